/*
 * Tests the report dialog through its rendered elements, with the modal element's `dismiss` and
 * the questions service replaced by fakes. A test opens the dialog through `DialogDriver`, acts on
 * it and reads back what is shown. A report sent this way waits as an entry in `sends` until the
 * test accepts or fails it, so the state in between can be checked. Drafts live in a root service,
 * so dialogs opened within one test share them, while the next test starts with none.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken, provideIonicAngular } from '@ionic/angular';
import type { Report } from '@kez/protocol';
import { QuestionsService } from '../core/questions.service';
import { RequestFailedError } from '../core/request-failure';
import { ReportDialog } from './report-dialog';
import { CANCEL_ROLE, REPORT_OPEN_CLASS, SENT_ROLE } from './report-dialog-terms';
import { FAILURE_MESSAGES, OFFLINE_MESSAGE } from './report-failure';

const ID = '0123456789abcdef';
const QUESTION = 'Which planet is known as the Red Planet?';

/** A send the test settles: accepted (201) or failed with the given error. */
interface PendingSend {
  accept(): void;
  fail(error: unknown): void;
}

/**
 * One entry for each call of `reportQuestion`, in call order, so `sends[1]` is the second attempt.
 * An entry left unsettled keeps its dialog in the sending state.
 */
let sends: PendingSend[];
let reportQuestion: ReturnType<typeof vi.fn<(id: string, report: Report) => Promise<void>>>;
let modal: HTMLElement & { dismiss: ReturnType<typeof vi.fn> };

beforeEach(() => {
  sends = [];
  reportQuestion = vi.fn(
    () => new Promise<void>((resolve, reject) => sends.push({ accept: resolve, fail: reject })),
  );
  // A real element, because the dialog listens for events on it and reads its class list. With
  // `dismiss` replaced, a close is recorded but removes nothing: the dialog stays alive until its
  // fixture is destroyed.
  modal = Object.assign(document.createElement('ion-modal'), {
    dismiss: vi.fn(() => Promise.resolve(true)),
  });
  // Marks the modal as fully open. Without this class the dialog ignores Escape and a tap beside
  // it.
  modal.classList.add(REPORT_OPEN_CLASS);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      { provide: IonModalToken, useValue: modal },
      { provide: QuestionsService, useValue: { reportQuestion } },
    ],
  });
});

