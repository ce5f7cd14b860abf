import type { QuizConfig } from '@kez/protocol';
import { provideZonelessChangeDetection, signal, WritableSignal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import {
  ConfirmationService,
  ConfirmRequest,
} from '../../shared/confirm-dialog/confirmation.service';
import { EventBusService } from '../../core/event-bus.service';
import { MemoryStorage } from '../../testing/memory-storage';
import { PageTitleService } from '../../core/page-title.service';
import { KeyValueStorage } from '../../core/platform/key-value-storage';
import { ComposedQuiz, Question, QuizResponse } from '../../core/question';
import { QuestionsService } from '../../core/questions.service';
import { StateNavigationService } from '../../core/state-navigation.service';
import { ViewportService } from '../../core/viewport.service';
import { QUIZ_STATE_KEY, ViewMode } from '../../core/state';
import { AnswerSheetSharing } from '../answer-sheet/answer-sheet-sharing';
import { ScoresOpener } from '../scores/scores-opener';
import { RandomQuizFormModal } from '../launcher/random-quiz-form-modal';
import { EXIT_QUIZ, NEW_QUIZ, QuizPage } from './quiz-page';
import { defaultTabs, QuizRound } from './quiz-loading';

/**
 * The pager as the page sees it: created when the page initializes it, reporting itself ready,
 * and announcing a change of slide as it starts. Defined before the page registers the real
 * one, which then leaves it in place.
 */
class FakeSwiper {
  readonly update = vi.fn();
  isDestroyed = false;
  constructor(
    private readonly element: HTMLElement,
    public activeIndex: number,
  ) {}

  readonly slideTo = vi.fn((index: number) => {
    if (index === this.activeIndex) return;
    this.activeIndex = index;
    this.element.dispatchEvent(
      new CustomEvent('swiperslidechangetransitionstart', { detail: [this] }),
    );
  });

  /** What a swipe does. */
  swipeTo(index: number): void {
    this.activeIndex = index;
    this.element.dispatchEvent(
      new CustomEvent('swiperslidechangetransitionstart', { detail: [this] }),
    );
  }
}

class FakePagerElement extends HTMLElement {
  swiper?: FakeSwiper;
  initialSlide?: number;

  initialize(): void {
    this.swiper = new FakeSwiper(this, this.initialSlide ?? 0);
    this.dispatchEvent(new CustomEvent('swiperafterinit', { detail: [this.swiper] }));
  }

  disconnectedCallback(): void {
    if (this.swiper) this.swiper.isDestroyed = true;
  }
}
// The tab bar scrolls its selected tab into view; jsdom does no scrolling.
Element.prototype.scrollTo ??= () => undefined;

if (!customElements.get('swiper-container')) {
  customElements.define('swiper-container', FakePagerElement);
}

function config(rounds: number, tiebreaker = false): QuizConfig {
  return {
    categories: { arts: 1, science: 1, entertainment: 0, history: 0, general: 0, geography: 0 },
    rounds,
    questions: 3,
    tiebreaker,
    tags: '',
  };
}

/** A quiz answer: `sizes[i]` questions in round i, each id naming its quiz, round and place. */
function quiz(sizes: number[], name = 'a'): QuizResponse {
  return {
    result: sizes.map((size, round) =>
      Array.from({ length: size }, (_, i): Question => ({
        _id: `${name}${round}-${i}`,
        question: `Quiz ${name}, round ${round + 1}, question ${i + 1}?`,
        answer: `Answer ${i + 1}`,
        categories: ['science'],
      })),
    ),
  };
}

interface Deferred {
  readonly config: QuizConfig;
  resolve(response: ComposedQuiz): void;
  reject(error: unknown): void;
}

let view: WritableSignal<ViewMode>;
let requests: Deferred[];
let generateQuiz: ReturnType<typeof vi.fn>;
let confirmations: { request: ConfirmRequest; yes: () => void; no: () => void }[];
let navigation: { go: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn> };
let createModal: ReturnType<typeof vi.fn>;
let shareSheet: ReturnType<typeof vi.fn>;

async function open(entered: QuizConfig | null) {
  view = signal<ViewMode>('cards');
  requests = [];
  confirmations = [];
  generateQuiz = vi.fn(
    (config: QuizConfig) =>
      new Promise<ComposedQuiz>((resolve, reject) => requests.push({ config, resolve, reject })),
  );
  navigation = { go: vi.fn().mockResolvedValue(true), back: vi.fn() };
  createModal = vi.fn(() => new Promise(() => undefined));
  shareSheet = vi.fn(async () => undefined);
  const state = entered ? { [QUIZ_STATE_KEY]: entered } : undefined;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      { provide: QuestionsService, useValue: { generateQuiz, getView: view } },
      { provide: Router, useValue: { currentNavigation: () => ({ extras: { state } }) } },
      { provide: StateNavigationService, useValue: navigation },
      { provide: ModalController, useValue: { create: createModal } },
      { provide: AnswerSheetSharing, useValue: { share: shareSheet } },
      { provide: KeyValueStorage, useValue: new MemoryStorage() },
      {
        provide: ConfirmationService,
        useValue: {
          confirm: (request: ConfirmRequest) =>
            new Promise<void>((yes, no) => confirmations.push({ request, yes, no: () => no() })),
        },
      },
      {
        provide: ViewportService,
        useValue: { details: signal({ size: 'md' }), getSize: () => 'md' },
      },
    ],
  });
  const fixture = TestBed.createComponent(QuizPage);
  await settle();
  return fixture;
}

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  TestBed.tick();
  await vi.advanceTimersByTimeAsync(0);
  TestBed.tick();
}

