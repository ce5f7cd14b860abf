import { ALL_QUESTIONS } from './pools.ts';

/** The pool of a question as it is now, as an SQL expression over its row. */
export const poolOf = (table = '') =>
  `(CASE WHEN ${table}is_tiebreaker = 1 THEN 'tiebreakers:' ELSE 'questions:' END || ${table}category)`;
const POOL_OF = poolOf();

/**
 * Brings the positions up to date after any change of the questions: a question withdrawn or no
 * longer of a pool leaves a hole there, and a published question without a position in its
 * pools gets the next ones, in the order of the ids, so that both databases give the same. Run
 * at every start; it reads the whole table, as the bank's load does.
 */
export const PLACE_QUESTIONS = `
  INSERT INTO feed_holes (pool, position)
    SELECT '${ALL_QUESTIONS}', feed_position FROM questions
    WHERE feed_position IS NOT NULL AND (withdrawn_at IS NOT NULL OR is_tiebreaker = 1)
    UNION ALL
    SELECT pool, pool_position FROM questions
    WHERE pool IS NOT NULL AND (withdrawn_at IS NOT NULL OR pool <> ${POOL_OF});
  UPDATE questions SET feed_position = NULL
    WHERE feed_position IS NOT NULL AND (withdrawn_at IS NOT NULL OR is_tiebreaker = 1);
  UPDATE questions SET pool = NULL, pool_position = NULL
    WHERE pool IS NOT NULL AND (withdrawn_at IS NOT NULL OR pool <> ${POOL_OF});

  UPDATE questions SET feed_position = placed.position FROM (
    SELECT id, (SELECT size FROM feed_pools WHERE pool = '${ALL_QUESTIONS}')
      + row_number() OVER (ORDER BY id) - 1 AS position
    FROM questions WHERE feed_position IS NULL AND is_tiebreaker = 0 AND withdrawn_at IS NULL
  ) AS placed WHERE questions.id = placed.id;
  UPDATE questions SET pool = placed.pool, pool_position = placed.position FROM (
    SELECT q.id, p.pool, p.size + row_number() OVER (PARTITION BY p.pool ORDER BY q.id) - 1
      AS position
    FROM questions q JOIN feed_pools p ON p.pool = ${poolOf('q.')}
    WHERE q.pool IS NULL AND q.withdrawn_at IS NULL
  ) AS placed WHERE questions.id = placed.id;

  UPDATE feed_pools SET size = (SELECT MAX(feed_position) + 1 FROM questions)
    WHERE pool = '${ALL_QUESTIONS}' AND size <= (SELECT MAX(feed_position) FROM questions);
  UPDATE feed_pools SET size = (
      SELECT MAX(pool_position) + 1 FROM questions WHERE questions.pool = feed_pools.pool
    )
    WHERE size <= (SELECT MAX(pool_position) FROM questions WHERE questions.pool = feed_pools.pool);
`;

/** SQLite's placing of the questions, in PostgreSQL's words: the same positions, in the same order. */
export const PLACE_QUESTIONS_PG = PLACE_QUESTIONS.replaceAll('is_tiebreaker = 1', 'is_tiebreaker')
  .replaceAll('is_tiebreaker = 0', 'NOT is_tiebreaker')
  .replaceAll(/ORDER BY (q\.)?id\b/g, 'ORDER BY $1id COLLATE "C"');
