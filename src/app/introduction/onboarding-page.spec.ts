/*
 * Runs `OnboardingPage` against a fake pager element and a fake swiper object, so each test
 * decides when the pager reports itself ready or a swipe as ended. `open` rebuilds the shared
 * fixture, spies and signal before each test, and the helpers read them afresh on each call.
 * `StateNavigationService` is not replaced, so the navigation test checks what finally reaches
 * `NavController`. Since the page moves its layer out of its own element, the helpers search the
 * document rather than the fixture.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { SizeClass, ViewportService } from '../core/viewport.service';
import { OnboardingPage, SLIDES } from './onboarding-page';

/** Stands in for the slide pager element: it is told to start, and its events are sent by hand. */
class FakePagerElement extends HTMLElement {
  /**
   * Counts the calls instead of keeping a flag, so that a second start would show up.
   */
  starts = 0;
  initialize(): void {
    this.starts++;
  }
}
// Defined first, so that the page's own registration of the pager leaves it in place.
customElements.define('swiper-container', FakePagerElement);

interface FakeSwiper {
  activeIndex: number;
  slideTo: ReturnType<typeof vi.fn>;
}

let fixture: ComponentFixture<OnboardingPage>;
let navigateRoot: ReturnType<typeof vi.fn>;
let size: ReturnType<typeof signal<{ size: SizeClass }>>;
let swiper: FakeSwiper;

async function open() {
  navigateRoot = vi.fn().mockResolvedValue(true);
  // A writable signal in place of the service's `details`, so that a test can change the screen
  // size after the page has rendered.
  size = signal<{ size: SizeClass }>({ size: 'md' });
  swiper = { activeIndex: 0, slideTo: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: NavController, useValue: { navigateRoot } },
      { provide: ViewportService, useValue: { details: size } },
    ],
  });
  fixture = TestBed.createComponent(OnboardingPage);
  await fixture.whenStable();
}

/** The layer leaves the page's element for the app's root: look for it in the document. */
function layer(): HTMLElement {
  return document.querySelector<HTMLElement>('.onboarding')!;
}

function pager(): FakePagerElement {
  return layer().querySelector<FakePagerElement>('swiper-container')!;
}

async function pagerSends(name: string) {
  // The page takes the pager from `detail[0]`, so the fake swiper has to travel inside an array.
  pager().dispatchEvent(new CustomEvent(name, { detail: [swiper] }));
  await fixture.whenStable();
}

function stepperButton(side: 'prev' | 'next'): HTMLElement {
  return layer().querySelector<HTMLElement>(`app-stepper ion-button.${side}`)!;
}

async function press(side: 'prev' | 'next') {
  stepperButton(side).click();
  await fixture.whenStable();
}

function currentDot(): number {
  // Gives the zero-based slide index, or -1 when no dot is current.
  return Array.from(layer().querySelectorAll('.dot')).findIndex((dot) =>
    dot.classList.contains('is-current'),
  );
}

