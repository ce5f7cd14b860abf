/*
 * Runs the real quiz page as if entered through a shared link, with the share service, the dialog
 * opener, the router and the question source replaced by stubs. A test first sets `openShare`,
 * then calls `enterShared`, which hands that function to the stubbed service, creates the page and
 * walks it through its entry hooks. Time is faked, so nothing pending moves on until `settle`
 * advances it and runs change detection. The tests then read the page's rounds and the text of its
 * mark.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { ConfirmationService } from '../../shared/confirm-dialog/confirmation.service';
import { EventBusService } from '../../core/event-bus.service';
import { Question } from '../../core/question';
import { QuestionsService } from '../../core/questions.service';
import {
  OFFLINE_MESSAGE,
  OpenedShare,
  QuizShareService,
  ShareRequestError,
} from './quiz-share.service';
import { StateNavigationService } from '../../core/state-navigation.service';
import { ViewportService } from '../../core/viewport.service';
import { ViewMode } from '../../core/state';
import { QuizPage } from '../quiz-page/quiz-page';
import { QuizShareOpener } from './quiz-share-opener';

// The pager stands still here: the rounds are read from the page, not from its slides.
if (!customElements.get('swiper-container')) {
  // A name can be registered only once, and a second `define` would throw, hence the check before
  // it.
  customElements.define(
    'swiper-container',
    class extends HTMLElement {
      initialize(): void {
        // Nothing to lay out in jsdom.
      }
    },
  );
}
// jsdom gives elements no `scrollTo`; one that does exist is left alone.
Element.prototype.scrollTo ??= () => undefined;

const question = (id: string, extra: Partial<Question> = {}): Question => ({
  _id: id,
  question: `Question ${id}?`,
  answer: `Answer ${id}`,
  categories: ['history'],
  ...extra,
});

/**
 * Shaped as the service returns a questions-only share: answers are empty texts, not absent. Two
 * rounds of unequal length let the tests tell order and grouping apart.
 */
const SHARE: OpenedShare = {
  code: '7K3M9QXD',
  answers: false,
  withdrawn: 1,
  rounds: [
    [question('a', { answer: '' }), question('t', { answer: '', tiebreaker: true })],
    [question('b', { answer: '' })],
  ],
};

let openShare: ReturnType<typeof vi.fn>;
let openDialog: ReturnType<typeof vi.fn>;
let generateQuiz: ReturnType<typeof vi.fn>;

/**
 * Two passes are needed: the first tick can start effects and promises of its own, and the second
 * pass lets those finish and renders their result.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  TestBed.tick();
  await vi.advanceTimersByTimeAsync(0);
  TestBed.tick();
}

/** The quiz page entered by a link to a shared quiz, the code as it was typed in the link. */
async function enterShared(typedCode: string) {
  generateQuiz = vi.fn();
  openDialog = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      {
        provide: QuestionsService,
        useValue: { generateQuiz, getView: signal<ViewMode>('cards') },
      },
      { provide: QuizShareService, useValue: { open: openShare } },
      { provide: QuizShareOpener, useValue: { open: openDialog } },
      { provide: Router, useValue: { currentNavigation: () => ({ extras: {} }) } },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ code: typedCode }) } },
      },
      { provide: StateNavigationService, useValue: { go: vi.fn(), back: vi.fn() } },
      { provide: ModalController, useValue: { create: vi.fn(() => new Promise(() => undefined)) } },
      { provide: ConfirmationService, useValue: { confirm: vi.fn() } },
      {
        provide: ViewportService,
        useValue: { details: signal({ size: 'md' }), getSize: () => 'md' },
      },
    ],
  });
  const fixture = TestBed.createComponent(QuizPage);
  await settle();
  // No router outlet is present to call Ionic's entry hooks, so they are called by hand, in the
  // order Ionic uses.
  fixture.componentInstance.ionViewWillEnter();
  fixture.componentInstance.ionViewDidEnter();
  await settle();
  return fixture;
}

const mark = (fixture: { nativeElement: HTMLElement }) =>
  fixture.nativeElement.querySelector<HTMLElement>('app-shared-quiz-mark')!;
/**
 * The alert is rendered only while the mark has a failure to show, so null means that there is
 * none.
 */
const alertIn = (fixture: { nativeElement: HTMLElement }) =>
  mark(fixture).querySelector('[role="alert"]');
/**
 * Bracket access reaches the protected `rounds`; the result is undefined while the page has no
 * rounds.
 */
const roundIds = (page: QuizPage) =>
  page['rounds']()?.map((round) => round.questions?.map(({ _id }) => _id));

beforeEach(async () => {
  // Loaded while timers are still real, so the module is already in the cache once time is faked.
  await import('../launcher/random-quiz-form-dialog');
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the quiz page of a shared quiz', () => {
  it('shows the shared rounds in their order, marked with the code, without a new quiz', async () => {
    openShare = vi.fn(async () => SHARE);
    const fixture = await enterShared('7k3m-9qxd');
    // The link held `7k3m-9qxd`: the page must normalise case and hyphen before it asks the
    // service.
    expect(openShare).toHaveBeenCalledWith('7K3M9QXD');
    expect(generateQuiz).not.toHaveBeenCalled();
    expect(roundIds(fixture.componentInstance)).toEqual([['a', 't'], ['b']]);
    // The tie-break mark comes from the share, not from a quiz request.
    expect(fixture.componentInstance['rounds']()![0]!.questions![1]!.tiebreaker).toBe(true);
    expect(fixture.componentInstance['rounds']()![1]!.questions![0]!.tiebreaker).toBeUndefined();
    // Line breaks and indentation from the template are folded into single spaces, so the label
    // and the code can be matched as one phrase.
    const text = mark(fixture).textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Shared quiz 7K3M-9QXD');
    expect(text).toContain('Questions only');
    expect(text).toContain('1 question was withdrawn');
  });

  it('says why the quiz did not open, and opens it on "Try again"', async () => {
    // Being async, the stub rejects its promise, as the real `open` does, instead of throwing at
    // the call.
    openShare = vi.fn(async () => {
      throw new ShareRequestError('offline', OFFLINE_MESSAGE);
    });
    const fixture = await enterShared('7K3M9QXD');
    expect(alertIn(fixture)!.textContent).toContain(OFFLINE_MESSAGE);
    expect(fixture.componentInstance['rounds']()).toBeUndefined();

    // The behaviour is changed on the same mock because the stubbed service already holds it;
    // assigning a new function to `openShare` would not reach the page.
    openShare.mockImplementation(async () => SHARE);
    mark(fixture).querySelector('button')!.click();
    await settle();
    expect(roundIds(fixture.componentInstance)).toEqual([['a', 't'], ['b']]);
    expect(alertIn(fixture)).toBeNull();
  });

  it('passes its own code on when "Share quiz" is chosen', async () => {
    openShare = vi.fn(async () => SHARE);
    await enterShared('7K3M9QXD');
    TestBed.inject(EventBusService).deliver('menuItemClicked', 'shareQuiz');
    // The dialog's code is fetched apart, on the first share.
    await vi.waitFor(() => expect(openDialog).toHaveBeenCalledTimes(1));
    const [rounds, existing] = openDialog.mock.calls[0]!;
    // With an existing share the dialog starts at its code, so passing a quiz on makes no second
    // share. `answers` must travel too, since the dialog takes it from here.
    expect(existing).toEqual({ code: '7K3M9QXD', answers: false });
    expect(rounds).toEqual(SHARE.rounds);
  });
});
