import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  Input,
  signal,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { AnswerPlacement } from './answer-sheet-layout';

/** How the dialog closed: with the user's choice, or without one (Cancel, beside it, Escape). */
export const CHOICE_ROLE = 'choice';
export const CANCEL_ROLE = 'cancel';
/** The class of the dialog's modal, and the one it gets once it has finished opening. */
export const SHEET_DIALOG_CLASS = 'answer-sheet-modal';
export const SHEET_DIALOG_OPEN_CLASS = 'is-open';
export const SHEET_DIALOG_TITLE = 'Answer sheet';

interface PlacementOption {
  readonly value: AnswerPlacement;
  readonly label: string;
  readonly hint: string;
}

const OPTIONS: readonly PlacementOption[] = [
  { value: 'after-each-round', label: 'After each round', hint: "Below each round's questions" },
  { value: 'at-end', label: 'At the end', hint: 'An answer key after the last round' },
];

function isPlacement(value: unknown): value is AnswerPlacement {
  return OPTIONS.some((option) => option.value === value);
}

/**
 * Asks where the answer sheet puts the answers, then prints or shares it. The modal closes with
 * the choice under `CHOICE_ROLE`, or with nothing under `CANCEL_ROLE`.
 */
@Component({
  selector: 'app-answer-sheet-dialog',
  imports: [IonButton, IonRadio, IonRadioGroup],
  templateUrl: './answer-sheet-dialog.html',
  styleUrl: './answer-sheet-dialog.scss',
  // The modal element lives outside this component: its styles must reach it.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'sheet-dialog' },
})
export class AnswerSheetDialog {
  private readonly modalElement = inject(IonModalToken);

  /** "Print" in a browser, "Share" on the device; assigned by the modal before the first render. */
  @Input() primaryActionText = 'Print';

  protected readonly title = SHEET_DIALOG_TITLE;
  protected readonly options = OPTIONS;
  protected readonly descriptionId = 'answer-sheet-dialog-question';
  protected readonly placement = signal<AnswerPlacement>('after-each-round');

  constructor() {
    // A keyboard user closes the dialog as Cancel would.
    const onKeydown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') this.handleCancel();
    };
    this.modalElement.addEventListener('keydown', onKeydown);
    inject(DestroyRef).onDestroy(() => this.modalElement.removeEventListener('keydown', onKeydown));
  }

  protected handlePlacementChange(value: unknown): void {
    if (isPlacement(value)) this.placement.set(value);
  }

  protected handleSubmit(): void {
    void this.modalElement.dismiss(this.placement(), CHOICE_ROLE);
  }

  protected handleCancel(): void {
    void this.modalElement.dismiss(undefined, CANCEL_ROLE);
  }

  /** A tap beside the panel counts only once the dialog has finished opening. */
  protected handleLayerTap(): void {
    if (this.modalElement.classList.contains(SHEET_DIALOG_OPEN_CLASS)) this.handleCancel();
  }
}
