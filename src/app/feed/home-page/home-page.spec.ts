/*
 * Drives the home and category pages through their Ionic lifecycle hooks and checks what is
 * requested, drawn and navigated to. The first two suites put a stub in place of the question
 * service; the last one keeps the real service and fakes HTTP and the device storage instead, to
 * cover offline behaviour. A test opens a page, enters it, acts and settles: opening alone
 * requests nothing, since the first load comes from `ionViewDidEnter`. Time is faked throughout,
 * because a loaded page is held back for `MIN_DELTA` before it shows.
 */
import type { QuizConfig } from '@kez/protocol';
import {
  provideZonelessChangeDetection,
  signal,
  TemplateRef,
  Type,
  WritableSignal,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { By } from '@angular/platform-browser';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { ModalController, NavController } from '@ionic/angular';
import { EventBusService } from '../../core/event-bus.service';
import { MemoryStorage } from '../../testing/memory-storage';
import { OfflineFeedService } from '../../core/offline-feed.service';
import { KeyValueStorage } from '../../core/platform/key-value-storage';
import { PageTitleService } from '../../core/page-title.service';
import { Question } from '../../core/question';
import { QuestionsService } from '../../core/questions.service';
import { ViewportService } from '../../core/viewport.service';
import { FirstLaunchService } from '../../core/first-launch';
import { DEFAULT_SETTINGS, SETTINGS } from '../../core/settings';
import { QUIZ_STATE_KEY, ViewMode } from '../../core/state';
import { CategoryPage } from '../category-page/category-page';
import { MIN_DELTA } from '../question-view/question-view';
import { RandomQuizFormModal } from '../../quiz/launcher/random-quiz-form-modal';
import { HomePage } from './home-page';

/**
 * The four hooks both pages implement, so that the helpers below can drive either page.
 */
type FeedPageComponent = ViewWillEnter & ViewDidEnter & ViewWillLeave & ViewDidLeave;

const QUIZ: QuizConfig = {
  categories: { arts: 1, science: 0, entertainment: 0, history: 1, general: 0, geography: 0 },
  rounds: 3,
  questions: 5,
  tiebreaker: true,
  tags: '',
};

/**
 * Ten questions, as many as one request asks for here. The category is part of the id and is also
 * what a card's footer shows: `page('arts')` gives `arts-0` to `arts-9`, so a test can tell from
 * the footers which reply is on screen.
 */
function page(category: string): Question[] {
  return Array.from({ length: 10 }, (_, i) => ({
    _id: `${category}-${i}`,
    question: `Question ${i}?`,
    answer: `Answer ${i}`,
    categories: [category],
  }));
}

/**
 * These four are made anew by `open()`, so a test may change them only after opening its page.
 */
let view: WritableSignal<ViewMode>;
let getQuestions: ReturnType<typeof vi.fn<QuestionsService['getQuestions']>>;
let navigateForward: ReturnType<typeof vi.fn>;
let markLaunched: ReturnType<typeof vi.fn>;

/**
 * Creates a page without entering it. The stub answers with the requested category, or with
 * "history" when the home page asks for none, which is why a tapped home footer leads to "history"
 * below.
 */
async function open<T extends FeedPageComponent>(component: Type<T>, category?: string) {
  view = signal<ViewMode>('cards');
  getQuestions = vi.fn<QuestionsService['getQuestions']>(async (_limit, key) =>
    page(key ?? 'history'),
  );
  navigateForward = vi.fn().mockResolvedValue(true);
  markLaunched = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideZonelessChangeDetection(),
      { provide: QuestionsService, useValue: { getQuestions, getView: view } },
      { provide: NavController, useValue: { navigateForward } },
      // The quiz launcher opens no dialog here.
      { provide: ModalController, useValue: {} },
      { provide: FirstLaunchService, useValue: { markLaunched } },
      {
        provide: ViewportService,
        useValue: { details: signal({ size: 'md' }), getSize: () => 'md' },
      },
    ],
  });
  // The quiz launcher is loaded apart from the page (`@defer`).
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(component);
  // The router hands the category page the category of its address.
  if (category) fixture.componentRef.setInput('category', category);
  // Lets the question view hand its handle to the page. `FeedPage.refresh()` silently does nothing
  // without that handle, so entering too early would load nothing.
  await settle();
  return fixture;
}

/**
 * Moves the fake clock, renders by hand, then lets promises and zero-delay timers started by that
 * rendering finish. Without the last step an assertion could run before their effects.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  TestBed.tick();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Calls the hooks in the order the router outlet does: the title is set and the page marked as on
 * screen first, then the feed is refreshed. The wait of `MIN_DELTA` covers the shortest time
 * before a result is shown.
 */
