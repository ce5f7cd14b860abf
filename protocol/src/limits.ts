/** A question's id as the service issues it: 16 hex digits. */
export const QUESTION_ID_PATTERN = '^[0-9a-f]{16}$';

/** Longest question or answer text that still fits on a card. */
export const MAX_TEXT_LENGTH = 130;

export const MIN_ROUNDS = 1;
export const MAX_ROUNDS = 10;
export const MIN_QUESTIONS_PER_ROUND = 1;
export const MAX_QUESTIONS_PER_ROUND = 10;
/** Longest `tags` a quiz request may carry, in characters (code points). */
export const MAX_QUIZ_TAGS_LENGTH = 100;
