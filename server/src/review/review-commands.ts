/*
 * Turns the words of a command line into calls on the question store and prints what came of them,
 * returning an exit code instead of ending the process. An id or option that fails its check is
 * refused before the store is touched. The paging commands read a total, then one page, and print
 * both; the deciding commands make a single store call and pass its tagged outcome to a printer,
 * which picks the wording, the stream and the code. No state is kept between runs.
 */
import { parseArgs } from 'node:util';
import { QUESTION_ID_PATTERN, REPORT_REASON_LABELS, REPORT_REASONS } from '@kez/protocol';
import type {
  Contribution,
  DismissOutcome,
  QuestionStore,
  ReportedQuestion,
  ReviewOutcome,
  WithdrawOutcome,
} from '../db/question-store.ts';
import { visibleText } from './visible-text.ts';

/**
 * Built without the g flag, so test() remembers no position from one call to the next.
 */
const QUESTION_ID = new RegExp(QUESTION_ID_PATTERN);

/** Entries shown by one "list" or "reports": a screenful or two. */
export const DEFAULT_LIST_LIMIT = 20;
export const MAX_LIST_LIMIT = 1000;

/**
 * A template literal, so the limits shown follow the constants above, and each backslash meant for
 * the reader is written twice.
 */
export const USAGE = `Review contributed questions, and the published questions that players report.

Usage:
  npm run review -- list [--limit <n>] [--offset <n>]
                                    list the contributions waiting for review, oldest first,
                                    ${DEFAULT_LIST_LIMIT} at a time (at most ${MAX_LIST_LIMIT}), after skipping <offset>
  npm run review -- approve <id>    publish a contribution as a question
  npm run review -- reject <id>     turn a contribution down
  npm run review -- reports [--limit <n>] [--offset <n>]
                                    list the questions with open reports, most reported first,
                                    with their reasons and notes; paged as "list" is
  npm run review -- withdraw <question id>
                                    take a question out of every feed and quiz, closing its
                                    open reports
  npm run review -- dismiss <question id>
                                    close a question's open reports and keep it published

Texts are shown escaped: a line break as \\n, other control or invisible characters as
\\u{XXXX} and a backslash as \\\\.`;

export const EXIT_OK = 0;
/**
 * The command was well formed, but its outcome was a refusal, such as an id that matches nothing.
 */
export const EXIT_REFUSED = 1;
/**
 * The words themselves were wrong; returned before any store call.
 */
export const EXIT_USAGE = 2;

