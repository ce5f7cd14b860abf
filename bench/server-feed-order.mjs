// Where to order a feed: in SQLite (ORDER BY a registered feed_rank function) or in JavaScript
// over the ids of the feed. Both give the same pages; this prints how long a page takes each way,
// over the seed bank in an in-memory database. Bounded loops; prints figures, never fails.
//
//   node bench/server-feed-order.mjs [pages per case]
import { register } from 'tsx/esm/api';

const PAGES = Number(process.argv[2] ?? 2000);

register();
const { openDatabase } = await import('../server/src/db/database.ts');
const { readBank } = await import('../server/src/db/bank.ts');
const { SqliteStore } = await import('../server/src/db/sqlite-store.ts');
const { feedRank, feedSeed } = await import('../server/src/db/feed-order.ts');
const { readSettings } = await import('../server/src/settings.ts');

const db = openDatabase(':memory:');
const store = new SqliteStore(db);
await store.seedBank(readBank(readSettings({}).bankDir));

const idsOf = {
  all: db.prepare('SELECT id FROM questions WHERE is_tiebreaker = 0').pluck(),
  science: db
    .prepare("SELECT id FROM questions WHERE is_tiebreaker = 0 AND category = 'science'")
    .pluck(),
};
const rowsByIds = db.prepare(
  'SELECT id, category, question, answer FROM questions WHERE id IN (SELECT value FROM json_each(?))',
);

/** The JavaScript way: rank the feed's ids (cached), sort, then read one page of rows. */
function pageInJs(ids, seed, limit, offset) {
  const ranked = ids.map((id) => ({ id, rank: feedRank(seed, id) }));
  ranked.sort((a, b) => a.rank - b.rank || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const pageIds = ranked.slice(offset, offset + limit).map((entry) => entry.id);
  const rows = new Map(rowsByIds.all(JSON.stringify(pageIds)).map((row) => [row.id, row]));
  return pageIds.map((id) => rows.get(id));
}

const tokens = Array.from(
  { length: 64 },
  (_, index) => `benchmarkFeedToken${String(index).padStart(4, '0')}`,
);

/** Times `run` page after page; a promise it returns is awaited, as a route would. */
async function time(label, run) {
  for (let i = 0; i < 50; i++) await run(i); // warm-up
  const started = performance.now();
  for (let i = 0; i < PAGES; i++) await run(i);
  const perPage = (performance.now() - started) / PAGES;
  console.log(
    label.padEnd(44) +
      `${(perPage * 1000).toFixed(0)} µs/page`.padStart(16) +
      `${(1000 / perPage).toFixed(0)} pages/s`.padStart(16),
  );
}

for (const [feed, category] of [
  ['all', undefined],
  ['science', 'science'],
]) {
  const ids = idsOf[feed].all();
  console.log(`\n${feed} (${ids.length} questions), page 5 of 10`);
  const seed = (i) => feedSeed(tokens[i % tokens.length]);
  // Same answer both ways, or the comparison means nothing.
  const sql = (await store.feedPage(seed(0), category, 10, 40)).map((q) => q._id);
  const js = pageInJs(ids, seed(0), 10, 40).map((row) => row.id);
  if (JSON.stringify(sql) !== JSON.stringify(js)) console.log('  (the two ways disagree!)');
  await time('  SQLite ORDER BY feed_rank(seed, id)', (i) =>
    store.feedPage(seed(i), category, 10, 40),
  );
  await time('  JavaScript sort over cached ids', (i) => pageInJs(ids, seed(i), 10, 40));
}
db.close();
