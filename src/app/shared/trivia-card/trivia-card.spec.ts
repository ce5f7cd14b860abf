/*
 * Renders a trivia card with chosen parts and checks its two faces: header, icons, labels,
 * turning, footer and report flag. A test starts from a bare card, taps elements in the DOM and
 * reads the result from the faces, from the card's flipped state or from the events it hands up.
 * The answer side does not exist until the card is first turned, so a test either taps the
 * question first or renders the card already flipped. Inputs and outputs belong partly to the card
 * and partly to its host directive, which is why events are read from a different object than the
 * flipped state.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { ReportTapEvent } from '../../report/report-opener';
import { ActionTapEvent, QuestionItem } from './question-item';
import { TriviaCard } from './trivia-card';

/** What a case sets: the question's fields it changes, the card's parts and its face. */
interface CardInputs {
  /**
   * An empty string stands for a question shared without its answer, which cannot be turned.
   */
  answer?: string;
  /**
   * Becomes the only entry of the question's categories, the one that icon and footer use.
   */
  category?: string;
  /**
   * Shown only together with hasNumber; a tie-break card shows its own label instead.
   */
  number?: number;
  hasFooter?: boolean;
  hasNumber?: boolean;
  hasIcon?: boolean;
  /**
   * Left undefined, the field is missing from the question altogether, and the card treats that
   * like false.
   */
  tiebreaker?: boolean;
  flipped?: boolean;
  /**
   * Empty by default, which leaves the question without a report flag.
   */
  questionId?: string;
}

/**
 * Its keys match those of the footer's tap event, so it can be spread into the expected event.
 */
const QUESTION = { question: 'Who was the first Roman emperor?', answer: 'Augustus' };

/**
 * Without arguments this gives an unturned card with no footer, number or icon, so each test names
 * just the parts it is about.
 */
async function render({
  answer = QUESTION.answer,
  category = 'history',
  number = 0,
  hasFooter = false,
  hasNumber = false,
  hasIcon = false,
  tiebreaker,
  flipped = false,
  questionId = '',
}: CardInputs = {}) {
  // A testing module cannot be configured again once a component has been created from it, so a
  // test that renders twice has to reset it in between.
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(TriviaCard);
  // The question, number and layout are inputs of the host directive that the card exposes as its
  // own, so they are set by name on the card like flipped, which is the card's own model.
  fixture.componentRef.setInput('question', {
    _id: questionId,
    question: QUESTION.question,
    answer,
    categories: [category],
    ...(tiebreaker === undefined ? {} : { tiebreaker }),
  });
  fixture.componentRef.setInput('number', number);
  fixture.componentRef.setInput('layout', { hasFooter, hasNumber, hasIcon });
  fixture.componentRef.setInput('flipped', flipped);
  await fixture.whenStable();
  return fixture;
}

/** The card's outputs, as its set binds them. */
function outputs(fixture: ComponentFixture<TriviaCard>) {
  // The tap outputs live on the host directive's instance, not on the component, so that instance
  // is fetched from the element's injector.
  return fixture.debugElement.injector.get(QuestionItem);
}

