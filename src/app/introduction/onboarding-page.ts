import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillLeave } from '@ionic/angular';
import { register as registerSwiper } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper } from 'swiper/types';
import { injectTimers } from '../core/timers';
import { StateNavigationService } from '../core/state-navigation.service';
import { ViewportService } from '../core/viewport.service';
import { Stepper, StepperEvent } from '../shared/stepper/stepper';

export interface Slide {
  readonly caption: string;
  readonly image: string;
  readonly description: string;
}

export const SLIDES: readonly Slide[] = [
  {
    caption: 'Reveal answer by tapping on the question',
    image: 'img/kez-onboarding1@3x_v2.png',
    description: 'A finger taps a question card, and the card turns over to its answer.',
  },
  {
    caption: 'View category specific questions by tapping on the category title',
    image: 'img/kez-onboarding2@3x_v2.png',
    description: 'A finger taps the category at the foot of a card.',
  },
  {
    caption: 'Refresh a set of questions by pulling down',
    image: 'img/kez-onboarding3@3x_v2.png',
    description: 'A finger pulls the feed down, and "Pull to refresh" shows above it.',
  },
  {
    caption: 'Load more questions by pulling up',
    image: 'img/kez-onboarding4@3x_v2.png',
    description: 'A finger pushes the end of the feed up, and more questions are loading.',
  },
];

/** What the pager element's events carry: the pager itself, first. */
type PagerEvent = CustomEvent<[Swiper, ...unknown[]]>;

/**
 * The introduction at the first launch: four slides that teach the app's gestures, and a
 * stepper to move through them, skip them or finish. Either way out opens the home page as the
 * new root of the history, so the introduction cannot be reached again by going back.
 *
 * The introduction covers the whole screen, the frame's bar included. The router outlet
 * contains its pages (for layout and painting), so the page lifts its layer out of it into the
 * app's root while it is shown, and keeps the frame behind it out of reach until it leaves.
 */
@Component({
  selector: 'app-onboarding-page',
  imports: [Stepper],
  templateUrl: './onboarding-page.html',
  styleUrl: './onboarding-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class OnboardingPage implements ViewWillLeave {
  private readonly navigation = inject(StateNavigationService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly timers = injectTimers();
  private readonly layer = viewChild.required<ElementRef<HTMLElement>>('layer');
  private readonly pager = viewChild.required<ElementRef<SwiperContainer>>('pager');
  /** The frame's parts that this page made inert while it covers them. */
  private covered: Element[] = [];

  protected readonly slides = SLIDES;
  protected readonly size = inject(ViewportService).details;
  protected readonly isLeaving = signal(false);

  readonly selectedIndex = signal(0);
  slider: Swiper | undefined;

  constructor() {
    registerSwiper();
    afterNextRender(() => {
      this.raise();
      // Set up only once the layer has found its place: moving a pager takes it down.
      this.pager().nativeElement.initialize();
    });
    inject(DestroyRef).onDestroy(() => {
      this.uncover();
      this.layer().nativeElement.remove();
    });
  }

  ionViewWillLeave(): void {
    this.isLeaving.set(true);
    this.uncover();
  }

  handleStepperChange(event: StepperEvent): void {
    this.slider?.slideTo(event.index);
  }

  handleStepperEnd(): void {
    void this.navigation.goRoot('home');
  }

  protected handlePagerReady(event: Event): void {
    this.slider = (event as PagerEvent).detail[0];
    this.slider.slideTo(this.selectedIndex(), 0);
  }

  protected handleSlideChanged(event: Event): void {
    const pager = (event as PagerEvent).detail[0];
    // The pager is still finishing its own transition: the stepper follows on the next turn.
    this.timers.after(0, () => this.selectedIndex.set(pager.activeIndex));
  }

  /** Moves the layer to the app's root, above the frame's bar, and puts the frame out of reach. */
  private raise(): void {
    const layer = this.layer().nativeElement;
    const root = this.host.nativeElement.closest('ion-app') ?? layer.ownerDocument.body;
    root.appendChild(layer);
    this.covered = Array.from(root.children).filter(
      (child) => child !== layer && !child.hasAttribute('inert'),
    );
    this.covered.forEach((child) => child.setAttribute('inert', ''));
  }

  private uncover(): void {
    this.covered.forEach((child) => child.removeAttribute('inert'));
    this.covered = [];
  }
}