/**
 * The 500 ms wait for the slides, and the steps after it in which the rounds' question sets
 * come in (one per task, each a fake millisecond apart).
 */
async function showSlides() {
  await settle(500);
  await settle(STEPS_MS);
}
const STEPS_MS = 30;

async function enter(fixture: ComponentFixture<QuizPage>) {
  fixture.componentInstance.ionViewWillEnter();
  fixture.componentInstance.ionViewDidEnter();
  await settle();
}

async function leave(fixture: ComponentFixture<QuizPage>) {
  fixture.componentInstance.ionViewWillLeave();
  fixture.componentInstance.ionViewDidLeave();
  await settle();
}

/**
 * The response to request `index` (the latest by default) arrives, composed for that request
 * unless it says otherwise.
 */
async function respond(response: QuizResponse | ComposedQuiz, index = requests.length - 1) {
  requests[index].resolve({ config: requests[index].config, ...response });
  await settle();
}

const dom = (fixture: ComponentFixture<QuizPage>) => fixture.nativeElement as HTMLElement;
const tabs = (fixture: ComponentFixture<QuizPage>) =>
  Array.from(dom(fixture).querySelectorAll('ion-segment-button')).map((tab) =>
    tab.textContent!.trim(),
  );
const pager = (fixture: ComponentFixture<QuizPage>) =>
  dom(fixture).querySelector<FakePagerElement>('swiper-container');
const slides = (fixture: ComponentFixture<QuizPage>) =>
  Array.from(dom(fixture).querySelectorAll('swiper-container .slide'));
/** The questions of each slide, by id. */
const slideIds = (fixture: ComponentFixture<QuizPage>) =>
  slides(fixture).map((slide) =>
    Array.from(slide.querySelectorAll('app-trivia-card, app-trivia-list')).map(
      (item) =>
        item
          .querySelector('.question')!
          .textContent!.trim()
          .match(/Quiz (\w+)/)![1],
    ),
  );
