/** The six categories the question service knows, in the order the quiz request lists them. */
export const CATEGORY_KEYS = [
  'arts',
  'science',
  'entertainment',
  'history',
  'general',
  'geography',
] as const;

export type CategoryKey = (typeof CATEGORY_KEYS)[number];

export function isCategoryKey(value: unknown): value is CategoryKey {
  return typeof value === 'string' && (CATEGORY_KEYS as readonly string[]).includes(value);
}
