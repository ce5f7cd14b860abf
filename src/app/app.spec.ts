/*
 * Drives the root component through real navigations between the app's routes, with stub pages in
 * place of the real ones, and checks the bar, background, menu, back button and ad counting.
 * Events that the frame sends down are collected in `delivered`, while plain objects replace the
 * question, ad, rating and offline services. A test first visits a page with real timers and only
 * then, where a delay matters, switches to fake ones and steps the clock.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router, Routes } from '@angular/router';
import { IonRouterOutlet, NavController, provideIonicAngular } from '@ionic/angular';
import { By } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import { AdMobService } from './core/ads/admob.service';
import { AppEvents, EventBusService } from './core/event-bus.service';
import { OfflineFeedService } from './core/offline-feed.service';
import { StoreRating } from './core/platform/store-rating';
import { QuestionsService } from './core/questions.service';
import { STATE_ROUTES } from './routes';
import { ViewMode } from './core/state';
import { App } from './app';

/**
 * The frame takes its styling from the route's `data`, not from the page, so one empty component
 * serves for all states.
 */
@Component({ template: '<p>page</p>' })
class StubPage {}

/** The app's states with their parameters, each showing a stub page. */
const ROUTES: Routes = STATE_ROUTES.filter((route) => route.data).map((route) => ({
  path: route.path,
  data: route.data,
  component: StubPage,
}));

