/*
 * Runs the report service together with the real opener, while the modal and toast controllers are
 * fakes that record what they are asked for. No dialog is rendered: a test closes the `FakeModal`
 * with a role, as the dialog would, and looks at the toasts that follow. `modals` holds the modals
 * in order of creation, so its length tells how many dialogs were opened.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ReportDialog } from './report-dialog';
import {
  CANCEL_ROLE,
  REPORT_DIALOG_CLASS,
  REPORT_OPEN_CLASS,
  SENT_ROLE,
} from './report-dialog-terms';
import { FakeToastController } from '../testing/fake-toasts';
import { REPORT_NOTICE_MS, THANKS_MESSAGE } from './report-opener';
import { ReportService } from './report.service';

/** A modal the test closes with a role, as the dialog inside it would. */
class FakeModal {
  readonly classList = new Set<string>();
  private closed!: (result: { role: string }) => void;
  /**
   * The executor runs at once, so `closed` is set as soon as the modal is built. With one promise
   * for the modal's whole life, the role arrives whether `close` comes before or after
   * `onDidDismiss` is called.
   */
  private readonly whenClosed = new Promise<{ role: string }>((resolve) => (this.closed = resolve));

  constructor(readonly options: Record<string, unknown>) {}

  async present(): Promise<void> {
    this.classList.add(REPORT_OPEN_CLASS);
  }

  onDidDismiss(): Promise<{ role: string }> {
    return this.whenClosed;
  }

  close(role: string): void {
    this.closed({ role });
  }
}

let modals: FakeModal[];
let toasts: FakeToastController;
let service: ReportService;
const TARGET = { questionId: '0123456789abcdef', question: 'Which planet is red?' };

beforeEach(() => {
  modals = [];
  toasts = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: ModalController,
        useValue: {
          create: async (options: Record<string, unknown>) => {
            const modal = new FakeModal(options);
            modals.push(modal);
            return modal;
          },
        },
      },
      { provide: ToastController, useValue: toasts },
    ],
  });
  service = TestBed.inject(ReportService);
});

afterEach(() => vi.useRealTimers());

/** Opens the dialog and waits until it is on screen; `closed` settles when it has closed. */
async function open(): Promise<{ closed: Promise<void> }> {
  // Not awaited, since it settles only when the dialog closes. It is returned inside an object
  // because an async function that returned the bare promise would wait for it, and `await open()`
  // would then hang until the close.
  const closed = service.open(TARGET);
  await vi.waitFor(() => expect(modals[0]?.classList.has(REPORT_OPEN_CLASS)).toBe(true));
  return { closed };
}

describe('ReportService', () => {
  it('opens the dialog, loaded on demand, for the question that was flagged', async () => {
    await open();
    expect(modals).toHaveLength(1);
    expect(modals[0].options).toMatchObject({
      component: ReportDialog,
      componentProps: TARGET,
      cssClass: REPORT_DIALOG_CLASS,
      htmlAttributes: { 'aria-label': 'Report this question' },
    });
    expect(modals[0].classList.has(REPORT_OPEN_CLASS)).toBe(true);
  });

  it('thanks the user only for a report the service took, and for a while', async () => {
    const { closed } = await open();
    // The notice's own timer runs on the fake clock from here on.
    vi.useFakeTimers();
    modals[0].close(SENT_ROLE);
    await closed;
    expect(toasts.showing(THANKS_MESSAGE)).toHaveLength(1);

    // One millisecond short of the limit, at 2999 of 3000, the thanks still stand; the next one
    // takes them away.
    await vi.advanceTimersByTimeAsync(REPORT_NOTICE_MS - 1);
    expect(toasts.showing(THANKS_MESSAGE)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts.showing(THANKS_MESSAGE)).toHaveLength(0);
  });

  it.each([CANCEL_ROLE, 'backdrop', undefined])(
    'says nothing when the dialog closes with role %s',
    async (role) => {
      const { closed } = await open();
      modals[0].close(role as string);
      await closed;
      expect(toasts.made).toHaveLength(0);
    },
  );

  it('opens one dialog at a time, and another once it has closed', async () => {
    const { closed } = await open();
    // Can be awaited although the first dialog is open: the service sees `isOpen` and returns at
    // once.
    await service.open({ questionId: 'fedcba9876543210', question: 'Another?' });
    expect(modals).toHaveLength(1);

    modals[0].close(CANCEL_ROLE);
    await closed;
    // Possible only after `closed` has settled, because `isOpen` is reset in the `finally` of the
    // first call. Not awaited, as nothing closes this second dialog.
    void service.open(TARGET);
    await vi.waitFor(() => expect(modals).toHaveLength(2));
  });

  it('opens nothing for a question without an id', async () => {
    await service.open({ questionId: '', question: 'Which?' });
    expect(modals).toHaveLength(0);
  });
});