const isLoading = (fixture: ComponentFixture<QuizPage>) => {
  const loading = dom(fixture).querySelector('.loading');
  return loading !== null && !loading.classList.contains('is-done');
};
const failure = (fixture: ComponentFixture<QuizPage>) =>
  dom(fixture).querySelector<HTMLElement>('.failure');
const tryAgainButton = (fixture: ComponentFixture<QuizPage>) =>
  [...dom(fixture).querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Try again');
/** Every question built, whether in a slide or still out of sight. */
const cardCount = (fixture: ComponentFixture<QuizPage>) =>
  dom(fixture).querySelectorAll('app-trivia-card, app-trivia-list').length;
const segmentValue = (fixture: ComponentFixture<QuizPage>) =>
  (dom(fixture).querySelector('ion-segment') as HTMLElement & { value: unknown }).value;

async function tapTab(fixture: ComponentFixture<QuizPage>, index: number) {
  dom(fixture)
    .querySelector('ion-segment')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value: index } }));
  await settle();
}

async function deliver(name: 'back') {
  TestBed.inject(EventBusService).deliver(name, undefined);
  await settle();
}

/** The latest confirmation is answered. */
async function answer(yes: boolean) {
  const last = confirmations.at(-1)!;
  if (yes) last.yes();
  else last.no();
  await settle();
}