/** Lets pending promises run and the dialog render what they changed. */
async function settle(fixture: ComponentFixture<ReportDialog>): Promise<void> {
  // A zero timeout fires after the promise callbacks already queued, so the code that follows an
  // awaited send has run before the fixture is asked whether it is stable.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

/** The dialog as the user sees and works it. */
class DialogDriver {
  readonly fixture = TestBed.createComponent(ReportDialog);
  private readonly host: HTMLElement = this.fixture.nativeElement;

  constructor(questionId = ID) {
    // Set before the first render, since `ngOnInit` looks up the draft by `questionId` just once.
    // Creating the fixture has run only the dialog's constructor; the zoneless scheduler renders
    // later.
    this.fixture.componentInstance.questionId = questionId;
    this.fixture.componentInstance.question = QUESTION;
  }

  private get reasons(): HTMLIonRadioGroupElement {
    return this.host.querySelector('ion-radio-group')!;
  }

  private get note(): HTMLIonTextareaElement {
    return this.host.querySelector('ion-textarea')!;
  }

  get sendButton(): HTMLIonButtonElement {
    return this.host.querySelector('ion-button.primary')!;
  }

  get cancelButton(): HTMLIonButtonElement {
    return this.host.querySelector('ion-button.secondary')!;
  }

  get isSendDisabled(): boolean {
    return this.sendButton.disabled;
  }

  get message(): string {
    return this.host.querySelector('.report-dialog-error[role="alert"]')!.textContent!.trim();
  }

  get status(): string {
    return this.host.querySelector('[role="status"]')!.textContent!.trim();
  }

  /**
   * Read from the form, not from the radio group, so it shows what a send would use. It is null
   * while nothing is chosen.
   */
  get reason(): unknown {
    return this.fixture.componentInstance.form.value.reason;
  }

  get noteError(): string {
    return this.note.errorText ?? '';
  }

  get noteText(): string {
    return this.note.value ?? '';
  }

  labels(): string[] {
    return [...this.host.querySelectorAll('ion-radio')].map((radio) => radio.textContent!.trim());
  }

  async choose(value: string): Promise<void> {
    // Setting the value from code does not make the group announce a change, so the event that the
    // form listens for is sent by hand, after the value is in place.
    this.reasons.value = value;
    this.reasons.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await settle(this.fixture);
  }

  async type(value: string): Promise<void> {
    this.note.value = value;
    this.note.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle(this.fixture);
  }

  async send(): Promise<void> {
    // Submits the form directly, whatever the state of the send button. A test that then sees no
    // call has proved the check in `handleSend`, not merely the disabled button.
    this.host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle(this.fixture);
  }
}

async function openDialog(questionId = ID): Promise<DialogDriver> {
  const dialog = new DialogDriver(questionId);
  await dialog.fixture.whenStable();
  return dialog;
}

/** Takes the device off the network, or back on, as the browser reports it. */
async function setOnline(isOnline: boolean, dialog?: DialogDriver): Promise<void> {
  // The getter is changed before the event goes out, because the dialog's listener reads
  // `navigator.onLine` again and ignores which event woke it. Without a dialog, this sets what one
  // created later reads at its start.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(isOnline);
  window.dispatchEvent(new Event(isOnline ? 'online' : 'offline'));
  if (dialog) await settle(dialog.fixture);
}

// Gives `navigator.onLine` its real getter back; otherwise dialogs in later tests would start with
// the connection state mocked here.
afterEach(() => vi.restoreAllMocks());

const notFound = new HttpErrorResponse({ status: 404, statusText: 'Not Found' });
const tooMany = new HttpErrorResponse({ status: 429, statusText: 'Too Many Requests' });

describe('ReportDialog', () => {
  it('lists the reasons by their labels and names the question being reported', async () => {
    const dialog = await openDialog();
    expect(dialog.labels()).toEqual([
      'Wrong answer',
      'Unclear question',
      'Out of date',
      'Offensive',
      'Other',
    ]);
    expect(dialog.fixture.nativeElement.textContent).toContain(QUESTION);
    expect(
      dialog.fixture.nativeElement.querySelector('ion-radio-group').getAttribute('aria-labelledby'),
    ).toBe('report-dialog-reason-label');
  });

  describe('the send button', () => {
    it('is disabled until a reason is chosen, and sends nothing before', async () => {
      const dialog = await openDialog();
      expect(dialog.isSendDisabled).toBe(true);
      await dialog.send();
      expect(reportQuestion).not.toHaveBeenCalled();

      await dialog.choose('unclear');
      expect(dialog.isSendDisabled).toBe(false);
    });

    // Both sides of the limit: 200 characters pass `Validators.maxLength`, while 201 make the form
    // invalid, which disables the button and shows the error. The reason is chosen first so that
    // the note alone decides.
    it.each([
      { length: 200, disabled: false },
      { length: 201, disabled: true },
    ])('with a note of $length characters is disabled: $disabled', async ({ length, disabled }) => {
      const dialog = await openDialog();
      await dialog.choose('other');
      await dialog.type('x'.repeat(length));
      expect(dialog.isSendDisabled).toBe(disabled);
      expect(dialog.noteError).toBe(disabled ? 'At most 200 characters' : '');
      await dialog.send();
      expect(reportQuestion).toHaveBeenCalledTimes(disabled ? 0 : 1);
    });

    it('shows progress while sending and cannot send twice', async () => {
      const dialog = await openDialog();
      await dialog.choose('wrong-answer');
      // This send is never settled, so `isSending` stays true to the end of the test and the
      // second submit stops at `canSend`.
      await dialog.send();
      expect(dialog.isSendDisabled).toBe(true);
      expect(dialog.sendButton.textContent).toContain('Sending');
      expect(dialog.sendButton.querySelector('ion-spinner')).not.toBeNull();

      await dialog.send();
      expect(reportQuestion).toHaveBeenCalledTimes(1);
    });
  });

  // The second note is whitespace only: it trims to nothing, so `note` is left out of the body
  // just as when nothing is typed. The third loses only the whitespace around it.
  it.each([
    { note: '', body: { reason: 'out-of-date' } },
    { note: '   \n ', body: { reason: 'out-of-date' } },
    {
      note: '  Pluto is not a planet now. \n',
      body: { reason: 'out-of-date', note: 'Pluto is not a planet now.' },
    },
  ])('sends the note $note as $body', async ({ note, body }) => {
    const dialog = await openDialog();
    await dialog.choose('out-of-date');
    if (note) await dialog.type(note);
    await dialog.send();
    expect(reportQuestion).toHaveBeenCalledExactlyOnceWith(ID, body);
    // The matcher above treats a `note` of undefined like a missing one. Comparing the keys makes
    // sure that the property is really absent.
    expect(Object.keys(reportQuestion.mock.calls[0][1])).toEqual(Object.keys(body));
  });

  it('closes as sent only once the service has taken the report', async () => {
    const dialog = await openDialog();
    await dialog.choose('offensive');
    await dialog.send();
    expect(modal.dismiss).not.toHaveBeenCalled();

    sends[0].accept();
    await settle(dialog.fixture);
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, SENT_ROLE);
  });

  describe('a failed send', () => {
    // Only statuses 404 and 429 have a message of their own in `failureOf`; 500, 0 and the timeout
    // fall through to `failed`. Of the three outcomes, `gone` alone rules out a retry.
    it.each([
      { name: 'a 404', error: notFound, message: FAILURE_MESSAGES.gone, canRetry: false },
      { name: 'a 429', error: tooMany, message: FAILURE_MESSAGES.busy, canRetry: true },
      {
        name: 'a 500',
        error: new HttpErrorResponse({ status: 500, statusText: 'Internal Server Error' }),
        message: FAILURE_MESSAGES.failed,
        canRetry: true,
      },
      {
        name: 'no network',
        error: new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }),
        message: FAILURE_MESSAGES.failed,
        canRetry: true,
      },
      {
        name: 'no answer in time',
        error: new RequestFailedError('timeout', 'too slow'),
        message: FAILURE_MESSAGES.failed,
        canRetry: true,
      },
    ])(
      'on $name keeps the dialog open with the reason and note as typed',
      async ({ error, message, canRetry }) => {
        const dialog = await openDialog();
        await dialog.choose('wrong-answer');
        await dialog.type('It was Canberra all along');
        expect(dialog.message).toBe('');
        await dialog.send();
        sends[0].fail(error);
        await settle(dialog.fixture);

        expect(modal.dismiss).not.toHaveBeenCalled();
        expect(dialog.message).toBe(message);
        expect(dialog.reason).toBe('wrong-answer');
        expect(dialog.noteText).toBe('It was Canberra all along');
        expect(dialog.isSendDisabled).toBe(!canRetry);
        expect(dialog.sendButton.textContent!.trim()).toBe('Try again');
        expect(dialog.cancelButton.textContent!.trim()).toBe(canRetry ? 'Cancel' : 'Close');
      },
    );

    it('can be sent again, and then closes as sent', async () => {
      const dialog = await openDialog();
      await dialog.choose('unclear');
      await dialog.type('Which red planet?');
      await dialog.send();
      sends[0].fail(tooMany);
      await settle(dialog.fixture);

      await dialog.send();
      // The second send is pending here. The old failure is cleared before the service is called,
      // so the first attempt's message is gone while the new one runs.
      expect(dialog.message).toBe('');
      expect(reportQuestion).toHaveBeenCalledTimes(2);
      expect(reportQuestion.mock.calls[1]).toEqual([
        ID,
        { reason: 'unclear', note: 'Which red planet?' },
      ]);
      sends[1].accept();
      await settle(dialog.fixture);
      expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, SENT_ROLE);
    });
  });

  describe('closing unsent', () => {
    // The tap and Escape both go through `handleLayerTap`, which requires the open class;
    // `handleCancel` has no such check. Escape is dispatched on the modal because the listener
    // sits there, not on the dialog's own element.
    it.each([
      ['Cancel', (dialog: DialogDriver) => dialog.cancelButton.click()],
      [
        'a tap beside the dialog',
        (dialog: DialogDriver) =>
          dialog.fixture.nativeElement.querySelector('.report-dialog-layer').click(),
      ],
      ['Escape', () => modal.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ])('on %s', async (_name, close) => {
      const dialog = await openDialog();
      await dialog.choose('other');
      close(dialog);
      expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, CANCEL_ROLE);
      expect(reportQuestion).not.toHaveBeenCalled();
    });

    it('ignores a tap beside the dialog while it is still opening', async () => {
      // This is the modal's state until `openReportDialog` has presented it and adds the class.
      // The dialog checks the class at the time of the tap.
      modal.classList.remove(REPORT_OPEN_CLASS);
      const dialog = await openDialog();
      dialog.fixture.nativeElement.querySelector('.report-dialog-layer').click();
      expect(modal.dismiss).not.toHaveBeenCalled();
    });
  });

  describe('without a connection', () => {
    it('says that sending needs one, and sends what was written once it is back', async () => {
      await setOnline(false);
      const dialog = await openDialog();
      await dialog.choose('wrong-answer');
      await dialog.type('It is Mars');
      expect(dialog.status).toBe(OFFLINE_MESSAGE);
      expect(dialog.isSendDisabled).toBe(true);
      // Dropped, not queued: the single call counted after the connection returns comes from the
      // submit made then.
      await dialog.send();
      expect(reportQuestion).not.toHaveBeenCalled();

      await setOnline(true, dialog);
      expect(dialog.status).toBe('');
      await dialog.send();
      expect(reportQuestion).toHaveBeenCalledExactlyOnceWith(ID, {
        reason: 'wrong-answer',
        note: 'It is Mars',
      });
    });

    it('says so when the connection drops while the dialog is open', async () => {
      const dialog = await openDialog();
      await dialog.choose('unclear');
      expect(dialog.status).toBe('');
      await setOnline(false, dialog);
      expect(dialog.status).toBe(OFFLINE_MESSAGE);
      expect(dialog.isSendDisabled).toBe(true);
      expect(dialog.reason).toBe('unclear');
    });
  });

  describe('what was written before closing unsent', () => {
    // Destroying the fixture is what stores the draft, in `ngOnDestroy`; the click only reaches
    // the fake `dismiss`, which removes nothing.
    async function closeWritten(reason: string, note: string): Promise<void> {
      const dialog = await openDialog();
      await dialog.choose(reason);
      await dialog.type(note);
      dialog.cancelButton.click();
      dialog.fixture.destroy();
    }

    it('is there again when the dialog opens for that question, and only for it', async () => {
      await closeWritten('out-of-date', 'Pluto was demoted');
      const again = await openDialog();
      expect(again.reason).toBe('out-of-date');
      expect(again.noteText).toBe('Pluto was demoted');
      expect(again.isSendDisabled).toBe(false);

      const other = await openDialog('fedcba9876543210');
      expect(other.reason).toBeNull();
      expect(other.noteText).toBe('');
    });

    it.each([
      { name: 'sent', end: (send: PendingSend) => send.accept() },
      { name: 'found gone', end: (send: PendingSend) => send.fail(notFound) },
    ])('is forgotten once the report is $name', async ({ end }) => {
      await closeWritten('other', 'Typo in the answer');
      const dialog = await openDialog();
      await dialog.send();
      end(sends[0]);
      await settle(dialog.fixture);
      // The send has to be settled before this. `keepDraft` runs on destroy and forgets the draft
      // only if the report was sent or its failure is `gone`; any earlier, it would store the same
      // text again.
      dialog.fixture.destroy();

      const again = await openDialog();
      expect(again.reason).toBeNull();
      expect(again.noteText).toBe('');
    });
  });

  it('moves the keyboard to the first reason once it has opened', async () => {
    const dialog = await openDialog();
    // Focus works only on elements in the document, and `tabIndex` makes the radio focusable here.
    // Both come before the event, as its listener moves the focus at once.
    document.body.appendChild(dialog.fixture.nativeElement);
    const first = dialog.fixture.nativeElement.querySelector('ion-radio') as HTMLElement;
    first.tabIndex = 0;
    modal.dispatchEvent(new CustomEvent('ionModalDidPresent'));
    expect(document.activeElement).toBe(first);
    dialog.fixture.nativeElement.remove();
  });
});