async function enter(fixture: ComponentFixture<FeedPageComponent>) {
  fixture.componentInstance.ionViewWillEnter();
  fixture.componentInstance.ionViewDidEnter();
  await settle(MIN_DELTA);
}

/**
 * The reverse of `enter()`: the page counts as off screen before its feed is reset. No longer wait
 * is needed, as a reset shows at the next rendering.
 */
async function leave(fixture: ComponentFixture<FeedPageComponent>) {
  fixture.componentInstance.ionViewWillLeave();
  fixture.componentInstance.ionViewDidLeave();
  await settle();
}

const dom = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
const count = (fixture: ComponentFixture<unknown>, selector: string) =>
  dom(fixture).querySelectorAll(selector).length;

// Installed before a page is created, so that the timers the page starts are fake ones too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HomePage', () => {
  it('loads a new first page in the View mode of each visit, and clears it on leaving', async () => {
    const fixture = await open(HomePage);
    // A function rather than a stored element, so that each assertion looks at the page as it is
    // then.
    const launcher = () => dom(fixture).querySelector('app-random-quiz-form-modal')!;
    view.set('list');
    await enter(fixture);
    // Ten questions because the viewport stub says "md", no category because the home page has
    // none, and page 1 because a visit starts over.
    expect(getQuestions).toHaveBeenLastCalledWith(10, undefined, 1);
    expect(count(fixture, 'app-trivia-list')).toBe(10);
    expect(markLaunched).toHaveBeenCalled();
    expect(launcher().classList).toContain('is-shown');

    // The two leaving hooks are called one by one here to look at the page between them. The class
    // must be gone without a `settle()`, because `willLeave()` renders synchronously.
    fixture.componentInstance.ionViewWillLeave();
    expect(launcher().classList).not.toContain('is-shown');
    fixture.componentInstance.ionViewDidLeave();
    await settle();
    expect(count(fixture, 'app-trivia-list, app-trivia-card')).toBe(0);
    expect(dom(fixture).querySelector('.loading')).not.toBeNull();

    view.set('cards');
    await enter(fixture);
    // One request for each of the two visits; changing the View mode while away adds none.
    expect(getQuestions).toHaveBeenCalledTimes(2);
    expect(count(fixture, 'app-trivia-card')).toBe(10);
  });

  it('shows cards with footers, and list items with footer and circled icon', async () => {
    const fixture = await open(HomePage);
    await enter(fixture);
    const card = dom(fixture).querySelector('app-trivia-card')!;
    expect(card.querySelector('.footer')).not.toBeNull();
    expect(card.querySelector('.header')).toBeNull();

    view.set('list');
    // Zero milliseconds are enough: a switch redraws questions already held, so there is no
    // request to wait for.
    await settle();
    const item = dom(fixture).querySelector('app-trivia-list')!;
    expect(item.querySelector('.footer')).not.toBeNull();
    expect(item.querySelector('.in-circle')).not.toBeNull();
    expect(item.querySelector('.number')).toBeNull();
  });

  it('follows the View mode between cards and list, without reloading', async () => {
    const fixture = await open(HomePage);
    await enter(fixture);

    view.set('list');
    await settle();
    expect(count(fixture, 'app-trivia-list')).toBe(10);
    view.set('cards');
    await settle();
    expect(count(fixture, 'app-trivia-card')).toBe(10);
    expect(getQuestions).toHaveBeenCalledTimes(1);
  });

  // The first request comes from entering the page. "refresh" adds a second one, while "about" is
  // dropped by the filter in `FeedPage`, so the count stays at 1.
  it.each([
    { item: 'refresh', requests: 2 },
    { item: 'about', requests: 1 },
  ])('answers the menu item $item with $requests request(s)', async ({ item, requests }) => {
    const fixture = await open(HomePage);
    await enter(fixture);
    TestBed.inject(EventBusService).deliver('menuItemClicked', item);
    await settle();
    expect(getQuestions).toHaveBeenCalledTimes(requests);
  });

  it('leaves the frame events to the page on screen', async () => {
    const fixture = await open(HomePage);
    await enter(fixture);
    await leave(fixture);
    // The page still exists and is still subscribed, but `willLeave()` has cleared its on-screen
    // flag. The event is therefore filtered out, and the feed stays empty even after the full
    // `MIN_DELTA`.
    TestBed.inject(EventBusService).deliver('menuItemClicked', 'refresh');
    await settle(MIN_DELTA);
    expect(getQuestions).toHaveBeenCalledTimes(1);
    expect(count(fixture, 'app-trivia-list, app-trivia-card')).toBe(0);
  });

  it('puts its logo in the navigation bar, and a tap on it loads a new first page', async () => {
    const fixture = await open(HomePage);
    await enter(fixture);
    const title = TestBed.inject(PageTitleService).title();
    expect(title).toBeInstanceOf(TemplateRef);

    // The page only hands its title over as a template; the navigation bar that would draw it is
    // not part of this test. The template is therefore instantiated here, and change detection is
    // run by hand because the view is attached to nothing.
    const logoView = (title as TemplateRef<unknown>).createEmbeddedView({});
    logoView.detectChanges();
    const logo = logoView.rootNodes.find((node) => node instanceof HTMLButtonElement)!;
    expect(logo.getAttribute('aria-label')).toBe('Kez Trivia, refresh the feed');
    expect(logo.querySelector('img')!.getAttribute('src')).toBe('svg/kez-logo-small.svg');

    logo.click();
    // Shorter than `MIN_DELTA`, so the new request has been sent but its result is still held back
    // and the loading animation is visible.
    await settle();
    expect(dom(fixture).querySelector('.loading')).not.toBeNull();
    expect(getQuestions).toHaveBeenCalledTimes(2);
    // A view created by hand and never inserted in a container is not destroyed with the fixture.
    logoView.destroy();
  });

  it('opens the category page of a tapped footer', async () => {
    const fixture = await open(HomePage);
    await enter(fixture);
    dom(fixture).querySelector<HTMLElement>('app-trivia-card .footer')!.click();
    // The real navigation service runs over a stubbed `NavController`, so this checks the final
    // route. The second argument is `undefined` because a category travels in the address and
    // needs no navigation state.
    expect(navigateForward).toHaveBeenCalledWith(['/category', 'history'], undefined);
  });

  it('opens no page for the footer of a question without a category', async () => {
    const fixture = await open(HomePage);
    // Replaces the answer between opening and entering: `open()` has just created the mock, and
    // the first request is sent only on entering.
    getQuestions.mockResolvedValue([{ _id: 'a', question: 'Q?', answer: 'A', categories: [] }]);
    await enter(fixture);
    dom(fixture).querySelector<HTMLElement>('app-trivia-card .footer')!.click();
    expect(navigateForward).not.toHaveBeenCalled();
  });

  it.each([
    { result: QUIZ, navigates: true },
    { result: undefined, navigates: false },
    { result: null, navigates: false },
  ])('opens the quiz page for the launcher result $result', async ({ result, navigates }) => {
    const fixture = await open(HomePage);
    const launcher = fixture.debugElement.query(By.directive(RandomQuizFormModal));
    // Emits the launcher's output directly, without its dialog. The page need not be entered for
    // this, as `createQuiz()` does not depend on the on-screen flag.
    (launcher.componentInstance as RandomQuizFormModal).onSubmit.emit(result ?? undefined);
    if (navigates) {
      // Unlike a category, the quiz request is carried in the navigation state under its key, not
      // in the address.
      expect(navigateForward).toHaveBeenCalledWith(['/quiz'], {
        state: { [QUIZ_STATE_KEY]: QUIZ },
      });
    } else {
      expect(navigateForward).not.toHaveBeenCalled();
    }
  });
});

