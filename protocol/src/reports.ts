/** What a player may say is wrong with a question, in the order the report form lists them. */
export const REPORT_REASONS = [
  'wrong-answer',
  'unclear',
  'out-of-date',
  'offensive',
  'other',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** How the report form and the review command name each reason. */
export const REPORT_REASON_LABELS: Readonly<Record<ReportReason, string>> = {
  'wrong-answer': 'Wrong answer',
  unclear: 'Unclear question',
  'out-of-date': 'Out of date',
  offensive: 'Offensive',
  other: 'Other',
};

/** Longest note a report may carry. */
export const MAX_REPORT_NOTE_LENGTH = 200;
