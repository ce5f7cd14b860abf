import { afterNextRender, Injector, WritableSignal } from '@angular/core';
import { register as registerSwiper } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper } from 'swiper/types';
import { Timers } from '../../core/timers';

type PagerEvent = CustomEvent<[Swiper, ...unknown[]]>;

/** What the pager is made of and what it follows. */
export interface RoundPagerHost {
  /** The pager's element while the slides are on screen. */
  readonly element: () => SwiperContainer | undefined;
  /** The selected round: a swipe selects it, and a selected round is swiped to. */
  readonly selectedIndex: WritableSignal<number>;
  readonly timers: Timers;
  readonly injector: Injector;
}

/**
 * The swipeable slides of the quiz's rounds, one per round. The pager is created by hand once
 * its slides are there, starts on the selected round, and keeps the selection and the slide on
 * screen the same whichever of the two moves.
 */
export class RoundPager {
  /** The pager, once it reports itself ready; none again once the slides are removed. */
  private slider: Swiper | undefined;

  constructor(private readonly host: RoundPagerHost) {
    // The introduction registers the pager too; whichever page comes first defines it.
    if (!customElements.get('swiper-container')) registerSwiper();
  }

  /** The pager starts on the selected round: a tab tapped while loading is the one shown. */
  create(): void {
    const element = this.host.element();
    if (!element || element.swiper) return;
    element.initialSlide = this.host.selectedIndex();
    element.initialize();
  }

  /** The slides are gone, and the pager with them. */
  forget(): void {
    this.slider = undefined;
  }

  /** Moves to the slide of round `index`, if the pager is there. */
  slideTo(index: number): void {
    if (this.slider && this.slider.activeIndex !== index) this.slider.slideTo(index);
  }

  /** The selected round has a new height (a new View mode): the pager measures its slides again. */
  update(): void {
    afterNextRender(() => this.slider?.update(), { injector: this.host.injector });
  }

  /** Gives the focus to the slide of the selected round, as a dialog over it closes. */
  focusSelected(): void {
    const slides = this.host.element()?.querySelectorAll<HTMLElement>('.slide');
    slides?.[this.host.selectedIndex()]?.focus();
  }

  handleReady(event: Event): void {
    const [swiper] = (event as PagerEvent).detail;
    this.slider = swiper;
    swiper.slideTo(this.host.selectedIndex(), 0);
  }

  /** A swipe selects the round it goes to, on the next turn of the event loop. */
  handleSlideChange(event: Event): void {
    const [swiper] = (event as PagerEvent).detail;
    this.host.timers.after(0, () => {
      if (swiper === this.slider) this.host.selectedIndex.set(swiper.activeIndex);
    });
  }
}
