import type { Contribution, QuestionStore, ReviewOutcome } from '../db/question-store.ts';

export const USAGE = `Review contributed questions.

Usage:
  npm run review -- list            list the contributions waiting for review
  npm run review -- approve <id>    publish a contribution as a question
  npm run review -- reject <id>     turn a contribution down`;

export const EXIT_OK = 0;
export const EXIT_REFUSED = 1;
export const EXIT_USAGE = 2;

export interface ReviewOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs one review command against the store; returns the process exit code. */
export function runReview(args: readonly string[], store: QuestionStore, io: ReviewOutput): number {
  const [command, id, ...rest] = args;
  if (command === 'list' && id === undefined) {
    return list(store, io);
  }
  if ((command === 'approve' || command === 'reject') && id !== undefined && rest.length === 0) {
    if (!/^\d{1,15}$/.test(id)) {
      io.err(`"${id}" is not a contribution id; ids are the numbers that "list" shows.`);
      return EXIT_USAGE;
    }
    const outcome =
      command === 'approve'
        ? store.approveContribution(Number(id))
        : store.rejectContribution(Number(id));
    return report(Number(id), outcome, io);
  }
  if (command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    return EXIT_OK;
  }
  io.err(USAGE);
  return EXIT_USAGE;
}

function list(store: QuestionStore, io: ReviewOutput): number {
  const pending = store.contributions('pending');
  if (pending.length === 0) {
    io.out('No contributions are waiting for review.');
    return EXIT_OK;
  }
  io.out(`${pending.length} contribution${pending.length === 1 ? '' : 's'} waiting for review:`);
  for (const contribution of pending) {
    io.out('');
    io.out(describe(contribution));
  }
  return EXIT_OK;
}

function describe(contribution: Contribution): string {
  const date = contribution.submittedAt.slice(0, 16).replace('T', ' ');
  return [
    `#${contribution.id}  ${contribution.category}  (sent ${date} UTC)`,
    `  Q: ${contribution.question}`,
    `  A: ${contribution.answer}`,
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