beforeEach(async () => {
  // The launcher's dialog is loaded apart; the app fetches it ahead of the first tap, so do we.
  await import('../launcher/random-quiz-form-dialog');
  await import('../answer-sheet/answer-sheet-sharing');
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('QuizPage', () => {
  describe('building a quiz', () => {
    it('shows the tabs and the loading image at once, and asks for the quiz it was entered with', async () => {
      const fixture = await open(config(10));
      await enter(fixture);
      expect(tabs(fixture)).toEqual(defaultTabs);
      expect(generateQuiz).toHaveBeenCalledExactlyOnceWith(config(10));
      expect(isLoading(fixture)).toBe(true);
      expect(pager(fixture)).toBeNull();
      expect(TestBed.inject(PageTitleService).title()).toBe('Random Quiz');
    });

    it('fades the loading image out as the response arrives, and shows the slides 500 ms later', async () => {
      const fixture = await open(config(3));
      await enter(fixture);
      const launcher = dom(fixture).querySelector('app-random-quiz-form-modal')!;
      expect(launcher.classList).not.toContain('is-shown');

      await respond(quiz([3, 3, 3]));
      expect(launcher.classList).toContain('is-shown');
      // The image fades on the empty page, never over the first cards.
      expect(isLoading(fixture)).toBe(false);
      await settle(499);
      expect(pager(fixture)).toBeNull();

      await settle(1);
      expect(pager(fixture)).not.toBeNull();
      await settle(STEPS_MS);
      expect(slideIds(fixture)).toEqual([
        Array(3).fill('a'),
        Array(3).fill('a'),
        Array(3).fill('a'),
      ]);
    });

    it.each([
      { tiebreaker: true, cards: ['1', '2', 'TIEBREAKER'], list: ['1', '2', 'TIE'] },
      { tiebreaker: false, cards: ['1', '2', '3'], list: ['1', '2', '3'] },
    ])(
      'labels each round last card $cards.2 and list item $list.2 (tie-break option $tiebreaker)',
      async ({ tiebreaker, cards, list }) => {
        const fixture = await open(config(2, tiebreaker));
        await enter(fixture);
        await respond(quiz([3, 3]));
        await showSlides();
        const labels = (selector: string) =>
          slides(fixture).map((slide) =>
            Array.from(slide.querySelectorAll(selector)).map((label) => label.textContent!.trim()),
          );
        expect(labels('app-trivia-card .front .label')).toEqual([cards, cards]);

        view.set('list');
        await settle(STEPS_MS);
        expect(labels('app-trivia-list .number')).toEqual([list, list]);
      },
    );

    it('shows every question with its category icon and no footer, in either presentation', async () => {
      const fixture = await open(config(2));
      await enter(fixture);
      await respond(quiz([2, 2]));
      await showSlides();
      const count = (selector: string) =>
        slides(fixture).map((slide) => slide.querySelectorAll(selector).length);
      expect(count('app-trivia-card .front .header img')).toEqual([2, 2]);
      expect(count('.footer')).toEqual([0, 0]);

      view.set('list');
      await settle(STEPS_MS);
      expect(count('app-trivia-list .lead img')).toEqual([2, 2]);
      expect(count('.footer')).toEqual([0, 0]);
    });

    it.each([
      { asked: 3, received: [2, 2], shown: [['a', 'a'], ['a', 'a'], []] },
      { asked: 2, received: [1, 1, 1, 1], shown: [['a'], ['a']] },
    ])(
      'shows a response of $received.length rounds in the $asked tabs asked for',
      async ({ asked, received, shown }) => {
        const fixture = await open(config(asked));
        await enter(fixture);
        await respond(quiz(received));
        await showSlides();
        expect(tabs(fixture)).toEqual(defaultTabs.slice(0, asked));
        expect(slideIds(fixture)).toEqual(shown);
      },
    );

    it('marks nothing in a round without questions under the tie-break option', async () => {
      const fixture = await open(config(2, true));
      await enter(fixture);
      await respond(quiz([0, 2]));
      await showSlides();
      expect(slideIds(fixture)).toEqual([[], ['a', 'a']]);
      expect(dom(fixture).querySelectorAll('app-trivia-card.is-tiebreaker')).toHaveLength(1);
    });

    it.each([
      { name: 'without a quiz', entered: null },
      { name: 'with rounds alone', entered: { rounds: 3 } },
      { name: 'with eleven rounds', entered: { ...config(1), rounds: 11 } },
      { name: 'with a field the request has not', entered: { ...config(2), seed: 4 } },
    ])(
      'shows only the loading image and asks for nothing when entered $name',
      async ({ entered }) => {
        const fixture = await open(entered as QuizConfig | null);
        await enter(fixture);
        await settle(1000);
        expect(generateQuiz).not.toHaveBeenCalled();
        expect(tabs(fixture)).toEqual([]);
        expect(isLoading(fixture)).toBe(true);
      },
    );

    it('keeps the tabs and says so in place of the loading image after a failed request', async () => {
      const fixture = await open(config(2));
      await enter(fixture);
      await settle(60_000);
      // Pending: the image stays, however long it takes.
      expect(isLoading(fixture)).toBe(true);
      expect(failure(fixture)).toBeNull();

      requests[0].reject(new Error('offline'));
      await settle();
      expect(tabs(fixture)).toEqual(['Round One', 'Round Two']);
      expect(cardCount(fixture)).toBe(0);
      expect(isLoading(fixture)).toBe(false);
      expect(failure(fixture)?.getAttribute('role')).toBe('alert');
      expect(failure(fixture)?.textContent).toContain("Can't reach the questions.");
      expect(dom(fixture).querySelector('app-random-quiz-form-modal')!.classList).not.toContain(
        'is-shown',
      );
    });

    it('asks again for the same quiz on "Try again", and builds it when it comes', async () => {
      const fixture = await open(config(2));
      await enter(fixture);
      fixture.componentInstance.reload(config(3));
      requests[1].reject(new Error('offline'));
      await settle();

      tryAgainButton(fixture)!.click();
      await settle();
      expect(generateQuiz).toHaveBeenCalledTimes(3);
      expect(generateQuiz).toHaveBeenLastCalledWith(config(3));
      expect(failure(fixture)).toBeNull();
      expect(isLoading(fixture)).toBe(true);

      await respond(quiz([1, 1, 1]));
      await showSlides();
      expect(slideIds(fixture)).toEqual([['a'], ['a'], ['a']]);
    });
  });

  describe('only the latest request counts', () => {
    it.each([
      { first: 'the old response', order: [0, 1] },
      { first: 'the new response', order: [1, 0] },
    ])('drops the response of a quiz replaced while loading ($first first)', async ({ order }) => {
      const fixture = await open(config(2));
      await enter(fixture);
      fixture.componentInstance.reload(config(3));
      await settle();
      const responses = [quiz([1, 1], 'old'), quiz([2, 2, 2], 'new')];
      for (const index of order) await respond(responses[index], index);
      await showSlides();
      expect(tabs(fixture)).toHaveLength(3);
      expect(slideIds(fixture)).toEqual([
        ['new', 'new'],
        ['new', 'new'],
        ['new', 'new'],
      ]);
    });

    it('drops the steps of a quiz whose response came before it was replaced', async () => {
      const fixture = await open(config(4));
      await enter(fixture);
      await respond(quiz([1, 1, 1, 1], 'old'));
      fixture.componentInstance.reload(config(4));
      await settle(1000);
      expect(cardCount(fixture)).toBe(0);
      expect(pager(fixture)).toBeNull();

      await respond(quiz([2, 2, 2, 2], 'new'));
      await showSlides();
      expect(slideIds(fixture).flat()).toEqual(Array(8).fill('new'));
    });

    it('drops a response that arrives after the page was left, and builds anew on the next entry', async () => {
      const fixture = await open(config(2));
      await enter(fixture);
      await leave(fixture);
      await respond(quiz([1, 1], 'old'), 0);
      await settle(1000);
      expect(pager(fixture)).toBeNull();

      await enter(fixture);
      expect(generateQuiz).toHaveBeenCalledTimes(2);
      await respond(quiz([1, 1], 'new'));
      await showSlides();
      expect(slideIds(fixture)).toEqual([['new'], ['new']]);
    });
  });

  describe('rounds, tabs and slides', () => {
    async function loaded(rounds: number) {
      const fixture = await open(config(rounds));
      await enter(fixture);
      await respond(quiz(Array(rounds).fill(2)));
      await showSlides();
      return fixture;
    }

    it('moves the pager to a tapped tab, and selects the tab of a swiped-to slide', async () => {
      const fixture = await loaded(10);
      const swiper = pager(fixture)!.swiper!;
      await tapTab(fixture, 4);
      expect(swiper.slideTo).toHaveBeenLastCalledWith(4);
      expect(swiper.activeIndex).toBe(4);

      swiper.swipeTo(2);
      expect(segmentValue(fixture)).toBe(4);
      await settle();
      expect(segmentValue(fixture)).toBe(2);
    });

    it('starts a new quiz on its first round, even when the old pager was swiped as it went', async () => {
      const fixture = await loaded(3);
      pager(fixture)!.swiper!.swipeTo(2);
      fixture.componentInstance.reload(config(3));
      await settle();
      expect(segmentValue(fixture)).toBe(0);
    });

    it('shows the round of a tab tapped while loading when the slides appear', async () => {
      const fixture = await open(config(6));
      await enter(fixture);
      await tapTab(fixture, 4);
      await respond(quiz(Array(6).fill(2)));
      await showSlides();
      expect(pager(fixture)!.initialSlide).toBe(4);
      expect(pager(fixture)!.swiper!.activeIndex).toBe(4);
      expect(segmentValue(fixture)).toBe(4);
    });

    it('displays the question sets of the rounds within two of the selected one only', async () => {
      const fixture = await loaded(10);
      const displayed = () =>
        slides(fixture).map((slide) => !slide.querySelector('app-question-set.is-far'));
      expect(displayed()).toEqual([true, true, true, ...Array(7).fill(false)]);
      // The others are built, so their cards keep their state.
      expect(dom(fixture).querySelectorAll('app-trivia-card')).toHaveLength(20);

      await tapTab(fixture, 5);
      await settle(STEPS_MS);
      expect(displayed()).toEqual([
        false,
        false,
        false,
        true,
        true,
        true,
        true,
        true,
        false,
        false,
      ]);
    });

    it('builds the rounds out of sight while loading, and displays the selected one first', async () => {
      const fixture = await open(config(4));
      await enter(fixture);
      await tapTab(fixture, 2);
      await respond(quiz([6, 6, 6, 6]));
      await settle(100);
      const staged = () => dom(fixture).querySelectorAll('.staging app-trivia-card').length;
      expect(staged()).toBe(24);
      expect(pager(fixture)).toBeNull();

      await settle(400);
      expect(staged()).toBe(0);
      const order: number[] = [];
      for (let step = 0; step < 10 && order.length < 4; step++) {
        slides(fixture).forEach((slide, index) => {
          const isDisplayed = !!slide.querySelector('app-question-set:not(.is-far)');
          if (isDisplayed && !order.includes(index)) order.push(index);
        });
        await settle(1);
      }
      expect(order).toEqual([2, 3, 1, 0]);
      expect(slideIds(fixture).map((ids) => ids.length)).toEqual([6, 6, 6, 6]);
    });

    it('takes the rounds once, when the pager is created', async () => {
      const fixture = await loaded(3);
      // A quiz asked for while the slides are up reaches them only with the next pager.
      void fixture.componentInstance.loadQuestions(config(1));
      await settle();
      expect(tabs(fixture)).toEqual(['Round One']);
      expect(slides(fixture)).toHaveLength(3);
    });

    it('switches every round with the View mode, and the pager measures again', async () => {
      const fixture = await loaded(4);
      const swiper = pager(fixture)!.swiper!;
      view.set('list');
      await settle(STEPS_MS);
      expect(dom(fixture).querySelectorAll('app-trivia-card')).toHaveLength(0);
      expect(dom(fixture).querySelectorAll('app-trivia-list')).toHaveLength(8);
      expect(swiper.update).toHaveBeenCalled();
    });
  });

  describe('leaving and replacing', () => {
    it.each([
      { yes: false, leaves: false },
      { yes: true, leaves: true },
    ])(
      'asks "Exit quiz?" before it is left; Ok=$yes lets it go: $leaves',
      async ({ yes, leaves }) => {
        const fixture = await open(config(1));
        await enter(fixture);
        const answered = fixture.componentInstance.canLeave();
        await settle();
        expect(confirmations.map((c) => c.request)).toEqual([EXIT_QUIZ]);
        await answer(yes);
        expect(await answered).toBe(leaves);
      },
    );

    it('asks once when a second way out is taken while the question is open', async () => {
      const fixture = await open(config(1));
      await enter(fixture);
      const first = fixture.componentInstance.canLeave();
      const second = fixture.componentInstance.canLeave();
      await settle();
      expect(confirmations).toHaveLength(1);
      await answer(false);
      expect([await first, await second]).toEqual([false, false]);

      // Once answered, the next way out asks again.
      void fixture.componentInstance.canLeave();
      await settle();
      expect(confirmations).toHaveLength(2);
    });

    it('lets "/quiz" opened by its address go without asking: it holds no quiz', async () => {
      const fixture = await open(null);
      await enter(fixture);
      expect(await fixture.componentInstance.canLeave()).toBe(true);
      expect(confirmations).toHaveLength(0);
    });

    it('hands the close button and the menu items to the navigation, which asks first', async () => {
      const fixture = await open(config(1));
      await enter(fixture);
      await deliver('back');
      expect(navigation.back).toHaveBeenCalledOnce();
      TestBed.inject(EventBusService).deliver('navigate', { state: 'about' });
      await settle();
      expect(navigation.go).toHaveBeenCalledExactlyOnceWith('about', undefined);
      // The page itself asks nothing: the route's guard does, once.
      expect(confirmations).toHaveLength(0);
    });

    it('leaves the frame events to the page on screen', async () => {
      const fixture = await open(config(1));
      await enter(fixture);
      await leave(fixture);
      await deliver('back');
      TestBed.inject(EventBusService).deliver('navigate', { state: 'about' });
      await settle();
      expect(navigation.back).not.toHaveBeenCalled();
      expect(navigation.go).not.toHaveBeenCalled();
    });

    it('hides the launcher before leaving and removes the slides once left', async () => {
      const fixture = await open(config(2));
      await enter(fixture);
      await respond(quiz([1, 1]));
      await showSlides();
      const swiper = pager(fixture)!.swiper!;
      const launcher = dom(fixture).querySelector('app-random-quiz-form-modal')!;

      fixture.componentInstance.ionViewWillLeave();
      expect(launcher.classList).not.toContain('is-shown');
      expect(pager(fixture)).not.toBeNull();
      fixture.componentInstance.ionViewDidLeave();
      expect(pager(fixture)).toBeNull();
      expect(swiper.isDestroyed).toBe(true);
      expect(isLoading(fixture)).toBe(true);
    });

    it('"+" asks "Generate new quiz?"; Ok opens the quiz dialog, Cancel does not', async () => {
      const fixture = await open(config(1));
      await enter(fixture);
      await respond(quiz([1]));
      const plus = () => dom(fixture).querySelector<HTMLElement>('ion-fab-button')!.click();

      plus();
      await settle();
      expect(confirmations.map((c) => c.request)).toEqual([NEW_QUIZ]);
      expect(createModal).not.toHaveBeenCalled();
      await answer(false);
      expect(createModal).not.toHaveBeenCalled();

      plus();
      await settle();
      await answer(true);
      expect(createModal).toHaveBeenCalledOnce();
    });

    it.each([
      { submitted: config(3), requests: 2, loading: true },
      { submitted: undefined, requests: 1, loading: false },
    ])(
      'a dialog closed with $submitted.rounds rounds makes $requests request(s)',
      async ({ submitted, requests: count, loading }) => {
        const fixture = await open(config(2));
        await enter(fixture);
        await respond(quiz([1, 1]));
        await showSlides();
        await tapTab(fixture, 1);

        const launcher = fixture.debugElement.query(By.directive(RandomQuizFormModal));
        (launcher.componentInstance as RandomQuizFormModal).onSubmit.emit(submitted);
        await settle();
        expect(generateQuiz).toHaveBeenCalledTimes(count);
        expect(isLoading(fixture)).toBe(loading);
        if (submitted) {
          expect(generateQuiz).toHaveBeenLastCalledWith(config(3));
          expect(tabs(fixture)).toHaveLength(3);
          expect(segmentValue(fixture)).toBe(0);
          expect(pager(fixture)).toBeNull();
        }
      },
    );
  });

  describe('the scores', () => {
    it('open over the quiz as its slides show it, from the menu and only on screen', async () => {
      const fixture = await open(config(2, true));
      const opened = vi.spyOn(TestBed.inject(ScoresOpener), 'open').mockResolvedValue();
      await enter(fixture);
      await respond(quiz([2, 2]));
      await showSlides();
      TestBed.inject(EventBusService).deliver('menuItemClicked', 'scores');
      await settle();
      const rounds = opened.mock.calls[0]?.[0] as QuizRound[];
      expect(
        rounds.map((round) => round.questions?.map((q) => q._id + (q.tiebreaker ? '*' : ''))),
      ).toEqual([
        ['a0-0', 'a0-1*'],
        ['a1-0', 'a1-1*'],
      ]);

      await leave(fixture);
      TestBed.inject(EventBusService).deliver('menuItemClicked', 'scores');
      await settle();
      expect(opened).toHaveBeenCalledOnce();
    });

    it('start again only once a new quiz replaces this one', async () => {
      const fixture = await open(config(1));
      const replaced = vi.spyOn(TestBed.inject(ScoresOpener), 'handleQuizReplaced');
      await enter(fixture);
      await respond(quiz([1]));
      fixture.componentInstance.reload(undefined);
      expect(replaced).not.toHaveBeenCalled();
      fixture.componentInstance.reload(config(1));
      expect(replaced).toHaveBeenCalledOnce();
    });
  });

  describe('the answer sheet', () => {
    async function tapShare(item = 'share') {
      TestBed.inject(EventBusService).deliver('menuItemClicked', item);
      await settle();
    }

    /** What the sheet was made from: each round's label and question ids, tie-breaks starred. */
    const shared = (call = 0) =>
      (shareSheet.mock.calls[call][0] as QuizRound[] | undefined)?.map((round) => [
        round.tab,
        ...(round.questions ?? []).map((q) => q._id + (q.tiebreaker ? '*' : '')),
      ]);

    it('is made from the quiz exactly as its slides show it, tie-breaks marked', async () => {
      const fixture = await open(config(3, true));
      await enter(fixture);
      await respond(quiz([3, 3, 3]));
      await showSlides();
      // The slides took the rounds when they were created; the sheet follows the slides.
      void fixture.componentInstance.loadQuestions(config(1));
      await settle();

      await tapShare();
      expect(shareSheet).toHaveBeenCalledOnce();
      expect(shared()).toEqual([
        ['Round One', 'a0-0', 'a0-1', 'a0-2*'],
        ['Round Two', 'a1-0', 'a1-1', 'a1-2*'],
        ['Round Three', 'a2-0', 'a2-1', 'a2-2*'],
      ]);
    });

    it('has nothing to share while the quiz is loading', async () => {
      const fixture = await open(config(2));
      await enter(fixture);
      await respond(quiz([1, 1]));
      await tapShare();
      expect(shareSheet).toHaveBeenCalledOnce();
      expect(shared()).toBeUndefined();
    });

    it('answers "share" only, and only on screen', async () => {
      const fixture = await open(config(1));
      await enter(fixture);
      await respond(quiz([1]));
      await showSlides();
      await tapShare('refresh');
      expect(shareSheet).not.toHaveBeenCalled();
      await leave(fixture);
      await tapShare();
      expect(shareSheet).not.toHaveBeenCalled();
    });

    it('gives the focus back to the round on screen once the dialog has closed', async () => {
      const fixture = await open(config(3));
      await enter(fixture);
      await respond(quiz([1, 1, 1]));
      await showSlides();
      await tapTab(fixture, 1);
      await tapShare();
      const returnFocus = shareSheet.mock.calls[0][1] as () => void;
      returnFocus();
      expect(document.activeElement).toBe(slides(fixture)[1]);
    });
  });

  describe('without a network', () => {
    /** The quiz the device kept: two rounds with tie-breaks, "k", composed for another request. */
    const kept = { config: config(2, true), ...quiz([3, 3], 'k') };

    it('shows the kept quiz that comes instead, in its own rounds', async () => {
      const fixture = await open(config(3));
      await enter(fixture);
      await respond(kept);
      expect(tabs(fixture)).toEqual(['Round One', 'Round Two']);
      await showSlides();
      expect(slideIds(fixture)).toEqual([Array(3).fill('k'), Array(3).fill('k')]);
      expect(dom(fixture).querySelectorAll('app-trivia-card.is-tiebreaker')).toHaveLength(2);
      expect(dom(fixture).querySelector('app-random-quiz-form-modal')!.classList).toContain(
        'is-shown',
      );
    });

    it('drops the kept quiz once another quiz has been asked for', async () => {
      const fixture = await open(config(1));
      await enter(fixture);
      fixture.componentInstance.reload(config(1));
      await respond(kept, 0);
      await respond(quiz([2], 'b'));
      await showSlides();
      expect(slideIds(fixture)).toEqual([['b', 'b']]);
    });
  });
});
