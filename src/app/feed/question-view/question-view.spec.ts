/*
 * Tests the feed component from request to rendered list, mostly against a question service whose
 * promises the test settles by hand, so that answers can be early, late, failed or out of order.
 * Time is faked: a test moves the clock with `settle()`, which also renders, and `answer()`
 * combines a reply with the wait before it may show. Ionic's controls are spied on at their
 * prototypes, and a detached element stands for the scroll area. Later suites give that element a
 * size or a layout to test automatic loading and the reading position. The last suite runs the
 * real question service over fake HTTP.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonContent, IonInfiniteScroll, IonRefresher } from '@ionic/angular';
import { Question } from '../../core/question';
import { QuestionsService } from '../../core/questions.service';
import { SizeClass, ViewportService } from '../../core/viewport.service';
import { EarlyFeed } from '../../core/early-feed';
import { MemoryStorage } from '../../testing/memory-storage';
import { KeyValueStorage } from '../../core/platform/key-value-storage';
import { DEFAULT_SETTINGS, SETTINGS } from '../../core/settings';
import { MIN_DELTA, QuestionView, QuestionViewHandle, VIEW_BINDING_ERROR } from './question-view';

/**
 * One recorded call: its arguments, which tests compare, and the two functions that settle its
 * promise.
 */
interface PendingRequest {
  readonly limit: number;
  readonly category: string | null | undefined;
  readonly page: number;
  respond(questions: Question[]): void;
  fail(): void;
}

/** A question service whose answers the test gives by hand, in any order. */
class FakeQuestions {
  /**
   * In the order of the calls, answered ones included, so its length is the number of requests the
   * feed has made.
   */
  readonly requests: PendingRequest[] = [];
  /**
   * Counts on across pages, which keeps ids distinct and tells pages apart: after two pages of
   * ten, the first holds Q1 to Q10 and the second Q11 to Q20.
   */
  private served = 0;

  getQuestions(limit: number, category: string | null | undefined, page: number) {
    // The request is recorded while the promise is being constructed, so a test can read `last()`
    // directly after starting a load, without awaiting anything.
    return new Promise<Question[]>((resolve, reject) => {
      this.requests.push({
        limit,
        category,
        page,
        respond: resolve,
        fail: () => reject(new Error('offline')),
      });
    });
  }

  /** A page of distinct questions. */
  page(count: number): Question[] {
    return Array.from({ length: count }, () => {
      const n = ++this.served;
      return { _id: `q${n}`, question: `Q${n}?`, answer: `A${n}`, categories: ['arts'] };
    });
  }

  /**
   * The newest request, answered or not. A test that needs an older one must keep it in a variable
   * before the next call is made.
   */
  last(): PendingRequest {
    return this.requests[this.requests.length - 1];
  }
}

/**
 * Both ways of reading the size go through one signal, so setting `details` also changes what
 * `getSize()` returns.
 */
function fakeViewport(size: SizeClass) {
  const details = signal({ size });
  return { details, getSize: () => details().size };
}

/** The screen framework's controls, as far as the feed commands them. */
function spyOnProxies(scrollArea: HTMLElement) {
  // Patched on the prototypes because the component creates its own instances. The scroll element
  // has to be supplied here, as the feed measures itself through it.
  vi.spyOn(IonContent.prototype, 'getScrollElement').mockResolvedValue(scrollArea);
  return {
    scrollToTop: vi.spyOn(IonContent.prototype, 'scrollToTop').mockResolvedValue(undefined),
    refresherComplete: vi.spyOn(IonRefresher.prototype, 'complete').mockResolvedValue(undefined),
    loadMoreComplete: vi
      .spyOn(IonInfiniteScroll.prototype, 'complete')
      .mockResolvedValue(undefined),
  };
}

let service: FakeQuestions;
let scrollArea: HTMLElement;
let scrollToTop: ReturnType<typeof spyOnProxies>['scrollToTop'];
let refresherComplete: ReturnType<typeof spyOnProxies>['refresherComplete'];
let loadMoreComplete: ReturnType<typeof spyOnProxies>['loadMoreComplete'];
/**
 * Counts scroll events on the scroll area. `FeedScroll.measure()` dispatches one each time, so a
 * call here means that the feed has been measured.
 */
let measured: ReturnType<typeof vi.fn<(event: Event) => void>>;