describe('CategoryPage', () => {
  it('is titled and fed by its category, with numbered questions and no footers', async () => {
    const fixture = await open(CategoryPage, 'history');
    await enter(fixture);
    expect(TestBed.inject(PageTitleService).title()).toBe('History');
    // The category input must reach the request as its second argument; the home page passes
    // `undefined` there.
    expect(getQuestions).toHaveBeenLastCalledWith(10, 'history', 1);

    const card = dom(fixture).querySelector('app-trivia-card')!;
    // Cards carry their number in the label and list items in an element of their own, hence the
    // different selector further down.
    expect(card.querySelector('.label')!.textContent!.trim()).toBe('1');
    expect(card.querySelector('.footer')).toBeNull();
    expect(card.querySelector('img')).toBeNull();

    view.set('list');
    await settle();
    const item = dom(fixture).querySelector('app-trivia-list')!;
    expect(item.querySelector('.number')!.textContent!.trim()).toBe('1');
    expect(item.querySelector('.footer, img')).toBeNull();
  });

  it('reloads its own feed from the first page when the menu asks', async () => {
    const fixture = await open(CategoryPage, 'science');
    await enter(fixture);
    TestBed.inject(EventBusService).deliver('menuItemClicked', 'refresh');
    await settle();
    expect(getQuestions).toHaveBeenCalledTimes(2);
    // A menu refresh starts over at page 1 and keeps the category, instead of going on to page 2.
    expect(getQuestions).toHaveBeenLastCalledWith(10, 'science', 1);
    expect(markLaunched).toHaveBeenCalled();
  });
});

