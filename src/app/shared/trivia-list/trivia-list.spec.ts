/*
 * Renders the list row in a zoneless TestBed and checks its DOM and the events it hands up. Each
 * case goes through render, which sets the inputs and waits for the fixture to settle, then reads
 * the host element or clicks in it. Events are collected by subscribing to the QuestionItem
 * instance that outputs finds, and this has to happen before the click.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { ReportTapEvent } from '../../report/report-opener';
import { ActionTapEvent, QuestionItem } from '../trivia-card/question-item';
import { TriviaList } from './trivia-list';

/** What a case sets: the question's fields it changes, the item's parts and place. */
interface ListInputs {
  category?: string;
  number?: number;
  hasFooter?: boolean;
  hasNumber?: boolean;
  hasIcon?: boolean;
  tiebreaker?: boolean;
  last?: boolean;
  questionId?: string;
}

const QUESTION = { question: 'Which planet is known as the Red Planet?', answer: 'Mars' };

/**
 * Every field has a default, so a case names only what it changes. A plain call gives a science
 * question with number 0 and no footer, number or icon.
 */
async function render({
  category = 'science',
  number = 0,
  hasFooter = false,
  hasNumber = false,
  hasIcon = false,
  tiebreaker,
  last = false,
  questionId = '',
}: ListInputs = {}) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(TriviaList);
  // The tiebreaker key is left out altogether when a case does not set it, so the default question
  // has no such field rather than one that is undefined.
  fixture.componentRef.setInput('question', {
    _id: questionId,
    ...QUESTION,
    categories: category ? [category] : [],
    ...(tiebreaker === undefined ? {} : { tiebreaker }),
  });
  fixture.componentRef.setInput('number', number);
  fixture.componentRef.setInput('layout', { hasFooter, hasNumber, hasIcon });
  fixture.componentRef.setInput('last', last);
  // Without zone.js nothing here calls detectChanges: setting the inputs schedules the rendering,
  // and the DOM is complete only after this wait.
  await fixture.whenStable();
  return fixture;
}

/** The item's outputs, as its set binds them. */
function outputs(fixture: ComponentFixture<TriviaList>) {
  // QuestionItem is a host directive of the row, so the element's injector returns the very
  // instance whose outputs the row exposes.
  return fixture.debugElement.injector.get(QuestionItem);
}

const host = (fixture: ComponentFixture<TriviaList>) => fixture.nativeElement as HTMLElement;

describe('TriviaList', () => {
  // The icon's colour follows from the other flags: alone it is white and circled, beside a number
  // blue, beside TIE yellow. With number 7 and tiebreaker set, the label is TIE and the 7 is not
  // shown.
  it.each([
    { flags: { hasNumber: true }, number: '7', icon: null, circled: false },
    { flags: { hasNumber: true, tiebreaker: true }, number: 'TIE', icon: null, circled: false },
    { flags: { hasIcon: true }, number: null, icon: 'svg/science-icon-white.svg', circled: true },
    {
      flags: { hasIcon: true, hasNumber: true },
      number: '7',
      icon: 'svg/science-icon-blue.svg',
      circled: false,
    },
    {
      flags: { hasIcon: true, hasNumber: true, tiebreaker: true },
      number: 'TIE',
      icon: 'svg/science-icon-yellow.svg',
      circled: false,
    },
  ])('with $flags leads with $number and icon $icon', async ({ flags, number, icon, circled }) => {
    const fixture = await render({ number: 7, ...flags });
    const lead = host(fixture).querySelector('.lead')!;
    // A missing element gives undefined, which is turned into null to match the table.
    expect(lead.querySelector('.number')?.textContent?.trim() ?? null).toBe(number);
    const img = lead.querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBe(icon);
    expect(img?.classList.contains('in-circle') ?? false).toBe(circled);
  });

  it('shows question and answer together, each after its highlighted prefix', async () => {
    const fixture = await render();
    expect(host(fixture).querySelector('.lead')).toBeNull();
    const [question, answer] = Array.from(host(fixture).querySelectorAll('p'));
    expect(question.querySelector('.prefix')!.textContent).toBe('Q:');
    // Runs of whitespace become one space, so line breaks between prefix and text do not matter.
    expect(question.textContent!.replace(/\s+/g, ' ').trim()).toBe(`Q: ${QUESTION.question}`);
    expect(answer.textContent!.replace(/\s+/g, ' ').trim()).toBe('A: Mars');
  });

  it('hands up the question from its footer row and ignores taps elsewhere', async () => {
    const fixture = await render({ hasFooter: true });
    const taps: ActionTapEvent[] = [];
    outputs(fixture).onActionTap.subscribe((event) => taps.push(event));

    host(fixture).querySelector<HTMLElement>('.question')!.click();
    expect(taps).toEqual([]);

    const footer = host(fixture).querySelector<HTMLElement>('.footer')!;
    expect(footer.textContent!.trim()).toBe('SCIENCE');
    expect(footer.getAttribute('aria-label')).toBe('More science questions');
    expect(footer.querySelector('img')!.getAttribute('src')).toBe('svg/right-arrow-blue.svg');
    footer.click();
    // Exactly one event is expected, holding the category and both texts; a further defined field
    // such as _id would fail the comparison.
    expect(taps).toEqual([{ category: 'science', ...QUESTION }]);
  });

  it('hides its divider only while it is the last item', async () => {
    const fixture = await render({ last: true });
    expect(host(fixture).classList).toContain('is-last');
    // The same row is updated, which shows that the class follows the input after the first
    // rendering too.
    fixture.componentRef.setInput('last', false);
    await fixture.whenStable();
    expect(host(fixture).classList).not.toContain('is-last');
  });

  // The icon is asked for in the layout, so its absence comes from the category.
  it.each(['sport', ''])('shows the category %j without an icon', async (category) => {
    const fixture = await render({ category, hasIcon: true, hasFooter: true });
    expect(host(fixture).querySelector('.lead img')).toBeNull();
    expect(host(fixture).querySelector('.footer')!.textContent!.trim()).toBe(
      category.toUpperCase(),
    );
  });

  describe('report flag', () => {
    it('is named and hands up the question it belongs to, not a footer tap', async () => {
      const fixture = await render({ questionId: 'abc123', hasFooter: true });
      const reports: ReportTapEvent[] = [];
      const taps: ActionTapEvent[] = [];
      outputs(fixture).onReportTap.subscribe((event) => reports.push(event));
      outputs(fixture).onActionTap.subscribe((event) => taps.push(event));

      const flag = host(fixture).querySelector<HTMLElement>('button.report')!;
      expect(flag.getAttribute('aria-label')).toBe('Report this question');
      // Being outside the footer, the flag's click does not bubble through it.
      expect(flag.closest('.footer')).toBeNull();
      flag.click();
      expect(reports).toEqual([{ questionId: 'abc123', question: QUESTION.question }]);
      expect(taps).toEqual([]);
    });

    it('is left out for a question without an id', async () => {
      const fixture = await render();
      expect(host(fixture).querySelector('button.report')).toBeNull();
    });
  });
});