describe('App', () => {
  let fixture: ComponentFixture<App>;
  let router: Router;
  // `getView()` reads this variable when it is called, so a test can choose the mode by assigning
  // it before a visit, and `setView()` writes it back as the frame would expect.
  let view: ViewMode;
  let delivered: [string, unknown][];
  const ads = { showInterstitial: vi.fn() };
  // `openStorePage` has to return a promise because `rate()` chains `.catch()` on the result.
  const rating = { isPresent: true, openStorePage: vi.fn(() => Promise.resolve()) };
  const questions = {
    getView: () => view,
    setView: vi.fn((mode: ViewMode) => (view = mode)),
  };
  const isOffline = signal(false);

  beforeEach(async () => {
    // The fakes are created once for the whole suite, so whatever a test changed in them is put
    // back here. `mockClear()` drops the recorded calls but keeps the implementations.
    view = 'cards';
    delivered = [];
    ads.showInterstitial.mockClear();
    rating.isPresent = true;
    rating.openStorePage.mockClear();
    questions.setView.mockClear();
    isOffline.set(false);
    TestBed.configureTestingModule({
      imports: [App],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md', animated: false }),
        provideRouter(ROUTES),
        { provide: QuestionsService, useValue: questions },
        { provide: AdMobService, useValue: ads },
        { provide: StoreRating, useValue: rating },
        { provide: OfflineFeedService, useValue: { offline: isOffline.asReadonly() } },
      ],
    });
    // The menu is loaded apart from the frame (`@defer`).
    await TestBed.compileComponents();
    // Subscribed before the component exists, so nothing it sends down can be missed. The entries
    // keep the order of delivery, which lets a test compare the whole list.
    const events = TestBed.inject(EventBusService);
    for (const name of ['toggleView', 'menuItemClicked', 'navigate', 'back'] as const) {
      events.on(name).subscribe((data) => delivered.push([name, data]));
    }
    router = TestBed.inject(Router);
    // The constructor subscribes to the router's events, so the component must exist before the
    // first visit; otherwise the bar would miss that page's state.
    fixture = TestBed.createComponent(App);
    await fixture.whenStable();
  });

  afterEach(async () => {
    // Let Ionic finish what it started under fake timers before the next test.
    if (vi.isFakeTimers()) await vi.runOnlyPendingTimersAsync();
    // Comes after the pending timers have run: switching back first would leave them on the
    // abandoned fake clock.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Only the frame's own delays are faked: Ionic keeps its animation frames. */
  function useFakeTimers(): void {
    // Call this after the last `shown()`: that helper waits on a `setTimeout` of its own, which
    // would hang on a clock that nobody advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  }

  /** Runs a navigation and waits for its page to be shown and the frame's next-turn work. */
  async function shown(navigation: () => unknown): Promise<void> {
    const outlet = fixture.debugElement
      .query(By.directive(IonRouterOutlet))
      .injector.get(IonRouterOutlet);
    // Subscribes before the navigation starts. Subscribing after it could miss the stack change
    // and wait for one that never comes.
    const changed = firstValueFrom(outlet.stackDidChange);
    await navigation();
    await changed;
    // `beforeEnter()` paints the background in a zero-delay timer, so one turn has to pass before
    // the colour can be checked.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  const visit = (url: string) => shown(() => router.navigateByUrl(url));
  /** Goes back to a page kept in the history, as the back button does. */
  const goBack = (url: string) => shown(() => TestBed.inject(NavController).navigateBack(url));

  function background(): string | undefined {
    // Gives undefined when neither class is set; if both were, the first in the list would win.
    const classes = fixture.nativeElement.querySelector('ion-app').classList;
    return ['bg-primary', 'bg-white'].find((name) => classes.contains(name));
  }

  function bar(): HTMLElement {
    return fixture.nativeElement.querySelector('ion-header');
  }

  /** The bar's buttons (Ionic moves their `aria-label` onto the button inside). */
  const BUTTONS = { More: '.toggle-view', 'Open demo menu': '.menu-button', Back: '.back-button' };

  function button(name: keyof typeof BUTTONS): HTMLElement | null {
    // Gives null when the bar does not render the button, which is how the tests check that it is
    // absent.
    return fixture.nativeElement.querySelector(`ion-button${BUTTONS[name]}`);
  }

  it.each([
    ['/home', 'bar-default', true],
    ['/about', 'bar-info', false],
    ['/contribute', 'bar-info', false],
    ['/category/history', 'bar-category', true],
    ['/quiz', 'bar-quiz', true],
  ])('styles the bar of %s as %s, view toggle shown: %s', async (url, barClass, toggle) => {
    await visit(url);
    // Compares all `bar-` classes with a list of one, so a class left over from an earlier state
    // fails the test too.
    expect([...bar().classList].filter((name) => name.startsWith('bar-'))).toEqual([barClass]);
    expect(button('More') !== null).toBe(toggle);
    expect(button('Open demo menu')).not.toBeNull();
  });

  // Home is one of the first pages and has no history here, so there is no arrow. The quiz route's
  // `closeable` flag is what turns the arrow into a close icon.
  it('shows a back arrow once there is history, and a close icon on a closeable page', async () => {
    await visit('/home');
    expect(button('Back')).toBeNull();
    await visit('/about');
    expect(button('Back')?.querySelector('svg')?.dataset['icon']).toBe('arrow-back');
    await visit('/quiz');
    expect(button('Back')?.querySelector('svg')?.dataset['icon']).toBe('close');
  });

  // White wins if either condition holds: `/about` has the `info` bar and stays white even in
  // cards mode, while home turns white only in list mode.
  it.each([
    ['/home', 'cards', 'bg-primary'],
    ['/home', 'list', 'bg-white'],
    ['/category/arts', 'list', 'bg-white'],
    ['/about', 'cards', 'bg-white'],
    ['/about', 'list', 'bg-white'],
  ] as const)('gives %s in %s mode the background %s', async (url, mode, expected) => {
    view = mode;
    await visit(url);
    expect(background()).toBe(expected);
  });

  it('marks the bar "Offline" while something kept is shown, as a status beside the title', async () => {
    await visit('/category/history');
    // The element is looked up once and checked through all three states: a status region has to
    // stay in the page while its text changes for screen readers to announce it.
    const status = bar().querySelector('ion-title [role="status"]')!;
    expect(status.textContent!.trim()).toBe('');

    isOffline.set(true);
    await fixture.whenStable();
    expect(status.textContent!.trim()).toBe('Offline');
    expect(button('More')).not.toBeNull();

    isOffline.set(false);
    await fixture.whenStable();
    expect(status.textContent!.trim()).toBe('');
  });

  describe('view toggle', () => {
    function toggleIcon(): string | null | undefined {
      return button('More')?.querySelector('svg')?.dataset['icon'];
    }

    // The visit comes first because it needs real timers; the fake clock then covers just the
    // toggle's own delays.
    beforeEach(async () => {
      await visit('/home');
      useFakeTimers();
    });

    it('swaps the icon on the next turn, and switches the mode, background and page 250 ms later', async () => {
      expect(toggleIcon()).toBe('list-toggle');
      button('More')!.click();
      // Rendering is forced here, so the unchanged icon shows that the swap waits for its timer
      // and not merely for a render.
      fixture.detectChanges();
      expect(toggleIcon()).toBe('list-toggle');

      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(toggleIcon()).toBe('card-toggle');
      expect(button('More')!.querySelectorAll('svg')).toHaveLength(1);

      // The clock stands at 248 ms after this step, short of the 250 ms timer; the 2 ms that
      // follow bring it due.
      await vi.advanceTimersByTimeAsync(248);
      fixture.detectChanges();
      expect(questions.setView).not.toHaveBeenCalled();
      expect(delivered).toEqual([]);
      expect(background()).toBe('bg-primary');
      await vi.advanceTimersByTimeAsync(2);
      fixture.detectChanges();
      expect(questions.setView).toHaveBeenCalledExactlyOnceWith('list');
      expect(delivered).toEqual([['toggleView', undefined]]);
      expect(background()).toBe('bg-white');
    });

    // The next mode is derived from the icon showing, and that changes only in a timer. The first
    // 250 ms must therefore pass before the second tap, or both taps would choose the list.
    it('toggles back to cards with the list icon', async () => {
      button('More')!.click();
      await vi.advanceTimersByTimeAsync(250);
      button('More')!.click();
      await vi.advanceTimersByTimeAsync(250);
      fixture.detectChanges();
      expect(questions.setView).toHaveBeenLastCalledWith('cards');
      expect(toggleIcon()).toBe('list-toggle');
      expect(background()).toBe('bg-primary');
      expect(delivered).toEqual([
        ['toggleView', undefined],
        ['toggleView', undefined],
      ]);
    });
  });

  describe('menu', () => {
    async function openMenu(): Promise<HTMLElement> {
      button('Open demo menu')!.click();
      await fixture.whenStable();
      return fixture.nativeElement.querySelector('ion-popover');
    }

    function items(popover: HTMLElement): string[] {
      return [...popover.querySelectorAll('ion-item')].map((item) => item.textContent!.trim());
    }

    async function choose(text: string): Promise<void> {
      const popover = await openMenu();
      const item = [...popover.querySelectorAll('ion-item')].find(
        (candidate) => candidate.textContent!.trim() === text,
      ) as HTMLElement;
      // Switched on between opening and tapping: opening the menu waits for real rendering, while
      // the delay started by the tap must land on the fake clock. If no item has the given text,
      // `item` is undefined and the click throws.
      useFakeTimers();
      item.click();
    }

    // The "Rate this App!" entry comes from the rating service, not from the route's menu flags,
    // so it ends every list here.
    it.each([
      ['/home', ['Refresh', 'Contribute', 'About', 'Rate this App!'], 'menu-dark'],
      ['/category/history', ['Refresh', 'Contribute', 'About', 'Rate this App!'], 'menu-light'],
      ['/about', ['Contribute', 'About', 'Rate this App!'], 'menu-light'],
      ['/privacy', ['Contribute', 'About', 'Rate this App!'], 'menu-light'],
      [
        '/quiz',
        ['Print answer sheet', 'Share quiz', 'Scores', 'Contribute', 'About', 'Rate this App!'],
        'menu-light',
      ],
    ])('on %s lists %j with the %s look', async (url, expected, look) => {
      await visit(url);
      const popover = await openMenu();
      expect(items(popover)).toEqual(expected);
      expect(popover.classList).toContain(look);
    });

    it.each([
      { device: false, item: 'Print answer sheet' },
      { device: true, item: 'Share' },
    ])('names the answer sheet "$item" where files can be shared: $device', async (row) => {
      // The mocks must be in place before the visit. `menuItems` is a computed value that calls
      // `canShareFiles()`, which is no signal it could track, so a later change would not refresh
      // a cached list.
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(row.device);
      vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(row.device);
      await visit('/quiz');
      const popover = await openMenu();
      expect(items(popover)[0]).toBe(row.item);
    });

    it('leaves "Rate this App!" out where there is no store to open', async () => {
      rating.isPresent = false;
      await visit('/home');
      const popover = await openMenu();
      expect(items(popover)).toEqual(['Refresh', 'Contribute', 'About']);
    });

    // The command is the item's name, not its text: "Print answer sheet" is still delivered as
    // `share`.
    it.each([
      ['/home', 'Refresh', 'refresh'],
      ['/quiz', 'Print answer sheet', 'share'],
      ['/quiz', 'Share quiz', 'shareQuiz'],
      ['/quiz', 'Scores', 'scores'],
    ])('on %s delivers "%s" to the page 250 ms after the tap', async (url, text, command) => {
      await visit(url);
      await choose(text);
      // Stopping at 249 ms and then adding 1 ms pins the delay to exactly 250 ms.
      await vi.advanceTimersByTimeAsync(249);
      expect(delivered).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(delivered).toEqual([['menuItemClicked', command]]);
    });

    it.each([
      ['About', '/about'],
      ['Contribute', '/contribute'],
    ])('goes to %s 250 ms after the tap', async (text, url) => {
      await visit('/home');
      await choose(text);
      await vi.advanceTimersByTimeAsync(249);
      expect(router.url).toBe('/home');
      await vi.advanceTimersByTimeAsync(1);
      expect(router.url).toBe(url);
      // Home's menu does not set `preventDefault`, so the frame navigates by itself and asks no
      // page.
      expect(delivered).toEqual([]);
    });

    // Two delays add up: `navigateTo()` waits 250 ms, sees `preventDefault`, and hands over to
    // `broadcast()`, which waits another 250 ms.
    it('asks a page that decides for itself, 500 ms after the tap, instead of leaving it', async () => {
      await visit('/quiz');
      await choose('About');
      await vi.advanceTimersByTimeAsync(499);
      expect(delivered).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(delivered).toEqual([['navigate', { state: 'about', params: undefined }]]);
      expect(router.url).toBe('/quiz');
    });

    it('opens the store page at once', async () => {
      await visit('/home');
      await choose('Rate this App!');
      // The clock has not been advanced since the tap, so the call cannot have waited for a timer.
      expect(rating.openStorePage).toHaveBeenCalledOnce();
    });
  });

  describe('back button', () => {
    it('goes back in the history on an ordinary page', async () => {
      // The spy still calls the real method; it only records that the history was used.
      const back = vi.spyOn(TestBed.inject(NavController), 'back');
      await visit('/home');
      await visit('/about');
      button('Back')!.click();
      expect(back).toHaveBeenCalledTimes(1);
      expect(delivered).toEqual([]);
    });

    it.each(['/about', '/privacy', '/contribute', '/category/history'])(
      'on %s opened by its address, goes to the first page in place of it',
      async (url) => {
        const back = vi.spyOn(TestBed.inject(NavController), 'back');
        await visit(url);
        expect(button('Back')?.querySelector('svg')?.dataset['icon']).toBe('arrow-back');
        button('Back')!.click();
        // The tap has already started the navigation, so there is nothing left to run. `shown()`
        // subscribes in the same synchronous stretch, before the outlet can change.
        await shown(() => undefined);
        expect(back).not.toHaveBeenCalled();
        expect(router.url).toBe('/');
      },
    );

    it('is not there on the first page of a launch', async () => {
      await visit('/home');
      expect(button('Back')).toBeNull();
    });

    it('asks a closeable page at once and stays', async () => {
      const back = vi.spyOn(TestBed.inject(NavController), 'back');
      await visit('/home');
      await visit('/quiz');
      button('Back')!.click();
      // Checked right after the click with no waiting, because `handleBack()` delivers without the
      // delay that menu commands have.
      expect(delivered).toEqual([['back', undefined]]);
      expect(back).not.toHaveBeenCalled();
      expect(router.url).toBe('/quiz');
    });
  });

  describe('ad frequency', () => {
    // Showings are counted, not distinct categories: history, history again on going back, then
    // arts makes three and the first ad. Science, general and the return to general make six and
    // the second.
    it('shows an interstitial on every third category showing, going back included', async () => {
      await visit('/home');
      await visit('/category/history');
      await visit('/about');
      // Back to the category page kept in the history: its second showing.
      await goBack('/category/history');
      await goBack('/home');
      expect(ads.showInterstitial).not.toHaveBeenCalled();

      await visit('/category/arts');
      expect(ads.showInterstitial).toHaveBeenCalledTimes(1);

      await goBack('/home');
      await visit('/category/science');
      await goBack('/home');
      await visit('/category/general');
      expect(ads.showInterstitial).toHaveBeenCalledTimes(1);
      await visit('/about');
      await goBack('/category/general');
      expect(ads.showInterstitial).toHaveBeenCalledTimes(2);
    });

    // No page is visited, as the frame counts quizzes from the event alone. A quiz is noted when
    // the number of ads exceeds the entries so far: one ad against none at quiz 3, two against one
    // at quiz 6. The seventh shows that the count starts over.
    it('shows an interstitial on the third and sixth quiz', () => {
      const events = TestBed.inject(EventBusService);
      const shownAfter: number[] = [];
      for (let quiz = 1; quiz <= 7; quiz++) {
        events.send(AppEvents.QUIZ_CREATE, undefined);
        if (ads.showInterstitial.mock.calls.length > shownAfter.length) shownAfter.push(quiz);
      }
      expect(shownAfter).toEqual([3, 6]);
    });
  });
});
