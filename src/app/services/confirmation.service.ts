import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  BESIDE_ROLE,
  CHOICE_ROLE,
  CONFIRM_DIALOG_CLASS,
  CONFIRM_OPEN_CLASS,
} from '../components/confirm-dialog/confirm-dialog-roles';

/** A yes-or-no question for the user. */
export interface ConfirmRequest {
  imgSrc?: string;
  title: string;
  description: string;
  primaryActionText?: string;
  secondaryActionText?: string;
}

export const DEFAULT_CONFIRM_IMAGE = 'svg/kez-lightbulbs.svg';
export const DEFAULT_PRIMARY_ACTION = 'Ok';
export const DEFAULT_SECONDARY_ACTION = 'Cancel';

/** Why a confirmation failed: the user said no. */
export class ConfirmationDeclined extends Error {
  constructor() {
    super('The user declined');
    this.name = 'ConfirmationDeclined';
  }
}

/** The dialog's code is loaded when the first question is asked, not with the first screen. */
const loadDialog = () =>
  import('../components/confirm-dialog/confirm-dialog').then((module) => module.ConfirmDialog);

/** A request with the defaults in place of the fields it leaves out (empty texts stay empty). */
export function withDefaults(request: ConfirmRequest): Required<ConfirmRequest> {
  return {
    imgSrc: request.imgSrc ?? DEFAULT_CONFIRM_IMAGE,
    title: request.title,
    description: request.description,
    primaryActionText: request.primaryActionText ?? DEFAULT_PRIMARY_ACTION,
    secondaryActionText: request.secondaryActionText ?? DEFAULT_SECONDARY_ACTION,
  };
}

/**
 * Asks the user yes or no in a modal dialog. `confirm` resolves on the primary button and
 * rejects on the secondary button or a tap beside the dialog. A dialog closed by the platform
 * itself gives neither answer: the result never settles, so no caller acts on a choice that
 * was not made. One question at a time: a request made while a dialog is open (a second tap on
 * the same button, say) is not shown and never settles either.
 */
@Injectable({ providedIn: 'root' })
export class ConfirmationService {
  private readonly modals = inject(ModalController);
  private isAsking = false;

  async confirm(request: ConfirmRequest): Promise<void> {
    if (this.isAsking) return unsettled();
    this.isAsking = true;
    let choice: boolean | undefined;
    try {
      choice = await this.ask(withDefaults(request));
    } finally {
      this.isAsking = false;
    }
    if (choice === undefined) return unsettled();
    if (!choice) throw new ConfirmationDeclined();
  }

  /** The user's answer, or undefined when the platform closed the dialog. */
  private async ask(request: Required<ConfirmRequest>): Promise<boolean | undefined> {
    const modal = await this.modals.create({
      component: await loadDialog(),
      componentProps: { ...request },
      cssClass: CONFIRM_DIALOG_CLASS,
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': request.title },
    });
    await modal.present();
    // Only now does a tap beside the dialog answer no.
    modal.classList.add(CONFIRM_OPEN_CLASS);

    const { data, role } = await modal.onDidDismiss<boolean>();
    if (role === CHOICE_ROLE) return data === true;
    if (role === BESIDE_ROLE) return false;
    return undefined;
  }
}

function unsettled(): Promise<never> {
  return new Promise<never>(() => undefined);
}