/** The refresher and the load-more trigger are deferred blocks: their code is fetched first. */
async function configure(viewport = fakeViewport('md')) {
  TestBed.configureTestingModule({
    imports: [QuestionView],
    providers: [
      provideZonelessChangeDetection(),
      { provide: QuestionsService, useValue: service },
      { provide: ViewportService, useValue: viewport },
    ],
  });
  // Waits for the deferred blocks' code, without which the refresher and the trigger could not be
  // found in the DOM.
  await TestBed.compileComponents();
}

async function create(inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(QuestionView);
  let handle: QuestionViewHandle | undefined;
  // Subscribed before the first rendering, so that the handle is not missed when the view
  // announces itself.
  fixture.componentInstance.onReady.subscribe((h) => (handle = h));
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await settle();
  // The handle is returned as a function, read when a test calls it.
  return { fixture, view: fixture.componentInstance, handle: () => handle! };
}

/**
 * Moves the clock on by `ms` and renders what is due by then. Rendering is run by hand: the
 * scheduler's own timer would fire a fake millisecond late.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  TestBed.tick();
  // Lets promises and zero-delay timers started by the rendering finish before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

const dom = (fixture: ComponentFixture<QuestionView>) => fixture.nativeElement as HTMLElement;
const shownCount = (fixture: ComponentFixture<QuestionView>) =>
  dom(fixture).querySelectorAll('app-trivia-card, app-trivia-list').length;
const isLoading = (fixture: ComponentFixture<QuestionView>) =>
  dom(fixture).querySelector('.loading') !== null;
const failure = (fixture: ComponentFixture<QuestionView>) =>
  dom(fixture).querySelector<HTMLElement>('.failure');
const tryAgainButton = (fixture: ComponentFixture<QuestionView>) =>
  [...dom(fixture).querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Try again');
/**
 * The trigger is in the DOM only while the feed can take another page, so its presence shows
 * whether loading may go on.
 */
const hasTrigger = (fixture: ComponentFixture<QuestionView>) =>
  dom(fixture).querySelector('ion-infinite-scroll') !== null;

/** Answers the newest request with a full page and lets the floor pass. */
async function answer(count: number, delay = MIN_DELTA) {
  // Replies to the newest request only. With a shorter `delay` than `MIN_DELTA`, the result may
  // still be held back when this returns.
  service.last().respond(service.page(count));
  await settle(delay);
}

beforeEach(() => {
  vi.useFakeTimers();
  service = new FakeQuestions();
  // Not attached to a document, so its client height is 0 and `fillsArea()` treats it as filled.
  // Unless a test lays it out, the feed therefore never asks for a page by itself.
  scrollArea = document.createElement('div');
  measured = vi.fn<(event: Event) => void>();
  scrollArea.addEventListener('scroll', measured);
  ({ scrollToTop, refresherComplete, loadMoreComplete } = spyOnProxies(scrollArea));
});

afterEach(() => {
  vi.useRealTimers();
  // Puts the Ionic prototypes back, along with `getBoundingClientRect` and `console.error` where a
  // test has replaced them.
  vi.restoreAllMocks();
});

