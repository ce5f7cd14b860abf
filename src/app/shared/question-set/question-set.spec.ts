/*
 * Tests QuestionSet through its rendered DOM, with its real cards and list items and with fakes
 * for the viewport and the report service. render configures the test bed and creates the
 * component, update changes inputs on the same fixture, and both wait until the view is stable.
 * The helpers cards and items query the DOM anew at each call, so comparing an element from before
 * an update with one from after it shows whether it was kept or rebuilt. Several tests follow the
 * marks of turned cards, keyed by position and record id, through changes of list and view.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Question } from '../../core/question';
import { ReportService } from '../../report/report.service';
import { SizeClass, ViewportService } from '../../core/viewport.service';
import { ActionTapEvent } from '../trivia-card/question-item';
import { QuestionSet } from './question-set';

/**
 * Numbers the records from the second argument, so questions(2, 3) gives q3 and q4, which continue
 * questions(2) without repeating an id.
 */
function questions(count: number, from = 1): Question[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `q${from + i}`,
    question: `Question text ${from + i}?`,
    answer: `Answer ${from + i}`,
    categories: ['geography'],
  }));
}

/**
 * getSize reads the same signal as details, so a test changes both with one details.set. The
 * component reads getSize once, while it is being constructed, and follows details afterwards.
 */
function fakeViewport(size: SizeClass) {
  const details = signal({ size });
  return { details, getSize: () => details().size };
}

/**
 * Replaced by fresh mocks in each render, so calls counted in one test do not carry over to the
 * next.
 */
let openReport: ReturnType<typeof vi.fn>;
let preloadReports: ReturnType<typeof vi.fn>;

/**
 * Meant to be called once in a test, since it configures the test bed before creating the
 * component; later changes go through update. A viewport has to be passed here, as the component
 * reads its size during creation.
 */
async function render(inputs: Record<string, unknown>, viewport = fakeViewport('md')) {
  openReport = vi.fn(async () => undefined);
  preloadReports = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ViewportService, useValue: viewport },
      { provide: ReportService, useValue: { open: openReport, preload: preloadReports } },
    ],
  });
  const fixture = TestBed.createComponent(QuestionSet);
  await update(fixture, inputs);
  return fixture;
}

async function update(fixture: ComponentFixture<QuestionSet>, inputs: Record<string, unknown>) {
  // A key given as undefined is still set, which is how a test empties the list; a key left out
  // keeps its earlier value.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  // Without zones, setting an input only schedules the rendering. Waiting here lets the view and
  // the component's effects catch up before a test looks at the DOM.
  await fixture.whenStable();
}

const host = (fixture: ComponentFixture<QuestionSet>) => fixture.nativeElement as HTMLElement;
const cards = (fixture: ComponentFixture<QuestionSet>) =>
  Array.from(host(fixture).querySelectorAll<HTMLElement>('app-trivia-card'));
const items = (fixture: ComponentFixture<QuestionSet>) =>
  Array.from(host(fixture).querySelectorAll<HTMLElement>('app-trivia-list'));
/**
 * Reads the rendered class and not the component's state, so it sees a turn only after the view
 * has been updated.
 */
const isTurned = (card: HTMLElement) =>
  card.querySelector('.card')!.classList.contains('is-flipped');

async function turn(fixture: ComponentFixture<QuestionSet>, card: HTMLElement) {
  card.querySelector<HTMLElement>('.question')!.click();
  await fixture.whenStable();
}

