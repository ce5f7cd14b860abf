import { Type, type Static } from 'typebox';

/** The six category keys, in the order the app's quiz request lists them. */
export const CATEGORIES = [
  'arts',
  'science',
  'entertainment',
  'history',
  'general',
  'geography',
] as const;

export type Category = (typeof CATEGORIES)[number];

export function isCategory(value: unknown): value is Category {
  return (CATEGORIES as readonly unknown[]).includes(value);
}

/** Longest question or answer text that still fits on a card. */
export const MAX_TEXT_LENGTH = 130;

export const CategorySchema = Type.Enum([...CATEGORIES]);

export const QuestionSchema = Type.Object({
  _id: Type.String(),
  question: Type.String(),
  answer: Type.String(),
  categories: Type.Array(CategorySchema, { minItems: 1 }),
});

export type Question = Static<typeof QuestionSchema>;

/** The body of every 4xx and 5xx answer. */
export const ErrorReplySchema = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});

export type ErrorReply = Static<typeof ErrorReplySchema>;
