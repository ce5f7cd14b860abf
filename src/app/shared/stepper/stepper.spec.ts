/*
 * Drives the stepper through its rendered DOM in zoneless change detection and checks what its
 * buttons show, what they are called, which step the dots mark and which events reach the owner. A
 * test renders with a set of inputs, then alternates between pressing a button or setting the
 * index and reading the DOM. The helpers that change something wait for the fixture to settle
 * before they return, so the readers see the updated view. Events from the three outputs land in
 * one log, which lets a test check their order as well as their content.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Stepper, StepperEvent } from './stepper';

/**
 * Null and undefined are allowed beside a missing key, because the component's text inputs accept
 * all three.
 */
type Texts = Partial<
  Record<'initialText' | 'endText' | 'prevText' | 'nextText', string | null | undefined>
>;

/**
 * The first two differ from the component's own fallbacks (Skip, Done), so a test can tell a given
 * text from a default. The other two read the same as the fallbacks.
 */
const INTRO_TEXTS: Texts = {
  initialText: 'Skip intro',
  endText: 'Start',
  prevText: 'Back',
  nextText: 'Next',
};

interface Rendered {
  fixture: ComponentFixture<Stepper>;
  /**
   * One entry per emitted event, in order of emission, tagged with the output it came from.
   */
  log: [string, StepperEvent][];
}

async function render(inputs: Record<string, unknown>): Promise<Rendered> {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Stepper);
  // The inputs are set before the first wait, so the first value the current step is computed from
  // is the given index, not a later change to it.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const log: [string, StepperEvent][] = [];
  const stepper = fixture.componentInstance;
  // The handlers push into the same array that is returned, so events from later presses show up
  // in a log the test already holds.
  stepper.onChange.subscribe((event) => log.push(['change', event]));
  stepper.onInitialPressed.subscribe((event) => log.push(['initial', event]));
  stepper.onEndPressed.subscribe((event) => log.push(['end', event]));
  // Without zones, rendering is scheduled after a signal changes; the DOM can be read once the
  // fixture is stable.
  await fixture.whenStable();
  return { fixture, log };
}

/**
 * The index is typed unknown so that values the input's type forbids, such as the string '1', can
 * be passed too.
 */
async function setIndex(fixture: ComponentFixture<Stepper>, index: unknown) {
  fixture.componentRef.setInput('index', index);
  await fixture.whenStable();
}

function button(fixture: ComponentFixture<Stepper>, side: 'prev' | 'next'): HTMLElement {
  return (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`ion-button.${side}`)!;
}

/** What the button shows: its text, with "<" or ">" where a back or forward arrow stands. */
function shown(fixture: ComponentFixture<Stepper>, side: 'prev' | 'next'): string {
  // Children are read in document order, so the side on which the arrow stands is checked as well:
  // "< Back" but "Next >". An unexpected icon comes out as "?name" and shows up in the failure
  // message.
  return Array.from(button(fixture, side).children)
    .map((child) => {
      if (child.localName !== 'ion-icon') return child.textContent?.trim();
      const name = child.getAttribute('name');
      return name === 'arrow-back' ? '<' : name === 'arrow-forward' ? '>' : `?${name}`;
    })
    .join(' ');
}

/** The name a screen reader gives the button: its label wherever Ionic keeps it, else its text. */
function accessibleName(fixture: ComponentFixture<Stepper>, side: 'prev' | 'next'): string {
  const host = button(fixture, side);
  const inner = host.shadowRoot?.querySelector('button');
  // The fallbacks step in only on null or undefined, so an empty label would be returned as it is
  // and not hidden by the text.
  return (
    host.getAttribute('aria-label') ??
    inner?.getAttribute('aria-label') ??
    host.querySelector('.text')!.textContent!.trim()
  );
}

function dots(fixture: ComponentFixture<Stepper>) {
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.dot'));
}

/**
 * Gives -1 when no dot is marked, which no test mistakes for a step.
 */
function currentDot(fixture: ComponentFixture<Stepper>): number {
  return dots(fixture).findIndex((dot) => dot.classList.contains('is-current'));
}