describe('QuestionSet', () => {
  // The host has no children at all, so not even an empty grid is left in the page.
  it.each([undefined, null])('shows nothing for questions %s', async (list) => {
    const fixture = await render({ questions: list });
    expect(host(fixture).children).toHaveLength(0);
  });

  // An undefined type falls to cards, because the list is chosen only when type is exactly 'list'.
  it.each([
    { type: undefined, shown: 'app-trivia-card' },
    { type: 'cards', shown: 'app-trivia-card' },
    { type: 'list', shown: 'app-trivia-list' },
  ])('shows $shown for type $type, numbered from 1', async ({ type, shown }) => {
    const fixture = await render({
      questions: questions(3),
      type,
      layout: { cardHasNumber: true, listHasNumber: true },
    });
    const shownItems = Array.from(host(fixture).querySelectorAll(shown));
    expect(shownItems).toHaveLength(3);
    // One selector serves both presentations: a card carries its number in .label, a list item in
    // .number.
    expect(
      shownItems.map((item) => item.querySelector('.label, .number')!.textContent!.trim()),
    ).toEqual(['1', '2', '3']);
  });

  describe('layout', () => {
    // The selectors are tied to the front face, so a part found elsewhere in the card does not
    // count.
    const CARD_PARTS = {
      footer: '.front .footer',
      number: '.front .label',
      icon: '.front .header img',
    };
    const LIST_PARTS = { footer: '.footer', number: '.number', icon: '.lead img' };
    // Gives the names of the parts that are present, so an empty array means the item shows none
    // of them.
    const shownParts = (item: HTMLElement, parts: Record<string, string>) =>
      Object.keys(parts).filter((part) => item.querySelector(parts[part]) !== null);

    // Each row turns on a single flag and checks both presentations. With cardHasFooter the card
    // shows ['footer'] and the list item []; a flag read by the wrong presentation, or mapped to
    // the wrong part, would change one of the two arrays.
    it.each([
      { flag: 'cardHasFooter', card: ['footer'], list: [] },
      { flag: 'cardHasNumber', card: ['number'], list: [] },
      { flag: 'cardHasIcon', card: ['icon'], list: [] },
      { flag: 'listHasFooter', card: [], list: ['footer'] },
      { flag: 'listHasNumber', card: [], list: ['number'] },
      { flag: 'listHasIcon', card: [], list: ['icon'] },
    ])('gives $flag to its own presentation and part only', async ({ flag, card, list }) => {
      const fixture = await render({ questions: questions(1), layout: { [flag]: true } });
      expect(shownParts(cards(fixture)[0], CARD_PARTS)).toEqual(card);

      // Only type changes, so the list item is built from the same layout object as the card
      // before it.
      await update(fixture, { type: 'list' });
      expect(shownParts(items(fixture)[0], LIST_PARTS)).toEqual(list);
    });
  });

  it('gives a record without categories no icon and an empty footer', async () => {
    const fixture = await render({
      questions: [{ ...questions(1)[0], categories: [] }],
      layout: { cardHasFooter: true, cardHasIcon: true },
    });
    // The icon flag is on, so it is the empty categories that leave the image out. The footer
    // element is still there, without text.
    expect(cards(fixture)[0].querySelectorAll('img')).toHaveLength(0);
    expect(cards(fixture)[0].querySelector('.footer')!.textContent!.trim()).toBe('');
  });

  it('forwards a footer tap with the item it came from', async () => {
    const fixture = await render({ questions: questions(2), layout: { cardHasFooter: true } });
    const taps: ActionTapEvent[] = [];
    fixture.componentInstance.onActionTap.subscribe((event) => taps.push(event));
    // The output emits during the click itself, so the event can be checked without waiting for a
    // render.
    cards(fixture)[1].querySelector<HTMLElement>('.footer')!.click();
    expect(taps).toEqual([
      { category: 'geography', question: 'Question text 2?', answer: 'Answer 2' },
    ]);
  });

  it('has the report dialog fetched once it shows questions, whose flags open it', async () => {
    const fixture = await render({ questions: null });
    await update(fixture, { questions: [] });
    // Neither null nor an empty array has a truthy length, so the effect has run for both without
    // asking for the dialog.
    expect(preloadReports).not.toHaveBeenCalled();
    await update(fixture, { questions: questions(2) });
    expect(preloadReports).toHaveBeenCalled();
  });

  it.each(['cards', 'list'])(
    'opens the report dialog for the question of the %s item whose flag was tapped',
    async (type) => {
      const fixture = await render({ questions: questions(3), type });
      const item = (type === 'list' ? items(fixture) : cards(fixture))[1];
      // The card is turned first, so that the check at the end can tell whether the tap on the
      // flag turned it back.
      if (type === 'cards') await turn(fixture, item);
      item.querySelector<HTMLElement>('button.report')!.click();
      expect(openReport).toHaveBeenCalledExactlyOnceWith({
        questionId: 'q2',
        question: 'Question text 2?',
      });
      // The flag leaves the card showing its answer.
      if (type === 'cards') expect(isTurned(item)).toBe(true);
    },
  );

  describe('identity and turned cards', () => {
    it('keeps each card turned across a switch to the list and back', async () => {
      const fixture = await render({ questions: questions(3) });
      // Marks the key '1:q2', the position from 0 joined with the record's id.
      await turn(fixture, cards(fixture)[1]);

      await update(fixture, { type: 'list' });
      // The cards are really gone here, so the turned face seen later can come only from the marks
      // kept in the set.
      expect(cards(fixture)).toHaveLength(0);
      await update(fixture, { type: 'cards' });

      expect(cards(fixture).map(isTurned)).toEqual([false, true, false]);
    });

    it('keeps the cards and their faces when questions are appended', async () => {
      const first = questions(2);
      const fixture = await render({ questions: first });
      const [kept] = cards(fixture);
      await turn(fixture, kept);

      // A new array, as an input signal given the same array again would not notify. The keys 0:q1
      // and 1:q2 stay the same and 2:q3 and 3:q4 are added, so the first card keeps both its
      // element and its mark.
      await update(fixture, { questions: [...first, ...questions(2, 3)] });

      expect(cards(fixture)[0]).toBe(kept);
      expect(cards(fixture).map(isTurned)).toEqual([true, false, false, false]);
    });

    it('builds a new card, face up, for a different record at the same place', async () => {
      const fixture = await render({ questions: questions(2) });
      const [old] = cards(fixture);
      await turn(fixture, old);

      // The first place now holds q9, so its key goes from 0:q1 to 0:q9 and the old mark matches
      // nothing. The second record stays where it was.
      await update(fixture, { questions: [questions(1, 9)[0], questions(2)[1]] });
      expect(cards(fixture)[0]).not.toBe(old);
      expect(isTurned(cards(fixture)[0])).toBe(false);
    });

    it('starts every card face up once the list has been emptied and shown again', async () => {
      const list = questions(2);
      const fixture = await render({ questions: list });
      await turn(fixture, cards(fixture)[0]);
      // The wait inside update matters: the effect has to run while the list is undefined to drop
      // the marks. Setting both values in a row would let it see only the restored list, whose
      // keys still match.
      await update(fixture, { questions: undefined });
      await update(fixture, { questions: list });
      expect(cards(fixture).map(isTurned)).toEqual([false, false]);
    });

    it('moves the last mark to the new last list item on an append', async () => {
      const first = questions(2);
      const fixture = await render({ questions: first, type: 'list' });
      const [, formerLast] = items(fixture);
      expect(formerLast.classList).toContain('is-last');

      await update(fixture, { questions: [...first, ...questions(2, 3)] });
      // The same element as before the append, so it has to lose its mark in place.
      expect(items(fixture)[1]).toBe(formerLast);
      expect(items(fixture).map((item) => item.classList.contains('is-last'))).toEqual([
        false,
        false,
        false,
        true,
      ]);
    });
  });

  describe('card layout', () => {
    it('follows the size class, while centring is decided when the set is first shown', async () => {
      const viewport = fakeViewport('md');
      const fixture = await render({ questions: questions(2) }, viewport);
      // Held across the size change, so the later checks read the element that was there from the
      // start.
      const grid = host(fixture).querySelector('.grid')!;
      expect(grid.getAttribute('data-size')).toBe('md');
      expect(grid.classList).not.toContain('is-centred');

      // The data-size attribute follows this signal, while the centring was fixed by the 'md' read
      // at creation and stays off.
      viewport.details.set({ size: 'lg' });
      await fixture.whenStable();
      expect(grid.getAttribute('data-size')).toBe('lg');
      expect(grid.classList).not.toContain('is-centred');
    });

    it('centres the rows of a set first shown on a large screen', async () => {
      // The large size has to be in the fake before render creates the component; setting it later
      // would leave the rows uncentred, as the test above shows.
      const fixture = await render({ questions: questions(2) }, fakeViewport('lg'));
      expect(host(fixture).querySelector('.grid')!.classList).toContain('is-centred');
    });
  });
});