describe('QuestionView', () => {
  beforeEach(() => configure());

  it('hands its page a handle that refreshes and resets it', async () => {
    const { fixture, handle } = await create();
    expect(isLoading(fixture)).toBe(true);

    // No `settle()` is needed before looking at the request, as a refresh asks the service
    // synchronously.
    handle().refresh();
    expect(service.last()).toMatchObject({ limit: 10, page: 1, category: undefined });
    await answer(10);
    expect(shownCount(fixture)).toBe(10);
    expect(hasTrigger(fixture)).toBe(true);

    // Forgets the scrolling done by the refresh, so that the call checked below can only come from
    // the reset.
    scrollToTop.mockClear();
    handle().reset();
    await settle();
    expect(isLoading(fixture)).toBe(true);
    expect(hasTrigger(fixture)).toBe(false);
    expect(scrollToTop).toHaveBeenCalled();
  });

  it('requests its own category', async () => {
    const { view } = await create({ category: 'science' });
    void view.refresh();
    expect(service.last()).toMatchObject({ limit: 10, page: 1, category: 'science' });
  });

  describe('the 750 ms floor', () => {
    // 200 + 549 = 749 ms after the request nothing may show yet; one more millisecond reaches the
    // floor.
    it('shows a response that arrives after 200 ms at 750 ms', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      await settle(200);
      service.last().respond(service.page(10));
      await settle(549);
      expect(shownCount(fixture)).toBe(0);
      await settle(1);
      expect(shownCount(fixture)).toBe(10);
    });

    it('shows a response that arrives after 900 ms at once', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      // The floor has passed before the answer arrives, so the result needs no further wait and
      // `settle()` with 0 ms shows it.
      await settle(900);
      service.last().respond(service.page(10));
      await settle();
      expect(shownCount(fixture)).toBe(10);
    });

    it('counts from the start of a first page that was asked for before the app started', async () => {
      // The early request is 600 ms old when the feed starts, so 150 ms of the 750 remain: hidden
      // after 149, shown after one more.
      const sentAt = Date.now() - 600;
      TestBed.overrideProvider(EarlyFeed, {
        useValue: {
          // Knows a start time for just one request: ten questions, no category, page 1. The feed
          // has to ask with exactly these values to profit from it.
          startedAt: (limit: number, category: unknown, page: number) =>
            limit === 10 && !category && page === 1 ? sentAt : undefined,
        },
      });
      const { fixture, view } = await create();
      void view.refresh();
      service.last().respond(service.page(10));
      await settle(149);
      expect(shownCount(fixture)).toBe(0);
      await settle(1);
      expect(shownCount(fixture)).toBe(10);
    });

    it('holds a load-more in the same way', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      await answer(10);
      void view.loadMore();
      await settle(100);
      service.last().respond(service.page(10));
      // The answer came at 100 ms, and 649 more make 749. The second page must still be held back
      // then and appear with the next millisecond.
      await settle(MIN_DELTA - 101);
      expect(shownCount(fixture)).toBe(10);
      await settle(1);
      expect(shownCount(fixture)).toBe(20);
    });
  });

  describe('refresh', () => {
    it('clears the list first, then scrolls the new one to the top', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      await answer(10);
      // Cleared before the refresh begins, so the single call expected below covers both emptying
      // the old list and showing the new one.
      scrollToTop.mockClear();

      void view.refresh();
      await settle();
      expect(isLoading(fixture)).toBe(true);
      expect(hasTrigger(fixture)).toBe(false);
      await answer(10);
      expect(shownCount(fixture)).toBe(10);
      expect(scrollToTop).toHaveBeenCalledTimes(1);
    });

    it('keeps the old list while pulled, and closes the pull control when the new one shows', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      await answer(10);
      // Kept as an element, because comparing identity shows whether the old list is still there.
      // A count would be 10 either way.
      const oldFirst = dom(fixture).querySelector('app-trivia-card');

      // Goes through the event of Ionic's control, so the template's binding is tested as well.
      dom(fixture).querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh'));
      await settle();
      expect(service.last().page).toBe(1);
      expect(dom(fixture).querySelector('app-trivia-card')).toBe(oldFirst);
      // While a pull is pending the old questions stay, but they can no longer be extended: the
      // next page would belong to a list about to be replaced.
      expect(hasTrigger(fixture)).toBe(false);

      // Cleared once the pull is under way, so that what is counted comes from its result.
      measured.mockClear();
      scrollToTop.mockClear();
      await answer(10);
      expect(dom(fixture).querySelector('app-trivia-card')).not.toBe(oldFirst);
      expect(refresherComplete).toHaveBeenCalledTimes(1);
      expect(hasTrigger(fixture)).toBe(true);
      expect(scrollToTop).not.toHaveBeenCalled();
      expect(measured).toHaveBeenCalled();
    });

    it('closes the pull control when the page resets the feed during a pull', async () => {
      const { fixture, view, handle } = await create();
      void view.refresh();
      await answer(10);
      dom(fixture).querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh'));
      await settle();

      // The reset has to close the pull control itself. The answer to the pull arrives afterwards
      // and is dropped, so it must neither close the control a second time nor fill the list.
      handle().reset();
      await settle();
      expect(refresherComplete).toHaveBeenCalledTimes(1);
      await answer(10);
      expect(refresherComplete).toHaveBeenCalledTimes(1);
      expect(isLoading(fixture)).toBe(true);
    });

    it('brings the trigger back after the feed was exhausted', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      await answer(10);
      // One first page and nine more make 10 + 9 × 10 = 100 questions, where the feed stops and
      // removes its trigger.
      for (let i = 0; i < 9; i++) {
        void view.loadMore();
        await answer(10);
      }
      expect(hasTrigger(fixture)).toBe(false);
      void view.refresh();
      await answer(10);
      expect(hasTrigger(fixture)).toBe(true);
      void view.loadMore();
      // Page 2, not 11: a refresh also starts the page count over.
      expect(service.last().page).toBe(2);
    });

    it('leaves the old list after a failed pull, and tells nothing', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      await answer(10);
      dom(fixture).querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh'));
      await settle();
      // The first page failed but older questions are on screen, so they stay without a message.
      // The pull control must close all the same, or it would keep spinning.
      service.last().fail();
      await settle(MIN_DELTA);
      expect(shownCount(fixture)).toBe(10);
      expect(failure(fixture)).toBeNull();
      expect(hasTrigger(fixture)).toBe(false);
      expect(refresherComplete).toHaveBeenCalledTimes(1);
    });
  });

  describe('a first page that cannot be had', () => {
    it('says so in place of the loading animation, no sooner than any other result', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      // Refused at once: the animation still shows for the usual shortest time.
      service.last().fail();
      // One millisecond before the floor the failure is still unseen, which keeps the animation
      // from flashing up briefly.
      await settle(MIN_DELTA - 1);
      expect(isLoading(fixture)).toBe(true);
      expect(failure(fixture)).toBeNull();
      await settle(1);
      expect(isLoading(fixture)).toBe(false);
      expect(failure(fixture)?.getAttribute('role')).toBe('alert');
      expect(failure(fixture)?.textContent).toContain("Can't reach the questions.");
      expect(failure(fixture)?.textContent).toContain('Pull down to try again.');
      expect(tryAgainButton(fixture)).toBeDefined();
      expect(hasTrigger(fixture)).toBe(false);
    });

    it('keeps the loading animation for as long as the request is pending', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      // The component has no time limit of its own; giving up is left to the question service, as
      // the last suite shows. The floor is long past by then, so the failure shows without further
      // waiting.
      await settle(60_000);
      expect(isLoading(fixture)).toBe(true);
      expect(failure(fixture)).toBeNull();
      service.last().fail();
      await settle();
      expect(failure(fixture)).not.toBeNull();
    });

    // Each row holds one way of asking again. The function runs twice in the test: once before a
    // second failure and once before a success.
    it.each([
      {
        way: '"Try again"',
        again: async (fixture: ComponentFixture<QuestionView>) => {
          tryAgainButton(fixture)!.click();
          await settle();
          // The animation is back while the new request is pending.
          expect(isLoading(fixture)).toBe(true);
          expect(failure(fixture)).toBeNull();
        },
      },
      {
        way: 'a pull',
        again: async (fixture: ComponentFixture<QuestionView>) => {
          const refresher = dom(fixture).querySelector('ion-refresher')!;
          refresher.dispatchEvent(new CustomEvent('ionRefresh'));
          await settle();
        },
      },
    ])(
      'loads the first page again on $way, and a failure again says so again',
      async ({ again }) => {
        const { fixture, view } = await create();
        void view.refresh();
        service.last().fail();
        await settle(MIN_DELTA);
        expect(failure(fixture)).not.toBeNull();

        // The pull has no old list to keep here, yet it must send a new request for page 1 just as
        // the button does.
        await again(fixture);
        expect(service.requests).toHaveLength(2);
        expect(service.last().page).toBe(1);
        service.last().fail();
        await settle(MIN_DELTA);
        expect(failure(fixture)).not.toBeNull();

        // The third attempt succeeds, and the message has to give way to the questions and the
        // trigger.
        await again(fixture);
        await answer(10);
        expect(failure(fixture)).toBeNull();
        expect(shownCount(fixture)).toBe(10);
        expect(hasTrigger(fixture)).toBe(true);
      },
    );

    it('clears the message when the page resets the feed', async () => {
      const { fixture, view, handle } = await create();
      void view.refresh();
      service.last().fail();
      await settle(MIN_DELTA);
      handle().reset();
      await settle();
      expect(failure(fixture)).toBeNull();
      expect(isLoading(fixture)).toBe(true);
    });

    it('says nothing for a failure that a newer refresh has overtaken', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      // Kept because `last()` means the second request as soon as the next refresh is called. That
      // second one stays unanswered, so the feed must go on showing its animation.
      const first = service.last();
      void view.refresh();
      first.fail();
      await settle(MIN_DELTA);
      expect(failure(fixture)).toBeNull();
      expect(isLoading(fixture)).toBe(true);
    });
  });

  describe('load more', () => {
    // Loading stops once at least 100 questions are shown. Pages of 10 reach that exactly, with 10
    // + 9 × 10. Pages of 15 stand at 90 after five loads, so a sixth is still allowed and the feed
    // ends at 105.
    it.each([
      { size: 'md' as SizeClass, pageSize: 10, loads: 9, total: 100 },
      { size: 'lg' as SizeClass, pageSize: 15, loads: 6, total: 105 },
    ])(
      'stops at $total with pages of $pageSize after $loads loads',
      async ({ size, pageSize, loads, total }) => {
        // The suite's `beforeEach` has already set up a medium viewport, which must be discarded
        // before another size can be provided.
        TestBed.resetTestingModule();
        configure(fakeViewport(size));
        const { fixture, view } = await create();
        void view.refresh();
        await answer(pageSize);
        for (let i = 1; i <= loads; i++) {
          expect(hasTrigger(fixture)).toBe(true);
          void view.loadMore();
          // The first page came from the refresh, so load number `i` asks for page `i + 1`.
          expect(service.last()).toMatchObject({ limit: pageSize, page: i + 1 });
          await answer(pageSize);
        }
        expect(shownCount(fixture)).toBe(total);
        expect(hasTrigger(fixture)).toBe(false);
        expect(loadMoreComplete).toHaveBeenCalledTimes(loads);
      },
    );

    it('does not measure the feed after an empty page, so a short feed asks no more by itself', async () => {
      const { view } = await create();
      void view.refresh();
      await answer(10);
      void view.loadMore();
      // Cleared after the load has started, so an event recorded from here on would be a
      // measurement caused by the empty page.
      measured.mockClear();
      await answer(0);
      await settle(MIN_DELTA);
      expect(measured).not.toHaveBeenCalled();
      expect(service.requests).toHaveLength(2);
    });

    // A short or empty page does not mean the end of the feed: the trigger stays, and the page
    // counts as taken, so the next request is for page 3.
    it.each([3, 0])('goes on after a page of %i questions', async (count) => {
      const { fixture, view } = await create();
      void view.refresh();
      await answer(10);
      void view.loadMore();
      await answer(count);
      expect(shownCount(fixture)).toBe(10 + count);
      expect(hasTrigger(fixture)).toBe(true);
      void view.loadMore();
      expect(service.last().page).toBe(3);
    });

    it('measures the feed again once each page is appended, so a short feed asks for more', async () => {
      const { view } = await create();
      void view.refresh();
      await answer(10);
      void view.loadMore();
      measured.mockClear();
      await answer(2);
      expect(measured).toHaveBeenCalled();
    });

    it('changes nothing when it fails, but lets the trigger fire again', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      await answer(10);
      void view.loadMore();
      service.last().fail();
      await settle(MIN_DELTA);
      expect(shownCount(fixture)).toBe(10);
      // Completed even after a failure, because Ionic's infinite scroll does not fire again until
      // it is told that the load is over.
      expect(loadMoreComplete).toHaveBeenCalledTimes(1);
      void view.loadMore();
      // Page 2 again: a page that failed is not counted, so its questions are not skipped.
      expect(service.last().page).toBe(2);
    });
  });

  describe('late results', () => {
    it('drops a load-more whose list was refreshed meanwhile', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      await answer(10);
      void view.loadMore();
      // Held back unanswered, so that it can arrive after the refresh that replaces the list it
      // was meant for.
      const loadMore = service.last();
      void view.refresh(true);
      const refresh = service.last();

      refresh.respond(service.page(10));
      await settle(MIN_DELTA);
      loadMore.respond(service.page(10));
      await settle(MIN_DELTA);

      expect(shownCount(fixture)).toBe(10);
      // The list has 10 questions, not 20, and the next page is 2: the dropped answer has moved
      // neither the list nor the page count.
      void view.loadMore();
      expect(service.last().page).toBe(2);
    });

    it('asks for no second page while the first is still on its way, so no page shows twice', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      // Ignored while the first page is pending, so the service sees a single request.
      void view.loadMore();
      expect(service.requests.map((request) => request.page)).toEqual([1]);

      await answer(10);
      expect(shownCount(fixture)).toBe(10);
      void view.loadMore();
      expect(service.last().page).toBe(2);
    });

    it('drops a load-more that arrives after a reset, instead of appending to no list', async () => {
      const { fixture, view, handle } = await create();
      void view.refresh();
      await answer(10);
      void view.loadMore();
      handle().reset();
      // Answers the load-more, still the newest request since a reset sends none.
      await answer(10);
      expect(isLoading(fixture)).toBe(true);
      expect(shownCount(fixture)).toBe(0);
    });

    it('keeps only the newest of two overlapping refreshes, so no page is skipped', async () => {
      const { fixture, view } = await create();
      void view.refresh();
      const older = service.last();
      void view.refresh();
      const newer = service.last();

      // The newer request is answered first and therefore gets Q1 to Q10, the older one Q11 to
      // Q20. Finding "Q1?" in the first card proves that the newer result was kept; "Q11?" would
      // not match, because of the question mark.
      newer.respond(service.page(10));
      older.respond(service.page(10));
      await settle(MIN_DELTA);

      expect(dom(fixture).querySelector('app-trivia-card')!.textContent).toContain('Q1?');
      void view.loadMore();
      expect(service.last().page).toBe(2);
    });

    it('drops a refresh that arrives after the page reset the view', async () => {
      const { fixture, view, handle } = await create();
      void view.refresh();
      // Called before the answer, so the list the result was meant for is gone when it arrives.
      // The view must stay in its loading state until the next refresh.
      handle().reset();
      await answer(10);
      expect(isLoading(fixture)).toBe(true);
      expect(hasTrigger(fixture)).toBe(false);
    });
  });

  describe('view input', () => {
    it('switches the presentation and measures the feed again 500 ms later', async () => {
      const { fixture, view } = await create({ view: 'cards' });
      void view.refresh();
      await answer(10);
      measured.mockClear();

      fixture.componentRef.setInput('view', 'list');
      await settle();
      expect(dom(fixture).querySelectorAll('app-trivia-list')).toHaveLength(10);
      // 499 ms after the switch the feed has not been measured; the next millisecond makes it 500
      // and brings exactly one measurement.
      await settle(499);
      expect(measured).not.toHaveBeenCalled();
      await settle(1);
      expect(measured).toHaveBeenCalledTimes(1);
    });

    it('refuses any other mode with one log line, and ignores an empty one', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { fixture, view } = await create({ view: 'list' });
      void view.refresh();
      await answer(3);

      // Only "grid" is reported. The empty string and null pass without a log line, and the list
      // presentation set at the start survives all three values.
      for (const value of ['grid', '', null]) {
        fixture.componentRef.setInput('view', value);
        await settle(500);
      }
      expect(log).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith(VIEW_BINDING_ERROR);
      expect(dom(fixture).querySelectorAll('app-trivia-list')).toHaveLength(3);
    });
  });

  it('cancels its timers when it is destroyed', async () => {
    const { fixture, view } = await create({ view: 'cards' });
    void view.refresh();
    service.last().respond(service.page(10));
    // Leaves two timers to be cancelled: at 100 ms the answer is still being held for the floor,
    // and the switch below starts the 500 ms wait for a measurement.
    await settle(100);
    fixture.componentRef.setInput('view', 'list');
    await settle();
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a feed shorter than its scroll area', () => {
  beforeEach(() => configure());

  /** Lays the scroll area out: 800 px high, its content `perItem` px per question shown. */
  function layOut(fixture: ComponentFixture<QuestionView>, perItem: number, height = 800) {
    // Gives the detached area the sizes that `fillsArea()` compares. The content height is a
    // getter, because it has to grow as questions are rendered.
    Object.defineProperty(scrollArea, 'clientHeight', { configurable: true, value: height });
    Object.defineProperty(scrollArea, 'scrollHeight', {
      configurable: true,
      get: () => shownCount(fixture) * perItem,
    });
  }

  it('asks for the next pages by itself until the feed can be scrolled', async () => {
    const { fixture, view } = await create();
    layOut(fixture, 30);
    void view.refresh();
    await answer(10);
    // 300 px of 800: the next page is asked for without a scroll.
    expect(service.last().page).toBe(2);
    // Twenty questions make 600 px, still less than 800, so page 3 is requested as well.
    await answer(10);
    expect(service.last().page).toBe(3);
    await answer(10);
    // 900 px: the user can scroll to the end now; the trigger takes over.
    await settle(MIN_DELTA * 2);
    expect(service.requests.map((request) => request.page)).toEqual([1, 2, 3]);
    expect(shownCount(fixture)).toBe(30);
    expect(hasTrigger(fixture)).toBe(true);
  });

  // At 1 px per question even 105 questions do not fill 800 px. The feed would go on asking, so
  // the cap alone ends it: ten pages of 10, or seven of 15.
  it.each([
    { size: 'md' as SizeClass, pageSize: 10, pages: 10, total: 100 },
    { size: 'lg' as SizeClass, pageSize: 15, pages: 7, total: 105 },
  ])(
    'stops at the cap, $total questions in $pages pages of $pageSize',
    async ({ size, pageSize, pages, total }) => {
      TestBed.resetTestingModule();
      configure(fakeViewport(size));
      const { fixture, view } = await create();
      layOut(fixture, 1);
      void view.refresh();
      // Nothing calls `loadMore()` here: showing one page makes the feed request the next, which
      // the following round answers.
      for (let i = 0; i < pages; i++) await answer(pageSize);
      // Leaves time for a further request, so that the count below would reveal one.
      await settle(MIN_DELTA * 2);
      expect(service.requests).toHaveLength(pages);
      expect(shownCount(fixture)).toBe(total);
      expect(hasTrigger(fixture)).toBe(false);
    },
  );

  it('waits for the user after a page that brought nothing, and starts again on a refresh', async () => {
    const { fixture, view } = await create({ view: 'cards' });
    layOut(fixture, 30);
    void view.refresh();
    await answer(10);
    // An empty page leaves the height at 300 px. Asking again at once could repeat without end, so
    // automatic loading pauses, while the trigger stays for the user's own scrolling.
    await answer(0);
    await settle(MIN_DELTA * 2);
    expect(service.requests.map((request) => request.page)).toEqual([1, 2]);
    expect(hasTrigger(fixture)).toBe(true);
    // Measured again after a switch of presentation, the feed still waits.
    fixture.componentRef.setInput('view', 'list');
    await settle(MIN_DELTA * 2);
    expect(service.requests).toHaveLength(2);

    void view.refresh();
    await answer(10);
    // The refresh has ended the pause: its ten questions are again too short for the area, and
    // page 2 is requested automatically.
    expect(service.last().page).toBe(2);
  });

  it('asks for nothing while its page is hidden', async () => {
    const { fixture, view } = await create();
    // A height of 0 is what an area has while its page is not laid out. `fillsArea()` then returns
    // true, so the missing content height does not lead to a request.
    layOut(fixture, 0, 0);
    void view.refresh();
    await answer(10);
    await settle(MIN_DELTA);
    expect(service.requests).toHaveLength(1);
  });

  it('runs one load-more at a time, however often it is asked', async () => {
    const { fixture, view } = await create();
    void view.refresh();
    await answer(10);
    void view.loadMore();
    // The second demand comes from the trigger's own event while the first is still pending. It
    // must add neither a request nor a second completion.
    dom(fixture)
      .querySelector('ion-infinite-scroll')!
      .dispatchEvent(new CustomEvent('ionInfinite'));
    expect(service.requests).toHaveLength(2);
    await answer(10);
    expect(shownCount(fixture)).toBe(20);
    expect(loadMoreComplete).toHaveBeenCalledTimes(1);
    void view.loadMore();
    // Page 3 shows that the page count went up once for the two demands.
    expect(service.last().page).toBe(3);
  });
});

