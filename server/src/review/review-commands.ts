import { parseArgs } from 'node:util';
import type { Contribution, QuestionStore, ReviewOutcome } from '../db/question-store.ts';
import { visibleText } from './visible-text.ts';

/** Contributions shown by one "list": a screenful or two. */
export const DEFAULT_LIST_LIMIT = 20;
export const MAX_LIST_LIMIT = 1000;

export const USAGE = `Review contributed questions.

Usage:
  npm run review -- list [--limit <n>] [--offset <n>]
                                    list the contributions waiting for review, oldest first,
                                    ${DEFAULT_LIST_LIMIT} at a time (at most ${MAX_LIST_LIMIT}), after skipping <offset>
  npm run review -- approve <id>    publish a contribution as a question
  npm run review -- reject <id>     turn a contribution down

Texts are shown escaped: a line break as \\n, other control or invisible characters as
\\u{XXXX} and a backslash as \\\\.`;

export const EXIT_OK = 0;
export const EXIT_REFUSED = 1;
export const EXIT_USAGE = 2;

export interface ReviewOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs one review command against the store; returns the process exit code. */
export async function runReview(
  args: readonly string[],
  store: QuestionStore,
  io: ReviewOutput,
): Promise<number> {
  const [command, id, ...rest] = args;
  if (command === 'list') {
    const page = listPage(args.slice(1));
    if (typeof page === 'string') {
      io.err(page);
      return EXIT_USAGE;
    }
    return list(store, page, io);
  }
  if ((command === 'approve' || command === 'reject') && id !== undefined && rest.length === 0) {
    if (!/^\d{1,15}$/.test(id)) {
      io.err(`"${id}" is not a contribution id; ids are the numbers that "list" shows.`);
      return EXIT_USAGE;
    }
    const outcome =
      command === 'approve'
        ? await store.approveContribution(Number(id))
        : await store.rejectContribution(Number(id));
    return report(Number(id), outcome, io);
  }
  if (command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    return EXIT_OK;
  }
  io.err(USAGE);
  return EXIT_USAGE;
}

interface ListPage {
  limit: number;
  offset: number;
}

/** The page that "list" is asked for, or what is wrong with its options. */
function listPage(args: readonly string[]): ListPage | string {
  let values: { limit?: string | undefined; offset?: string | undefined };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: { limit: { type: 'string' }, offset: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch {
    // parseArgs's own messages speak of positionals and "--", which mean nothing here.
    return `"list" takes only --limit <n> and --offset <n>.\n\n${USAGE}`;
  }
  const limit = values.limit ?? String(DEFAULT_LIST_LIMIT);
  const offset = values.offset ?? '0';
  if (!/^\d{1,4}$/.test(limit) || Number(limit) < 1 || Number(limit) > MAX_LIST_LIMIT) {
    return `--limit must be a whole number from 1 to ${MAX_LIST_LIMIT} (got "${limit}").`;
  }
  if (!/^\d{1,15}$/.test(offset)) {
    return `--offset must be a whole number, 0 or more (got "${offset}").`;
  }
  return { limit: Number(limit), offset: Number(offset) };
}

async function list(
  store: QuestionStore,
  { limit, offset }: ListPage,
  io: ReviewOutput,
): Promise<number> {
  const waiting = await store.countContributions('pending');
  if (waiting === 0) {
    io.out('No contributions are waiting for review.');
    return EXIT_OK;
  }
  const counted = `${waiting.toLocaleString('en-US')} contribution${waiting === 1 ? '' : 's'}`;
  const page = await store.contributions('pending', { limit, offset });
  if (page.length === 0) {
    io.out(
      `${counted} waiting for review, none after the first ${offset}: give a smaller --offset.`,
    );
    return EXIT_OK;
  }
  const shown = offset + page.length;
  const isWhole = offset === 0 && shown === waiting;
  io.out(
    isWhole
      ? `${counted} waiting for review, oldest first:`
      : `${counted} waiting for review; ${offset + 1} to ${shown}, oldest first:`,
  );
  for (const contribution of page) {
    io.out('');
    io.out(describe(contribution));
  }
  if (shown < waiting) {
    const sameLimit = limit === DEFAULT_LIST_LIMIT ? '' : ` --limit ${limit}`;
    io.out('');
    io.out(
      `${(waiting - shown).toLocaleString('en-US')} more: npm run review -- list --offset ${shown}${sameLimit}`,
    );
  }
  return EXIT_OK;
}

/** One contribution; its texts escaped, since anyone may have written them. */
function describe(contribution: Contribution): string {
  const date = contribution.submittedAt.slice(0, 16).replace('T', ' ');
  return [
    `#${contribution.id}  ${contribution.category}  (sent ${date} UTC)`,
    `  Q: ${visibleText(contribution.question)}`,
    `  A: ${visibleText(contribution.answer)}`,
  ].join('\n');
}

function report(id: number, result: ReviewOutcome, io: ReviewOutput): number {
  switch (result.outcome) {
    case 'approved':
      io.out(
        `Approved #${id}: published in ${result.contribution.category} as question ${result.questionId}.`,
      );
      return EXIT_OK;
    case 'rejected':
      io.out(`Rejected #${id}.`);
      return EXIT_OK;
    case 'missing':
      io.err(`There is no contribution #${id}.`);
      return EXIT_REFUSED;
    case 'already-reviewed':
      io.err(`Contribution #${id} was already ${result.contribution.status}; nothing changed.`);
      return EXIT_REFUSED;
    case 'duplicate':
      io.err(
        `Contribution #${id} asks a question that is already published (${result.questionId}); ` +
          'reject it instead.',
      );
      return EXIT_REFUSED;
  }
}
