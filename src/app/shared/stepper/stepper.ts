import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  linkedSignal,
  output,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';

/** What each of the stepper's callbacks receives. */
export interface StepperEvent {
  readonly index: number;
}

export const INITIAL_TEXT = 'Skip';
export const END_TEXT = 'Done';
export const PREV_TEXT = 'Back';
export const NEXT_TEXT = 'Next';

/** A whole number of steps; anything else counts as none. */
function stepCountOf(steps: number | null | undefined): number {
  return typeof steps === 'number' && Number.isFinite(steps) && steps > 0 ? Math.floor(steps) : 0;
}

/**
 * A bar that walks through a number of steps: a back button, one dot per step and a next
 * button. The first step's back button and the last step's next button hand the decision to
 * the owner (skip, finish) instead of moving.
 */
@Component({
  selector: 'app-stepper',
  imports: [IonToolbar, IonButton, IonIcon],
  templateUrl: './stepper.html',
  styleUrl: './stepper.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Stepper {
  readonly steps = input<number | null | undefined>(0);
  /** The current step, set from outside; a value that is not a whole number is ignored. */
  readonly index = input<number | null | undefined>();
  readonly initialText = input<string | null | undefined>();
  readonly endText = input<string | null | undefined>();
  readonly prevText = input<string | null | undefined>();
  readonly nextText = input<string | null | undefined>();

  /** A button moved to another step; `index` is the new step. */
  readonly onChange = output<StepperEvent>();
  /** The back button was pressed on the first step. */
  readonly onInitialPressed = output<StepperEvent>();
  /** The next button was pressed on the last step. */
  readonly onEndPressed = output<StepperEvent>();

  private readonly stepCount = computed(() => stepCountOf(this.steps()));
  /** With no steps at all, step 0 is both the first and the last. */
  private readonly lastIndex = computed(() => Math.max(this.stepCount() - 1, 0));

  /** The current step: follows `index` whenever it changes to a step of the bar. */
  protected readonly idx = linkedSignal<number | null | undefined, number>({
    source: this.index,
    computation: (index, previous) => {
      if (typeof index !== 'number' || !Number.isInteger(index)) return previous?.value ?? 0;
      return Math.min(Math.max(index, 0), untracked(this.lastIndex));
    },
  });

  protected readonly dots = computed(() => Array.from({ length: this.stepCount() }, (_, i) => i));
  protected readonly isFirst = computed(() => this.idx() === 0);
  protected readonly isLast = computed(() => this.idx() === this.lastIndex());

  protected readonly prevLabel = computed(() =>
    this.isFirst() ? this.initialText() || INITIAL_TEXT : this.prevText() || PREV_TEXT,
  );
  protected readonly nextLabel = computed(() =>
    this.isLast() ? this.endText() || END_TEXT : this.nextText() || NEXT_TEXT,
  );
  /**
   * The buttons are named by `prevText` and `nextText` on every step, so that they keep their
   * names while their texts change; without those, the text shown names them.
   */
  protected readonly prevName = computed(() => this.prevText() || null);
  protected readonly nextName = computed(() => this.nextText() || null);
  protected readonly position = computed(() =>
    this.stepCount() ? `Step ${this.idx() + 1} of ${this.stepCount()}` : null,
  );

  constructor() {
    addIcons({ arrowBack, arrowForward });
  }

  prev(): void {
    if (this.isFirst()) {
      this.onInitialPressed.emit({ index: 0 });
      return;
    }
    this.idx.update((idx) => idx - 1);
    this.onChange.emit({ index: this.idx() });
  }

  next(): void {
    if (this.isLast()) {
      this.onEndPressed.emit({ index: this.idx() });
      return;
    }
    this.idx.update((idx) => idx + 1);
    this.onChange.emit({ index: this.idx() });
  }
}