function el(fixture: ComponentFixture<TriviaCard>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

function front(fixture: ComponentFixture<TriviaCard>) {
  return el(fixture).querySelector<HTMLElement>('.front')!;
}

/**
 * Null until the back face has been built; the tests use this to tell an unbuilt face from a
 * hidden one.
 */
function back(fixture: ComponentFixture<TriviaCard>) {
  return el(fixture).querySelector<HTMLElement>('.back');
}

async function tap(fixture: ComponentFixture<TriviaCard>, target: HTMLElement) {
  target.click();
  // The wait covers the render after the tap, in which the back face may be built and the focus
  // moved.
  await fixture.whenStable();
}

describe('TriviaCard', () => {
  describe('header row', () => {
    // Every row passes number 3. The label needs hasNumber, so the icon-only rows expect none, and
    // a tie-break turns "3" into "TIEBREAKER" and the blue icon into a yellow one.
    it.each([
      { flags: {}, label: null, icon: null },
      { flags: { hasNumber: true }, label: '3', icon: null },
      { flags: { hasNumber: true, tiebreaker: true }, label: 'TIEBREAKER', icon: null },
      { flags: { hasIcon: true }, label: null, icon: 'svg/history-icon-blue.svg' },
      {
        flags: { hasIcon: true, tiebreaker: true },
        label: null,
        icon: 'svg/history-icon-yellow.svg',
      },
      {
        flags: { hasNumber: true, hasIcon: true },
        label: '3',
        icon: 'svg/history-icon-blue.svg',
      },
    ])('with $flags shows label $label and icon $icon', async ({ flags, label, icon }) => {
      const fixture = await render({ number: 3, ...flags });
      const header = front(fixture).querySelector('.header');
      // A missing header gives undefined from the optional chain, which is turned into null to
      // match the rows that expect nothing.
      expect(header?.querySelector('.label')?.textContent?.trim() ?? null).toBe(label);
      expect(header?.querySelector('img')?.getAttribute('src') ?? null).toBe(icon);
    });

    // A footer alone does not call for a header, since that depends on the number and the icon
    // only.
    it('is left out when neither number nor icon is shown, and the question is centred', async () => {
      const fixture = await render({ hasFooter: true });
      expect(front(fixture).querySelector('.header')).toBeNull();
      expect(front(fixture).querySelector('.question')!.classList).toContain('is-centred');
    });

    it('uses white icons on the answer side, yellow on a tie-break card', async () => {
      const plain = await render({ hasIcon: true, flipped: true });
      expect(back(plain)!.querySelector('.header img')!.getAttribute('src')).toBe(
        'svg/history-icon-white.svg',
      );
      // Needed before the second render, as the first has already used the testing module.
      TestBed.resetTestingModule();
      const tie = await render({ hasIcon: true, hasNumber: true, tiebreaker: true, flipped: true });
      expect(back(tie)!.querySelector('.header img')!.getAttribute('src')).toBe(
        'svg/history-icon-yellow.svg',
      );
      expect(back(tie)!.querySelector('.label')!.textContent!.trim()).toBe('TIEBREAKER');
    });
  });

  describe('turning', () => {
    // The first turn sets a flag that later turns leave set, so turning back hides the answer side
    // and does not remove it.
    it('builds the answer side at the first tap and keeps it for every later turn', async () => {
      const fixture = await render({ hasNumber: true, number: 1 });
      expect(back(fixture)).toBeNull();

      await tap(fixture, front(fixture).querySelector('.question')!);
      const built = back(fixture);
      expect(built!.textContent).toContain('Augustus');
      expect(fixture.componentInstance.flipped()).toBe(true);

      await tap(fixture, built!.querySelector('.answer')!);
      expect(fixture.componentInstance.flipped()).toBe(false);
      // Compares the element itself, not its content: a face built anew with the same text would
      // fail here.
      expect(back(fixture)).toBe(built);
      expect(front(fixture).hasAttribute('inert')).toBe(false);
      expect(built!.hasAttribute('inert')).toBe(true);
    });

    // With an empty answer flip() returns before it does anything, so the back face is not even
    // built. The label lacks the closing hint for the same reason.
    it('does not turn a question shared without its answer, nor promise that it will', async () => {
      const fixture = await render({ answer: '', hasNumber: true, number: 2 });
      const question = front(fixture).querySelector<HTMLElement>('.question')!;
      expect(question.getAttribute('aria-label')).toBe(
        'Question 2: Who was the first Roman emperor?',
      );
      await tap(fixture, question);
      expect(fixture.componentInstance.flipped()).toBe(false);
      expect(back(fixture)).toBeNull();
    });

    it('ignores a tap on the header row of the question side but not of the answer side', async () => {
      const fixture = await render({ hasNumber: true, hasIcon: true, number: 2 });
      await tap(fixture, front(fixture).querySelector('.header .label')!);
      expect(fixture.componentInstance.flipped()).toBe(false);

      // This tap turns the card to its answer, so the false below means that the tap on the answer
      // side's header turned it back.
      await tap(fixture, front(fixture).querySelector('.question')!);
      await tap(fixture, back(fixture)!.querySelector('.header .label')!);
      expect(fixture.componentInstance.flipped()).toBe(false);
    });

    // The flag for the back face is derived from flipped, so a card that starts out turned has
    // both faces without a tap.
    it('shows the answer side at once when it is built already turned', async () => {
      const fixture = await render({ flipped: true });
      expect(back(fixture)!.hasAttribute('inert')).toBe(false);
      expect(front(fixture).hasAttribute('inert')).toBe(true);
      expect(el(fixture).querySelector('.card')!.classList).toContain('is-flipped');
    });

    it('announces the answer when it turns', async () => {
      const fixture = await render();
      // The region is looked up before the turn and read again after it, so the same element has
      // to take on the new text; screen readers announce changes within a live region that is
      // already there.
      const live = el(fixture).querySelector('[aria-live="polite"]')!;
      expect(live.textContent!.trim()).toBe('');
      await tap(fixture, front(fixture).querySelector('.question')!);
      expect(live.textContent!.trim()).toBe('Answer: Augustus');
    });

    it('keeps the keyboard on the face that is shown', async () => {
      const fixture = await render();
      // An element has to be in the document to take the focus, and flip() moves the focus only if
      // the active element lies within the card.
      document.body.appendChild(el(fixture));
      const question = front(fixture).querySelector<HTMLElement>('.question')!;
      question.focus();
      await tap(fixture, question);
      // The question's face is inert after the turn, so focus left there would be lost; it is
      // moved after the next render, when the answer side exists.
      expect(document.activeElement).toBe(back(fixture)!.querySelector('.answer'));
      // Takes the card out of the body again, so that it does not stay there for later tests.
      el(fixture).remove();
    });
  });

  describe('footer', () => {
    it('hands up the question and does not turn the card', async () => {
      const fixture = await render({ hasFooter: true });
      const taps: ActionTapEvent[] = [];
      outputs(fixture).onActionTap.subscribe((event) => taps.push(event));

      const footer = front(fixture).querySelector<HTMLElement>('.footer')!;
      expect(footer.getAttribute('aria-label')).toBe('More history questions');
      expect(footer.querySelector('img')!.getAttribute('src')).toBe('svg/history-icon-white.svg');
      await tap(fixture, footer);

      // The category is the first of the question's categories; question and answer come from the
      // same record.
      expect(taps).toEqual([{ category: 'history', ...QUESTION }]);
      expect(fixture.componentInstance.flipped()).toBe(false);
    });

    it('also hands up from the answer side, whose footer carries the arrow', async () => {
      const fixture = await render({ hasFooter: true, flipped: true });
      const taps: ActionTapEvent[] = [];
      outputs(fixture).onActionTap.subscribe((event) => taps.push(event));
      const footer = back(fixture)!.querySelector<HTMLElement>('.footer')!;
      expect(footer.classList).toContain('has-arrow');
      await tap(fixture, footer);
      expect(taps).toHaveLength(1);
      // Still turned: the tap on the footer did not reach the area that turns the card.
      expect(fixture.componentInstance.flipped()).toBe(true);
    });

    // Icon and footer are both asked for, yet no image may appear on the card, because an unknown
    // key has no icon file in any colour.
    it('shows an unknown category by its key, without an icon', async () => {
      const fixture = await render({ category: 'sport', hasFooter: true, hasIcon: true });
      expect(el(fixture).querySelectorAll('img')).toHaveLength(0);
      expect(front(fixture).querySelector('.footer')!.textContent!.trim()).toBe('sport');
    });
  });

  describe('report flag', () => {
    // The card only checks that an id is present, not what it looks like.
    const ID = '0123456789abcdef';
    const flag = (fixture: ComponentFixture<TriviaCard>) =>
      el(fixture).querySelector<HTMLElement>('button.report');

    it('is on the answer side only, under its own name', async () => {
      const fixture = await render({ questionId: ID, hasFooter: true });
      // The answer side has not been built yet, so there is no flag in the DOM at all.
      expect(flag(fixture)).toBeNull();
      await tap(fixture, front(fixture).querySelector('.question')!);
      const button = flag(fixture)!;
      expect(back(fixture)!.contains(button)).toBe(true);
      expect(button.getAttribute('aria-label')).toBe('Report this question');
      // Not inside the area whose tap turns the card, nor in the footer.
      expect(button.closest('.tap-area, .footer')).toBeNull();

      // Turned back, the answer side (and its flag) is out of reach.
      await tap(fixture, back(fixture)!.querySelector('.answer')!);
      // The nearest inert ancestor is the back face itself, which puts the flag out of reach of
      // pointer and keyboard while the element stays in place.
      expect(button.closest('[inert]')).toBe(back(fixture));
    });

    it('hands up the question it belongs to and leaves the card turned', async () => {
      const fixture = await render({ questionId: ID, flipped: true });
      const reports: ReportTapEvent[] = [];
      // Records each change of the flipped state, so a card that turned over and back again would
      // be caught, where the final value alone would still be true.
      const flips: boolean[] = [];
      outputs(fixture).onReportTap.subscribe((event) => reports.push(event));
      fixture.componentInstance.flipped.subscribe((flipped) => flips.push(flipped));
      await tap(fixture, flag(fixture)!);
      expect(reports).toEqual([{ questionId: ID, question: QUESTION.question }]);
      expect(flips).toEqual([]);
      expect(fixture.componentInstance.flipped()).toBe(true);
    });

    // The id is empty by default, and an empty id counts as none.
    it('is left out for a question without an id', async () => {
      const fixture = await render({ flipped: true });
      expect(flag(fixture)).toBeNull();
    });

    it('stands beside the category icon when the card shows one', async () => {
      const plain = await render({ questionId: ID, flipped: true, hasNumber: true });
      expect(flag(plain)!.classList).not.toContain('is-beside-icon');
      TestBed.resetTestingModule();
      const withIcon = await render({ questionId: ID, flipped: true, hasIcon: true });
      expect(flag(withIcon)!.classList).toContain('is-beside-icon');
    });
  });

  // Being a tie-break wins over the number: number 3 with tiebreaker set gives "Tie-break
  // question", and the number is left out. The second row holds only part of the question, as just
  // the start is compared.
  it.each([
    [{ hasNumber: true, number: 3 }, 'Question 3: Who was the first Roman emperor?'],
    [{ hasNumber: true, number: 3, tiebreaker: true }, 'Tie-break question: Who was the'],
    [{ tiebreaker: true }, 'Tie-break question: Who was the first Roman emperor?'],
    [{}, 'Who was the first Roman emperor?'],
  ] as [CardInputs, string][])('names the question side %j "%s…"', async (inputs, start) => {
    const fixture = await render(inputs);
    const name = front(fixture).querySelector('.question')!.getAttribute('aria-label')!;
    expect(name.startsWith(start)).toBe(true);
    // The hint is present on each row because the default answer is not empty.
    expect(name.endsWith(' Tap to show the answer.')).toBe(true);
  });

  // The label names the answer first and then what a tap does from here, which is to bring the
  // question back.
  it('names the answer side after what a tap does', async () => {
    const fixture = await render({ hasNumber: true, number: 3 });
    await tap(fixture, front(fixture).querySelector('.question')!);
    expect(back(fixture)!.querySelector('.answer')!.getAttribute('aria-label')).toBe(
      'Answer: Augustus. Tap to show the question again.',
    );
  });
});
