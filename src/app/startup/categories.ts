import { CATEGORIES, type Category, isCategory } from '@kez/protocol';

export { CONTRIBUTE_LABELS, QUIZ_FORM_LABELS } from '@kez/protocol';

/** The six categories the question service knows, in the order the quiz request lists them. */
export const CATEGORY_KEYS = CATEGORIES;

export type CategoryKey = Category;

export const isCategoryKey = isCategory;
