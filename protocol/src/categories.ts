/** The six category keys, in the order the quiz request lists them. */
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
