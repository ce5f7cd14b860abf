/**
 * Where the reader is in a feed: the first question at least half in view (by its position in
 * the feed) and how far its top lies below the top of the scroll area.
 */
export interface ReadingPosition {
  readonly index: number;
  readonly offset: number;
}

type Box = Pick<Element, 'getBoundingClientRect'>;

/** The reading position among `items` (the feed's questions in order), or none for no items. */
export function readingPosition(items: ArrayLike<Box>, area: Box): ReadingPosition | undefined {
  const top = area.getBoundingClientRect().top;
  for (let index = 0; index < items.length; index++) {
    const box = items[index].getBoundingClientRect();
    if (box.top + box.height / 2 >= top) return { index, offset: box.top - top };
  }
  return undefined;
}

/**
 * Scrolls `area` so that the question at `position` is in view again, in a presentation whose
 * items may be of other sizes: its top where it was, or at the top of the area when it was
 * partly scrolled past.
 */
export function restoreReadingPosition(
  items: ArrayLike<Box>,
  area: Box & Pick<Element, 'scrollTop'>,
  position: ReadingPosition,
): void {
  const item = items[Math.min(position.index, items.length - 1)];
  if (!item) return;
  const top = area.getBoundingClientRect().top;
  area.scrollTop += item.getBoundingClientRect().top - top - Math.max(0, position.offset);
}