describe('HomePage without a network', () => {
  const API = 'http://questions.test';
  // The exact address of a home page request: without a category, the parameter is left out
  // altogether.
  const FIRST_PAGE = `${API}/questions?limit=10&page=1`;
  // Shared by the launches within one test and replaced before the next test. It is what carries
  // questions from one launch to another.
  let storage: MemoryStorage;
  let http: HttpTestingController;

  /** A launch of the app over the device storage, the question service behind a fake HTTP. */
  async function launch() {
    // Discards the services of the previous launch, so that nothing held in memory survives and
    // what the next launch knows must come from `storage`.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiUrl: API } },
        { provide: KeyValueStorage, useValue: storage },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: ModalController, useValue: {} },
        { provide: FirstLaunchService, useValue: { markLaunched: async () => undefined } },
        {
          provide: ViewportService,
          useValue: { details: signal({ size: 'md' }), getSize: () => 'md' },
        },
      ],
    });
    await TestBed.compileComponents();
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(HomePage);
    await settle();
    return fixture;
  }

  /** Enters the page (or refreshes it) and answers its first page with `reply`. */
  async function load(
    fixture: ComponentFixture<HomePage>,
    reply: (request: TestRequest) => void,
    refresh = false,
  ) {
    // The menu route works only on a page that has been entered, because `FeedPage` ignores the
    // event off screen. A first load must therefore leave `refresh` false.
    if (refresh) TestBed.inject(EventBusService).deliver('menuItemClicked', 'refresh');
    else {
      fixture.componentInstance.ionViewWillEnter();
      fixture.componentInstance.ionViewDidEnter();
    }
    await settle();
    // `expectOne` fails unless exactly one matching request is open, so the `settle()` before it
    // must have let the request go out.
    reply(http.expectOne(FIRST_PAGE));
    await settle(MIN_DELTA);
  }

  const questionsOf = (category: string) => (request: TestRequest) =>
    request.flush(JSON.stringify(page(category)));
  // An error event without a response, as when the network is down. `serverError` below is an
  // answer with a status, and the two must lead to different results.
  const noConnection = (request: TestRequest) => request.error(new ProgressEvent('error'));
  const serverError = (request: TestRequest) =>
    request.flush('{}', { status: 500, statusText: 'Internal Server Error' });
  const shownCategories = (fixture: ComponentFixture<unknown>) =>
    [...dom(fixture).querySelectorAll('app-trivia-card .footer')].map((footer) =>
      footer.textContent!.trim(),
    );
  // Asks the current `TestBed`, so it tells the state of the latest launch.
  const isOffline = () => TestBed.inject(OfflineFeedService).offline();

  beforeEach(() => {
    storage = new MemoryStorage();
  });
  // Fails a test that leaves a request unanswered, for instance an unexpected second page.
  afterEach(() => http.verify());

  it('shows the questions of the last visit, marked offline, until a refresh reaches the service', async () => {
    // The first launch serves only to fill the storage with "arts" questions.
    await load(await launch(), questionsOf('arts'));

    const fixture = await launch();
    await load(fixture, noConnection);
    expect(shownCategories(fixture)).toEqual(Array(10).fill('arts'));
    expect(dom(fixture).querySelector('.loading')).toBeNull();
    expect(isOffline()).toBe(true);

    // Refreshes the same page rather than launching again, so the offline mark has to be taken
    // back by the running service.
    await load(fixture, questionsOf('science'), true);
    expect(shownCategories(fixture)).toEqual(Array(10).fill('science'));
    expect(isOffline()).toBe(false);
  });

  // The kept questions replace a missing connection, not a failing server: after a 500 the message
  // appears even though "arts" questions are stored. Without a connection and with nothing stored
  // there is nothing to fall back on. In neither case is the feed marked offline.
  it.each([
    { name: 'a 500, though questions are kept', hasKept: true, reply: serverError },
    { name: 'no connection, with nothing kept', hasKept: false, reply: noConnection },
  ])('says it cannot reach the questions after $name', async ({ hasKept, reply }) => {
    if (hasKept) await load(await launch(), questionsOf('arts'));

    const fixture = await launch();
    await load(fixture, reply);
    expect(count(fixture, 'app-trivia-card')).toBe(0);
    expect(dom(fixture).querySelector('.loading')).toBeNull();
    expect(dom(fixture).querySelector('[role="alert"]')?.textContent).toContain(
      "Can't reach the questions.",
    );
    expect(isOffline()).toBe(false);
  });
});