/**
 * One call may carry several lines: the usage text and each described entry are single strings
 * with line breaks inside.
 */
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
  if (command === 'list' || command === 'reports') {
    // Takes everything after the command, not `rest`, because the word held in `id` is here the
    // first option, such as --limit.
    const page = listPage(command, args.slice(1));
    if (typeof page === 'string') {
      io.err(page);
      return EXIT_USAGE;
    }
    return command === 'list' ? list(store, page, io) : reports(store, page, io);
  }
  // An id must be the last word: "withdraw" with no id or with two matches no branch and ends at
  // the usage text, so nothing is half done.
  if ((command === 'withdraw' || command === 'dismiss') && id !== undefined && rest.length === 0) {
    if (!QUESTION_ID.test(id)) {
      io.err(
        `"${visibleText(id)}" is not a question id; ids are the 16 hexadecimal digits that ` +
          '"reports" shows.',
      );
      return EXIT_USAGE;
    }
    return command === 'withdraw'
      ? withdrawn(id, await store.withdrawQuestion(id), io)
      : dismissed(id, await store.dismissReports(id), io);
  }
  if ((command === 'approve' || command === 'reject') && id !== undefined && rest.length === 0) {
    // Fifteen digits at most keep the number below Number.MAX_SAFE_INTEGER (about 9.007e15), so
    // Number(id) is exact and cannot name a neighbouring contribution. Leading zeros pass: "007"
    // becomes 7, and the printed outcome says #7.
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
  // Help that was asked for is a result, so it goes to `out` with EXIT_OK; the same text below
  // answers a mistake and goes to `err`.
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

/** The page that "list" or "reports" is asked for, or what is wrong with its options. */
function listPage(command: string, args: readonly string[]): ListPage | string {
  let values: { limit?: string | undefined; offset?: string | undefined };
  try {
    // In strict mode this throws on an unknown option, a stray word or an option without its
    // value. Values stay strings, and their ranges are checked below.
    ({ values } = parseArgs({
      args: [...args],
      options: { limit: { type: 'string' }, offset: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch {
    // parseArgs's own messages speak of positionals and "--", which mean nothing here.
    return `"${command}" takes only --limit <n> and --offset <n>.\n\n${USAGE}`;
  }
  // The defaults are strings too, so they pass through the same checks as typed values.
  const limit = values.limit ?? String(DEFAULT_LIST_LIMIT);
  const offset = values.offset ?? '0';
  // The pattern rules out signs, fractions and forms like 1e3, which Number() would accept. It
  // allows four digits, enough for MAX_LIST_LIMIT; a maximum above 9999 needs a wider pattern as
  // well.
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
  // Contributions are waiting, but the offset skips them all, such as --offset 60 when 45 wait.
  if (page.length === 0) {
    io.out(
      `${counted} waiting for review, none after the first ${offset}: give a smaller --offset.`,
    );
    return EXIT_OK;
  }
  // With 45 waiting, offset 20 and limit 20, a full page gives shown = 40: the heading reads "21
  // to 40", and the last line offers 5 more from --offset 40.
  const shown = offset + page.length;
  // Both tests are needed: the last page, offset 40 of 45, also ends at the total but is not the
  // whole list.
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
    // The suggested command repeats the limit only when it differs from the default, so that
    // running it continues with pages of the same size.
    const sameLimit = limit === DEFAULT_LIST_LIMIT ? '' : ` --limit ${limit}`;
    io.out('');
    io.out(
      `${(waiting - shown).toLocaleString('en-US')} more: npm run review -- list --offset ${shown}${sameLimit}`,
    );
  }
  return EXIT_OK;
}

/**
 * Pages as `list` does, but the total counts questions, not reports: a question reported three
 * times adds one to it.
 */
async function reports(
  store: QuestionStore,
  { limit, offset }: ListPage,
  io: ReviewOutput,
): Promise<number> {
  const reported = await store.countReportedQuestions();
  if (reported === 0) {
    io.out('No questions have open reports.');
    return EXIT_OK;
  }
  const counted = `${reported.toLocaleString('en-US')} reported question${reported === 1 ? '' : 's'}`;
  const page = await store.reportedQuestions({ limit, offset });
  if (page.length === 0) {
    io.out(`${counted}, none after the first ${offset}: give a smaller --offset.`);
    return EXIT_OK;
  }
  const shown = offset + page.length;
  const isWhole = offset === 0 && shown === reported;
  io.out(
    isWhole
      ? `${counted}, most reported first:`
      : `${counted}; ${offset + 1} to ${shown}, most reported first:`,
  );
  for (const question of page) {
    io.out('');
    io.out(describeReported(question));
  }
  if (shown < reported) {
    const sameLimit = limit === DEFAULT_LIST_LIMIT ? '' : ` --limit ${limit}`;
    io.out('');
    io.out(
      `${(reported - shown).toLocaleString('en-US')} more: npm run review -- reports --offset ${shown}${sameLimit}`,
    );
  }
  return EXIT_OK;
}

/** A reported question with its open reports; every text escaped, notes above all. */
function describeReported(reported: ReportedQuestion): string {
  // Cuts an ISO timestamp after its minutes. No time zone is converted, so the stored text must
  // already be in UTC for the label printed below to hold.
  const date = reported.lastReportedAt.slice(0, 16).replace('T', ' ');
  const kind = reported.isTiebreaker ? `${reported.category} tie-breaker` : reported.category;
  const times = reported.openReports === 1 ? 'once' : `${reported.openReports} times`;
  // Follows the fixed order of REPORT_REASONS, not the size of the counts, and leaves out reasons
  // whose count is zero or absent.
  const reasons = REPORT_REASONS.filter((reason) => reported.reasons[reason])
    .map((reason) => `${REPORT_REASON_LABELS[reason]} ${reported.reasons[reason]}`)
    .join(', ');
  // Escaping turns line breaks inside a text into visible characters, so a note cannot pose as
  // another line of this entry.
  return [
    `${reported.id}  ${kind}  (reported ${times}, last ${date} UTC)`,
    `  Q: ${visibleText(reported.question)}`,
    `  A: ${visibleText(reported.answer)}`,
    `  Reasons: ${reasons}`,
    ...reported.notes.map((note) => `  Note: ${visibleText(note)}`),
  ].join('\n');
}

/**
 * Each case returns and nothing follows the switch, so under strict type checks an outcome added
 * to the type without a case here fails to compile.
 */
function withdrawn(id: string, result: WithdrawOutcome, io: ReviewOutput): number {
  switch (result.outcome) {
    case 'withdrawn': {
      // Zero is a normal value: a question can be withdrawn without anyone having reported it.
      const closed = result.closedReports;
      io.out(
        `Withdrew question ${id} (${result.question.category}) from every feed and quiz; ` +
          (closed === 0
            ? 'it had no open reports.'
            : `closed its ${closed} open report${closed === 1 ? '' : 's'}.`),
      );
      return EXIT_OK;
    }
    case 'missing':
      io.err(`There is no question ${id}.`);
      return EXIT_REFUSED;
    case 'already-withdrawn':
      io.err(`Question ${id} was already withdrawn; nothing changed.`);
      return EXIT_REFUSED;
  }
}

function dismissed(id: string, result: DismissOutcome, io: ReviewOutput): number {
  switch (result.outcome) {
    case 'dismissed':
      io.out(
        `Dismissed ${result.dismissed} open report${result.dismissed === 1 ? '' : 's'} on ` +
          `question ${id}; it stays published.`,
      );
      return EXIT_OK;
    case 'missing':
      io.err(`There is no question ${id}.`);
      return EXIT_REFUSED;
    // Unlike a withdrawal, a dismissal with no open reports is a refusal. `isWithdrawn` changes
    // only the wording, not the exit code.
    case 'nothing-open':
      io.err(
        result.isWithdrawn
          ? `Question ${id} was withdrawn and has no open reports; nothing changed.`
          : `Question ${id} has no open reports to dismiss; nothing changed.`,
      );
      return EXIT_REFUSED;
  }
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
    // Names the decision already on record, which may differ from the one just asked for.
    case 'already-reviewed':
      io.err(`Contribution #${id} was already ${result.contribution.status}; nothing changed.`);
      return EXIT_REFUSED;
    // Two cases share this outcome: the matching question is either published or withdrawn. Both
    // messages point to "reject" as the way to clear the contribution from the list.
    case 'duplicate':
      io.err(
        result.isWithdrawn
          ? `Contribution #${id} asks question ${result.questionId}, which was withdrawn from ` +
              'every feed and quiz; approving does not bring a withdrawn question back, so ' +
              'nothing changed. Reject it instead.'
          : `Contribution #${id} asks a question that is already published ` +
              `(${result.questionId}); nothing changed. Reject it instead.`,
      );
      return EXIT_REFUSED;
  }
}