describe('OnboardingPage', () => {
  beforeEach(open);
  // Also covers a test that fails before it has restored the timers itself; otherwise the next
  // `open` would wait on a frozen clock.
  afterEach(() => vi.useRealTimers());

  it('shows the four slides, each a caption above its picture', () => {
    const slides = Array.from(layer().querySelectorAll('swiper-slide'));
    expect(
      slides.map((slide) => [
        slide.querySelector('.caption')!.textContent!.trim(),
        slide.querySelector('img')!.getAttribute('src'),
      ]),
    ).toEqual(SLIDES.map((slide) => [slide.caption, slide.image]));
    expect(layer().querySelectorAll('.dot')).toHaveLength(4);
  });

  it('starts the pager once, after lifting it out of the page', () => {
    expect(pager().starts).toBe(1);
    expect(fixture.nativeElement.contains(layer())).toBe(false);
  });

  // The ready event hands `swiper` to the page, which at once calls `slideTo(0, 0)`: slide 0, with
  // no animation time.
  describe('with the pager ready', () => {
    beforeEach(() => pagerSends('swiperafterinit'));

    it('moved it to the current slide at once', () => {
      expect(swiper.slideTo).toHaveBeenCalledWith(0, 0);
    });

    it('moves the pager with the stepper buttons', async () => {
      await press('next');
      await press('next');
      await press('prev');
      // Call 0 is the jump made when the pager became ready, so it is sliced off; next, next, prev
      // then gives 1, 2, 1.
      expect(swiper.slideTo.mock.calls.slice(1)).toEqual([[1], [2], [1]]);
    });

    it('moves the stepper to the slide a swipe ended on, on the next turn', async () => {
      // Faked only now, after the page has settled: from here the page's zero-delay timer waits
      // until the test advances the clock.
      vi.useFakeTimers();
      swiper.activeIndex = 2;
      pager().dispatchEvent(
        new CustomEvent('swiperslidechangetransitionend', { detail: [swiper] }),
      );
      // Renders while that timer is still pending, which shows that the stepper does not move
      // within the event itself.
      TestBed.tick();
      expect(currentDot()).toBe(0);
      await vi.advanceTimersByTimeAsync(0);
      TestBed.tick();
      expect(currentDot()).toBe(2);
      // Told to screen readers, whose focus stays where it was.
      expect(layer().querySelector('[aria-live]')!.textContent!.trim()).toBe(SLIDES[2].caption);
      // `press` awaits `whenStable`, which needs real timers to run the scheduled change
      // detection.
      vi.useRealTimers();
      // The stepper goes on from there.
      await press('prev');
      expect(swiper.slideTo).toHaveBeenLastCalledWith(1);
    });
  });

  // The page has no slider before the ready event, so `slideTo` is skipped, yet the stepper still
  // moves on to 1.
  it('moves nothing while the pager is not ready', async () => {
    await press('next');
    expect(swiper.slideTo).not.toHaveBeenCalled();
    expect(currentDot()).toBe(1);
  });

  it.each([
    { way: '"Skip intro" on the first slide', presses: [] as ('prev' | 'next')[], last: 'prev' },
    { way: '"Start" on the last slide', presses: ['next', 'next', 'next'], last: 'next' },
  ] as const)('opens the home page as the new root by $way', async ({ presses, last }) => {
    // Three presses of next lead from slide 0 to slide 3, the last of four; none of them may
    // navigate yet.
    for (const side of presses) await press(side);
    expect(navigateRoot).not.toHaveBeenCalled();
    await press(last);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith(['/home'], { replaceUrl: true });
  });

  it('sizes its captions by the screen, following changes', async () => {
    expect(layer().classList).toContain('size-md');
    size.set({ size: 'sm' });
    await fixture.whenStable();
    expect(layer().classList).toContain('size-sm');
    expect(layer().classList).not.toContain('size-md');
  });

  describe('over the frame', () => {
    it('keeps everything behind it out of reach until it starts to leave', () => {
      const behind = Array.from(document.body.children).filter((child) => child !== layer());
      // `every` is true for an empty list, so without this check the next one could pass with
      // nothing behind the layer.
      expect(behind.length).toBeGreaterThan(0);
      expect(behind.every((child) => child.hasAttribute('inert'))).toBe(true);
      expect(layer().hasAttribute('inert')).toBe(false);

      // Called by hand, as no router outlet runs the page's lifecycle in this test.
      fixture.componentInstance.ionViewWillLeave();
      expect(behind.some((child) => child.hasAttribute('inert'))).toBe(false);
    });

    it('fades out as it leaves, and takes its layer along when it is gone', async () => {
      fixture.componentInstance.ionViewWillLeave();
      await fixture.whenStable();
      expect(layer().classList).toContain('is-leaving');
      // The layer now hangs under the document's body, so removing the page's element would not
      // take it along: the page has to do so itself.
      fixture.destroy();
      expect(document.querySelector('.onboarding')).toBeNull();
      expect(document.querySelector('[inert]')).toBeNull();
    });

    it('leaves alone what was inert before it came', async () => {
      // Ends the page from `beforeEach`, so that the aside is already inert when the second page
      // collects what it covers.
      fixture.destroy();
      const aside = document.body.appendChild(document.createElement('aside'));
      aside.setAttribute('inert', '');
      // A test module that has created a component refuses further configuration, and `open`
      // configures it again.
      TestBed.resetTestingModule();
      await open();
      fixture.destroy();
      expect(aside.hasAttribute('inert')).toBe(true);
      // Left in the body, it would be found by a test that expects no `[inert]` element in the
      // document.
      aside.remove();
    });
  });
});
