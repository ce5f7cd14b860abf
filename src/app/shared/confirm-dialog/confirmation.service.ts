import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  BESIDE_ROLE,
  CHOICE_ROLE,
  CONFIRM_DIALOG_CLASS,
  CONFIRM_OPEN_CLASS,
} from './confirm-dialog-terms';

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
const loadDialog = () => import('./confirm-dialog').then((module) => module.ConfirmDialog);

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

/** Two requests that would show the same dialog. */
function isSameQuestion(a: Required<ConfirmRequest>, b: Required<ConfirmRequest>): boolean {
  return (Object.keys(a) as (keyof ConfirmRequest)[]).every((field) => a[field] === b[field]);
}

interface AskedQuestion {
  readonly request: Required<ConfirmRequest>;
  /** The user's answer, or undefined when the platform closed the dialog. */
  readonly answer: Promise<boolean | undefined>;
}

/**
 * Asks the user yes or no in a modal dialog. `confirm` resolves on the primary button and
 * rejects on the secondary button or a tap beside the dialog. A dialog closed by the platform
 * itself gives neither answer: the result never settles, so no caller acts on a choice that
 * was not made.
 *
 * One dialog at a time, and every request is answered. The same question asked again before it
 * is answered (a second tap on the same button, two sends thanked at once) is not shown twice:
 * both requests get the one answer, so a caller that may ask twice acts once. Another question
 * waits for its turn and is shown once the dialog before it has closed.
 */
@Injectable({ providedIn: 'root' })
export class ConfirmationService {
  private readonly modals = inject(ModalController);
  /** The question on screen and the ones waiting for their turn, in order. */
  private readonly questions: AskedQuestion[] = [];
  /** Settles when the last question asked has been answered: the next one's turn. */
  private turn: Promise<unknown> = Promise.resolve();

  async confirm(request: ConfirmRequest): Promise<void> {
    const choice = await this.answerTo(withDefaults(request));
    if (choice === undefined) return unsettled();
    if (!choice) throw new ConfirmationDeclined();
  }

  private answerTo(request: Required<ConfirmRequest>): Promise<boolean | undefined> {
    const asked = this.questions.find((question) => isSameQuestion(question.request, request));
    if (asked) return asked.answer;

    const answer = this.turn.then(() => this.ask(request));
    const question = { request, answer };
    this.questions.push(question);
    const done = () => this.questions.splice(this.questions.indexOf(question), 1);
    this.turn = answer.then(done, done);
    return answer;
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
