import type { QuizConfig } from '@kez/protocol';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  inject,
  input,
  output,
} from '@angular/core';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { createAnimation } from '@ionic/core/components';
import type { Animation } from '@ionic/angular';
import { AppEvents, EventBusService } from '../../core/event-bus.service';
import { injectTimers } from '../../core/timers';
import { CANCEL_ROLE, GENERATE_ROLE, QUIZ_DIALOG_CLASS } from './quiz-dialog-terms';

/**
 * The form and its controls (selections, switch) are loaded apart from the first bundle: the
 * feed's first paint does not wait for them, and they are fetched while the app is idle so that
 * the first tap opens the dialog at once.
 */
const loadDialog = () =>
  import('./random-quiz-form-dialog').then((module) => module.RandomQuizFormDialog);
/** How long after the button's first paint the dialog's code is fetched. */
const DIALOG_PREFETCH_DELAY_MS = 2000;

/** What a page may do with its launcher: open the dialog itself, after asking the user first. */
export interface LauncherHandle {
  show(event?: Event): Promise<void>;
}

/** The dialog is styled once it has started to show. */
export const DIALOG_STYLE_DELAY_MS = 1;
/** Screens up to this width get the dialog at the bottom. */
export const BOTTOM_DIALOG_MAX_WIDTH = 360;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where a tap came from: the centre of the button tapped, or the pointer. */
function originOf(event: Event | undefined): Point | undefined {
  const target = event?.currentTarget;
  if (target instanceof Element) {
    const box = target.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }
  if (event instanceof MouseEvent) return { x: event.clientX, y: event.clientY };
  return undefined;
}

/** The dialog grows out of the point it was opened from. */
function growFrom(origin: Point) {
  return (modal: HTMLElement): Animation => {
    const root = modal.shadowRoot ?? modal;
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop') as Element)
      .fromTo('opacity', 0.01, 'var(--backdrop-opacity)');
    const wrapper = createAnimation()
      .addElement(root.querySelector('.modal-wrapper') as Element)
      .beforeStyles({ 'transform-origin': `${origin.x}px ${origin.y}px` })
      .fromTo('transform', 'scale(0.2)', 'scale(1)')
      .fromTo('opacity', 0.01, 1);
    return createAnimation()
      .addElement(modal)
      .easing('cubic-bezier(0.36, 0.66, 0.04, 1)')
      .duration(280)
      .addAnimation([backdrop, wrapper]);
  };
}

/**
 * The red round "+" in the bottom right corner of a page. Tapped, it opens the quiz dialog;
 * a quiz generated there is announced to the frame and handed to the page. The page shows and
 * hides the button with the class `is-shown`.
 */
@Component({
  selector: 'app-random-quiz-form-modal',
  imports: [IonFabButton],
  templateUrl: './random-quiz-form-modal.html',
  styleUrl: './random-quiz-form-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Inside an ion-content, the button stays put while the feed scrolls under it.
  host: { slot: 'fixed' },
})
export class RandomQuizFormModal {
  private readonly modals = inject(ModalController);
  private readonly events = inject(EventBusService);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly timers = injectTimers();

  /** When set, a tap only reports itself: the page opens the dialog through the handle. */
  readonly manualShow = input(false);
  readonly onClick = output<void>();
  /** The generated quiz, or nothing when the dialog was closed without one. */
  readonly onSubmit = output<QuizConfig | undefined>();
  readonly onReady = output<LauncherHandle>();

  private readonly handle: LauncherHandle = { show: () => this.show() };
  private isDestroyed = false;
  private isShowing = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.isDestroyed = true));
    afterNextRender(() => {
      this.onReady.emit(this.handle);
      this.timers.after(DIALOG_PREFETCH_DELAY_MS, () => void loadDialog());
    });
  }

  protected handleClick(event: Event): void {
    this.onClick.emit();
    if (!this.manualShow()) void this.show(event);
  }

  /** Opens the dialog, from the tapped button when there is one; settles once it has closed. */
  async show(event?: Event): Promise<void> {
    // A second tap while the dialog opens or is open must not stack another dialog on it.
    if (this.isShowing) return;
    this.isShowing = true;
    try {
      await this.openDialog(event);
    } finally {
      this.isShowing = false;
    }
  }

  private async openDialog(event?: Event): Promise<void> {
    const origin = originOf(event);
    const modal = await this.modals.create({
      component: await loadDialog(),
      cssClass: QUIZ_DIALOG_CLASS,
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Randomly Generated Quiz' },
      enterAnimation: origin ? growFrom(origin) : undefined,
    });
    this.timers.after(DIALOG_STYLE_DELAY_MS, () => this.styleDialog(modal));
    await modal.present();
    // Only now does a tap beside the form close the dialog.
    modal.classList.add('is-open');

    const { data, role } = await modal.onDidDismiss<QuizConfig>();
    // Closed by the platform itself (not by the form or a tap beside it): nothing to hand on.
    if (role !== GENERATE_ROLE && role !== CANCEL_ROLE) return;
    if (this.isDestroyed) return;
    if (data) this.events.send(AppEvents.QUIZ_CREATE, undefined);
    this.onSubmit.emit(data ?? undefined);
  }

  private styleDialog(modal: HTMLElement): void {
    modal.classList.add('has-yellow-backdrop');
    const width = this.window?.innerWidth ?? Infinity;
    if (width <= BOTTOM_DIALOG_MAX_WIDTH) modal.classList.add('is-bottom');
  }
}
