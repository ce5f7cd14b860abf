/*
 * Checks which marked control `controlUnderNotices` picks in a window 568 px high. Each test adds
 * buttons with a fixed box and visibility to the document, so the result rests on the numbers
 * given and not on any layout.
 */
import { CLEAR_OF_NOTICES_CLASS, controlUnderNotices } from './notice';

/** A control drawn from `top` to `bottom` in a window 568 px high. */
function control(name: string, top: number, bottom: number, isVisible = true): HTMLElement {
  const element = document.createElement('button');
  element.className = CLEAR_OF_NOTICES_CLASS;
  element.textContent = name;
  // Only `top` and `bottom` are given, since the function reads nothing else of the box.
  element.getBoundingClientRect = () => ({ top, bottom }) as DOMRect;
  element.checkVisibility = () => isVisible;
  document.body.append(element);
  return element;
}

describe('the control a notice at the bottom must clear', () => {
  beforeEach(() => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(568);
  });

  afterEach(() => {
    // Buttons left in the body would be found by the next test's query.
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  // The reach starts at 568 - 96 = 472: a bottom edge at 474 is inside, one at exactly 472 is not.
  // A top of 584 lies past the window's 568. Of two controls the smaller top wins, 480 over 496.
  it.each([
    { name: 'a "+" in the bottom corner', controls: [['+', 496, 552]], clears: '+' },
    {
      name: 'a button just reaching into the notice',
      controls: [['Submit', 426, 474]],
      clears: 'Submit',
    },
    { name: 'a button above the notice', controls: [['Submit', 400, 472]], clears: undefined },
    { name: 'a "+" slid out below the screen', controls: [['+', 584, 640]], clears: undefined },
    { name: 'a control not shown', controls: [['+', 496, 552, false]], clears: undefined },
    {
      name: 'two controls: the higher one',
      controls: [
        ['+', 496, 552],
        ['Submit', 480, 528],
      ],
      clears: 'Submit',
    },
  ] as { name: string; controls: [string, number, number, boolean?][]; clears?: string }[])(
    '$name',
    ({ controls, clears }) => {
      controls.forEach(([name, top, bottom, isVisible]) => control(name, top, bottom, isVisible));
      expect(controlUnderNotices(document)?.textContent).toBe(clears);
    },
  );

  it('ignores controls that are not marked', () => {
    control('+', 496, 552).className = 'launcher';
    expect(controlUnderNotices(document)).toBeUndefined();
  });
});