async function press(fixture: ComponentFixture<Stepper>, side: 'prev' | 'next') {
  button(fixture, side).click();
  await fixture.whenStable();
}

describe('Stepper', () => {
  describe('buttons', () => {
    // The row with a single step is both first and last: the last index is max(1 - 1, 0) = 0, so
    // each button shows its outer text at once.
    it.each([
      { step: 'the first of 4', steps: 4, index: 0, prev: 'Skip intro', next: 'Next >' },
      { step: 'the second of 4', steps: 4, index: 1, prev: '< Back', next: 'Next >' },
      { step: 'the third of 4', steps: 4, index: 2, prev: '< Back', next: 'Next >' },
      { step: 'the last of 4', steps: 4, index: 3, prev: '< Back', next: 'Start >' },
      { step: 'the only one', steps: 1, index: 0, prev: 'Skip intro', next: 'Start >' },
    ])('on $step step show $prev and $next', async ({ steps, index, prev, next }) => {
      const { fixture } = await render({ steps, index, ...INTRO_TEXTS });
      expect(shown(fixture, 'prev')).toBe(prev);
      expect(shown(fixture, 'next')).toBe(next);
    });

    // The two positions together read all four texts: step 0 of 3 uses the initial and next texts,
    // step 2 the previous and end texts. Empty strings count as missing, as the labels choose with
    // || and not with ??.
    it.each([
      { case: 'not given', texts: {} },
      { case: 'empty', texts: { initialText: '', endText: '', prevText: '', nextText: '' } },
      { case: 'null', texts: { initialText: null, endText: null, prevText: null, nextText: null } },
    ])('fall back to Skip, Next, Back and Done when the texts are $case', async ({ texts }) => {
      const { fixture } = await render({ steps: 3, index: 0, ...texts });
      expect([shown(fixture, 'prev'), shown(fixture, 'next')]).toEqual(['Skip', 'Next >']);
      await setIndex(fixture, 2);
      expect([shown(fixture, 'prev'), shown(fixture, 'next')]).toEqual(['< Back', 'Done >']);
    });

    it('keep the names prevText and nextText on every step, whatever they show', async () => {
      const { fixture } = await render({ steps: 4, index: 0, ...INTRO_TEXTS });
      // A first, a middle and the last step. On step 0 the back button shows "Skip intro" and is
      // still named "Back".
      for (const index of [0, 1, 3]) {
        await setIndex(fixture, index);
        expect([accessibleName(fixture, 'prev'), accessibleName(fixture, 'next')]).toEqual([
          'Back',
          'Next',
        ]);
      }
    });

    // On the last step the next button shows "Finish", yet its name comes from nextText.
    it('are named by the texts as given, not by the fallbacks', async () => {
      const { fixture } = await render({
        steps: 4,
        index: 3,
        prevText: 'Previous tip',
        nextText: 'Another tip',
        endText: 'Finish',
      });
      expect(accessibleName(fixture, 'prev')).toBe('Previous tip');
      expect(accessibleName(fixture, 'next')).toBe('Another tip');
    });

    it('are named by what they show when no names are given', async () => {
      const { fixture } = await render({ steps: 4, index: 0, initialText: 'Skip intro' });
      expect(accessibleName(fixture, 'prev')).toBe('Skip intro');
      expect(accessibleName(fixture, 'next')).toBe('Next');
    });
  });

  describe('moving', () => {
    // The step is updated before the event is emitted, so each event carries the step arrived at:
    // 0 to 1, 1 to 2, then back to 1.
    it('moves one step at a time and reports each new step', async () => {
      const { fixture, log } = await render({ steps: 4, index: 0 });
      await press(fixture, 'next');
      await press(fixture, 'next');
      expect(currentDot(fixture)).toBe(2);
      await press(fixture, 'prev');
      expect(currentDot(fixture)).toBe(1);
      expect(log).toEqual([
        ['change', { index: 1 }],
        ['change', { index: 2 }],
        ['change', { index: 1 }],
      ]);
    });

    it("hands the first step's back button to the owner without moving", async () => {
      const { fixture, log } = await render({ steps: 4, index: 0 });
      await press(fixture, 'prev');
      // Comparing the whole log also proves that no change event was sent along with it.
      expect(log).toEqual([['initial', { index: 0 }]]);
      expect(currentDot(fixture)).toBe(0);
    });

    it("hands the last step's next button to the owner without moving", async () => {
      const { fixture, log } = await render({ steps: 4, index: 3 });
      await press(fixture, 'next');
      expect(log).toEqual([['end', { index: 3 }]]);
      expect(currentDot(fixture)).toBe(3);
    });

    it('walks from the first step to the end and reports the end once', async () => {
      const { fixture, log } = await render({ steps: 3, index: 0 });
      // Two presses reach step 2, the last of 3; the third finds the stepper there and reports the
      // end in place of a change.
      for (let i = 0; i < 3; i++) await press(fixture, 'next');
      expect(log).toEqual([
        ['change', { index: 1 }],
        ['change', { index: 2 }],
        ['end', { index: 2 }],
      ]);
    });
  });

  describe('index from outside', () => {
    it('follows a whole-number index and moves on from there', async () => {
      const { fixture, log } = await render({ steps: 4, index: 0 });
      await setIndex(fixture, 2);
      expect(currentDot(fixture)).toBe(2);
      expect(shown(fixture, 'prev')).toBe('< Back');
      await press(fixture, 'next');
      // Setting the index from outside adds nothing to the log; the one change comes from the
      // press, which goes on from 2 to 3.
      expect(log).toEqual([['change', { index: 3 }]]);
    });

    // Starting on step 2 tells ignoring from resetting: a rejected value keeps the previous step,
    // where a reset would mark dot 0.
    it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, null, undefined, '1'])(
      'ignores %s',
      async (value) => {
        const { fixture } = await render({ steps: 4, index: 2 });
        await setIndex(fixture, value);
        expect(currentDot(fixture)).toBe(2);
      },
    );

    // There is no previous step to keep on the first computation, so it falls back to 0.
    it('starts on the first step when the first index is not a whole number', async () => {
      const { fixture } = await render({ steps: 4, index: 0.5 });
      expect(currentDot(fixture)).toBe(0);
      expect(shown(fixture, 'prev')).toBe('Skip');
    });

    // With 4 steps the range is 0 to 3: 9 is cut to 3 and -2 is raised to 0. Unlike a fraction, a
    // whole number out of range is clamped, not ignored.
    it.each([
      { index: 9, step: 3 },
      { index: -2, step: 0 },
    ])('keeps an index of $index within the steps, on step $step', async ({ index, step }) => {
      const { fixture } = await render({ steps: 4, index });
      expect(currentDot(fixture)).toBe(step);
    });
  });

  describe('dots', () => {
    it('shows one dot per step, the current one marked, and tells the step', async () => {
      const { fixture } = await render({ steps: 4, index: 1 });
      expect(dots(fixture)).toHaveLength(4);
      expect(currentDot(fixture)).toBe(1);
      const group = (fixture.nativeElement as HTMLElement).querySelector('.dots')!;
      // The label counts from 1, so index 1 reads as step 2.
      expect(group.getAttribute('aria-label')).toBe('Step 2 of 4');
    });

    // Each of these counts as 0 steps, and the last index is then max(0 - 1, 0) = 0. Both buttons
    // therefore go to the owner and neither moves.
    it.each([0, undefined, -3])(
      'shows none for %s steps, where step 0 is also the last',
      async (steps) => {
        const { fixture, log } = await render({ steps, ...INTRO_TEXTS });
        expect(dots(fixture)).toHaveLength(0);
        expect(
          (fixture.nativeElement as HTMLElement).querySelector('.dots')!.hasAttribute('role'),
        ).toBe(false);
        expect([shown(fixture, 'prev'), shown(fixture, 'next')]).toEqual(['Skip intro', 'Start >']);
        await press(fixture, 'next');
        await press(fixture, 'prev');
        expect(log).toEqual([
          ['end', { index: 0 }],
          ['initial', { index: 0 }],
        ]);
      },
    );
  });
});