describe('reading position across a switch', () => {
  beforeEach(() => configure());

  /**
   * A layout for the fake DOM: cards two to a row, 200 px high; list items 50 px high; the scroll
   * area's top at 0 of the screen.
   */
  function layOut(): { scrolled: () => number; scrollTo: (top: number) => void } {
    // The scroll offset the fake layout works with. The setter stops at 0 as a browser does, while
    // `scrollTo` writes the value directly to prepare a test.
    let scrollTop = 0;
    Object.defineProperty(scrollArea, 'scrollTop', {
      configurable: true,
      get: () => scrollTop,
      set: (value: number) => (scrollTop = Math.max(0, value)),
    });
    // Replaced for all elements, since questions are drawn anew on a switch. A question's place
    // follows from its index among its siblings: index 12 gives 6 × 200 = 1200 px as a card and 12
    // × 50 = 600 px as a list item.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      const siblings = Array.from(this.parentElement?.children ?? []);
      const index = siblings.indexOf(this);
      const [top, height] =
        this.localName === 'app-trivia-card'
          ? [Math.floor(index / 2) * 200, 200]
          : this.localName === 'app-trivia-list'
            ? [index * 50, 50]
            : [scrollTop, 800];
      // Positions are relative to the screen, so the offset is subtracted. For the scroll area
      // itself `top` equals the offset, which leaves it at 0.
      return DOMRect.fromRect({ x: 0, y: top - scrollTop, width: 100, height });
    });
    return { scrolled: () => scrollTop, scrollTo: (top) => (scrollTop = top) };
  }

  async function switchTo(fixture: ComponentFixture<QuestionView>, view: string) {
    fixture.componentRef.setInput('view', view);
    await settle();
  }

  it.each([
    // Question 13 starts the seventh row of cards, at 1200 px, and is the 13th list item, at 600.
    { name: 'at the top of the screen', scrolledTo: 1200, list: 600, cards: 1200 },
    // Question 13 at 30 px; question 12, back in the list, 20 px above the top and more than half
    // in view: its row of cards comes back at the top.
    { name: 'where it was', scrolledTo: 1170, list: 570, cards: 1000 },
    // The row of questions 11 and 12 less than half scrolled past: question 11 is brought back.
    { name: 'from its start', scrolledTo: 1050, list: 500, cards: 1000 },
  ])('keeps the first visible question $name in view', async ({ scrolledTo, list, cards }) => {
    const { fixture, view } = await create({ view: 'cards' });
    void view.refresh();
    // The fake service may return more than the ten questions asked for. Showing them also
    // measures the feed, which makes `FeedScroll` look up its scroll element; without that,
    // `keepReadingPosition()` would have nothing to read and would return early.
    await answer(30);
    const { scrolled, scrollTo } = layOut();
    scrollTo(scrolledTo);

    // In the last row, 1050 is 50 px into the row of cards from 1000 to 1200. Question 11 is the
    // first one there and has index 10, so the list scrolls to 10 × 50 = 500, and the way back
    // leads to the row's start at 1000.
    await switchTo(fixture, 'list');
    expect(scrolled()).toBe(list);
    await switchTo(fixture, 'cards');
    expect(scrolled()).toBe(cards);
  });

  it('leaves the position alone for the mode it already shows', async () => {
    const { fixture, view } = await create({ view: 'list' });
    void view.refresh();
    await answer(30);
    const { scrolled, scrollTo } = layOut();
    scrollTo(333);
    // Setting an input to the value it already has is no change, so nothing is saved or restored
    // and 333 stays as it is.
    await switchTo(fixture, 'list');
    expect(scrolled()).toBe(333);
  });
});

