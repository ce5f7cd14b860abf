import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  Input,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { BESIDE_ROLE, CHOICE_ROLE, CONFIRM_OPEN_CLASS } from './confirm-dialog-terms';

/** Shown on a button whose text was given empty. */
const PRIMARY_FALLBACK = 'Ok';
const SECONDARY_FALLBACK = 'Cancel';

/**
 * The content of a confirmation: an illustration, a title, a description and two buttons, over
 * a transparent layer that covers the whole screen. The layer answers only once the dialog has
 * finished opening (the modal then carries its open class), so a tap while it opens does
 * nothing.
 */
@Component({
  selector: 'app-confirm-dialog',
  imports: [IonButton],
  templateUrl: './confirm-dialog.html',
  styleUrl: './confirm-dialog.scss',
  // The modal element lives outside this component: its styles must reach it.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'confirm-dialog' },
})
export class ConfirmDialog {
  private readonly modalElement = inject(IonModalToken);

  // Plain inputs: the modal controller assigns its props onto the instance before the first
  // render, and they are read once.
  @Input() imgSrc = '';
  @Input() title = '';
  @Input() description = '';
  @Input() primaryActionText = '';
  @Input() secondaryActionText = '';

  constructor() {
    // A keyboard user answers no as a tap beside the dialog would.
    const onKeydown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') this.handleLayerTap();
    };
    this.modalElement.addEventListener('keydown', onKeydown);
    inject(DestroyRef).onDestroy(() => this.modalElement.removeEventListener('keydown', onKeydown));
  }

  protected get primaryLabel(): string {
    return this.primaryActionText || PRIMARY_FALLBACK;
  }

  protected get secondaryLabel(): string {
    return this.secondaryActionText || SECONDARY_FALLBACK;
  }

  /** Closes the dialog with the user's choice: true for the primary button, false otherwise. */
  handleSubmit(choice: boolean): void {
    void this.modalElement.dismiss(choice, CHOICE_ROLE);
  }

  protected handleLayerTap(): void {
    if (!this.modalElement.classList.contains(CONFIRM_OPEN_CLASS)) return;
    void this.modalElement.dismiss(undefined, BESIDE_ROLE);
  }
}