describe('page size', () => {
  it('stays at 15 for every later feed once one was created on a large screen', async () => {
    const viewport = fakeViewport('lg');
    await configure(viewport);
    // Creating the view is enough to switch to large pages; no request is needed, and destroying
    // the view does not undo it.
    TestBed.createComponent(QuestionView).destroy();

    // The second view is created in the same test module, so it shares the root-provided
    // `LoadAmount`. The viewport says "md" by then, yet the limit remains 15.
    viewport.details.set({ size: 'md' });
    const { view } = await create();
    void view.refresh();
    expect(service.last().limit).toBe(15);
  });
});

describe('against the question service', () => {
  const API = 'http://questions.test';
  // Set explicitly through the settings, so the test does not depend on the default time limit.
  const TIME_LIMIT = 15_000;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [QuestionView],
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: SETTINGS,
          useValue: { ...DEFAULT_SETTINGS, apiUrl: API, requestTimeoutMs: TIME_LIMIT },
        },
        { provide: KeyValueStorage, useValue: new MemoryStorage() },
        { provide: ViewportService, useValue: fakeViewport('md') },
      ],
    });
    await TestBed.compileComponents();
  });

  afterEach(() => TestBed.resetTestingModule());

  it('gives up a first page that has no answer in 15 s, and says so', async () => {
    const http = TestBed.inject(HttpTestingController);
    const { fixture, view } = await create({ category: 'history' });
    void view.refresh();
    // Also returns the open request, whose state is checked once the time is up.
    const request = http.expectOne(`${API}/questions?limit=10&category=history&page=1`);

    // At 14,999 ms the request is still pending. The floor has long passed, so the message is due
    // in the same millisecond as the time limit.
    await settle(TIME_LIMIT - 1);
    expect(isLoading(fixture)).toBe(true);
    expect(failure(fixture)).toBeNull();
    await settle(1);
    // The HTTP request itself is aborted, not merely ignored, so no late answer can follow.
    expect(request.cancelled).toBe(true);
    expect(failure(fixture)?.textContent).toContain("Can't reach the questions.");
  });
});
