/*
 * Runs the launcher button inside a small host page, from the tap to what the page and the frame
 * are told when the dialog closes. ModalController is replaced by a create spy that yields one
 * hand-driven modal, so a test decides when presenting ends and with which data and role the
 * dialog closes. Outputs and bus events go into one log that the tests compare. Timers are faked,
 * so the styling delay passes only when a test advances the clock.
 */
import type { QuizConfig } from '@kez/protocol';
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { EventBusService } from '../../core/event-bus.service';
import { LauncherHandle, RandomQuizFormModal } from './random-quiz-form-modal';
import { CANCEL_ROLE, GENERATE_ROLE, QUIZ_DIALOG_CLASS } from './random-quiz-form-dialog';

const QUIZ: QuizConfig = {
  categories: { arts: 1, science: 0, entertainment: 0, history: 0, general: 0, geography: 0 },
  rounds: 2,
  questions: 7,
  tiebreaker: false,
  tags: '',
};

/** A modal that opens when the test says so and closes with the result the test gives. */
class FakeModal {
  readonly element = document.createElement('ion-modal');
  private opened!: () => void;
  private closed!: (result: { data?: unknown; role?: string }) => void;
  /**
   * The promise stays pending until open() is called, which holds the launcher at its await of
   * present(). open() works only after present() has run, since that call is what sets its
   * resolver.
   */
  readonly present = vi.fn(() => new Promise<void>((resolve) => (this.opened = resolve)));
  /**
   * The launcher asks for this only after present() has settled, so close() must come after open()
   * and a turn for pending promises; earlier there is no resolver to call.
   */
  readonly onDidDismiss = () =>
    new Promise<{ data?: unknown; role?: string }>((resolve) => (this.closed = resolve));

  constructor() {
    Object.assign(this.element, { present: this.present, onDidDismiss: this.onDidDismiss });
  }

  open(): Promise<void> {
    this.opened();
    return Promise.resolve();
  }

  close(data: unknown, role?: string): void {
    this.closed({ data, role });
  }
}

@Component({
  imports: [RandomQuizFormModal],
  template: `<app-random-quiz-form-modal
    [manualShow]="manualShow()"
    (onClick)="log.push('click')"
    (onSubmit)="log.push(['submit', $event])"
    (onReady)="handle = $event"
  />`,
})
class Page {
  readonly manualShow = signal(false);
  readonly log: unknown[] = [];
  handle?: LauncherHandle;
}

describe('RandomQuizFormModal', () => {
  let fixture: ComponentFixture<Page>;
  let page: Page;
  let modal: FakeModal;
  let create: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // The dialog's code is loaded apart; the app fetches it ahead of the first tap, so do we.
    await import('./random-quiz-form-dialog');
    modal = new FakeModal();
    create = vi.fn(() => Promise.resolve(modal.element));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        { provide: ModalController, useValue: { create } },
      ],
    });
    fixture = TestBed.createComponent(Page);
    page = fixture.componentInstance;
    // Quizzes sent up to the frame land in the same log, to see the order.
    TestBed.inject(EventBusService)
      .fromBelow('createQuiz')
      .subscribe(() => page.log.push('createQuiz'));
    await fixture.whenStable();
    // Fake timers start after the fixture has settled, because zoneless rendering is itself
    // scheduled with timers that would then stand still.
    vi.useFakeTimers();
  });

  afterEach(() => vi.useRealTimers());

  async function tap(): Promise<void> {
    fixture.nativeElement.querySelector('ion-fab-button').click();
    // Advancing by 0 ms lets the awaits up to present() finish but stops short of the 1 ms styling
    // delay.
    await vi.advanceTimersByTimeAsync(0);
  }

  /** Taps the button, lets the dialog open and closes it with the given result. */
  async function openAndClose(data: unknown, role?: string): Promise<void> {
    await tap();
    await modal.open();
    await vi.advanceTimersByTimeAsync(0);
    modal.close(data, role);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('opens a dialog that a tap beside it cannot close while it opens', async () => {
    await tap();
    expect(page.log).toEqual(['click']);
    expect(create).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ cssClass: QUIZ_DIALOG_CLASS, backdropDismiss: false }),
    );
    expect(modal.present).toHaveBeenCalled();
    expect(modal.element.classList.contains('is-open')).toBe(false);

    await modal.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(modal.element.classList.contains('is-open')).toBe(true);
  });

  it('opens one dialog however often "+" is tapped while it is open, and another once it closed', async () => {
    await tap();
    await tap();
    await modal.open();
    // This tap also gives the launcher the turn it needs to reach onDidDismiss() before the close
    // below.
    await tap();
    expect(create).toHaveBeenCalledTimes(1);

    modal.close(undefined, CANCEL_ROLE);
    await vi.advanceTimersByTimeAsync(0);
    await tap();
    expect(create).toHaveBeenCalledTimes(2);
  });

  // 360 is the last width that gets is-bottom, as the launcher's comparison includes the limit;
  // 361 is the first without it. The modal never finishes opening here, so the styling is shown to
  // depend on the timer and not on present() settling.
  it.each([
    [360, true],
    [361, false],
  ])(
    'on a %ipx screen colours the backdrop 1 ms after showing, bottom=%s',
    async (width, bottom) => {
      vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
      fixture.nativeElement.querySelector('ion-fab-button').click();
      await vi.advanceTimersByTimeAsync(0);
      expect(modal.element.classList.contains('has-yellow-backdrop')).toBe(false);

      await vi.advanceTimersByTimeAsync(1);
      expect(modal.element.classList.contains('has-yellow-backdrop')).toBe(true);
      expect(modal.element.classList.contains('is-bottom')).toBe(bottom);
    },
  );

  it('tells the frame about a generated quiz before handing it to the page', async () => {
    await openAndClose(QUIZ, GENERATE_ROLE);
    expect(page.log).toEqual(['click', 'createQuiz', ['submit', QUIZ]]);
  });

  // The cancel role passes the launcher's role check, so the page still gets a submit, with
  // undefined; the bus stays quiet because there is no data.
  it('hands the page nothing when a tap beside the form closed the dialog', async () => {
    await openAndClose(undefined, CANCEL_ROLE);
    expect(page.log).toEqual(['click', ['submit', undefined]]);
  });

  // Unlike the cancel role, these make the launcher return before onSubmit, so not even an
  // undefined arrives.
  it.each(['backdrop', 'gesture', undefined])(
    'ends silently when the platform closed the dialog (role %s)',
    async (role) => {
      await openAndClose(undefined, role);
      expect(page.log).toEqual(['click']);
    },
  );

  it('hands on nothing from a dialog that closes after its page was left', async () => {
    await tap();
    await modal.open();
    await vi.advanceTimersByTimeAsync(0);
    // Destroying sets the flag the launcher reads after the dismissal; without that check the bus
    // would still announce a quiz for a page that is gone.
    fixture.destroy();
    modal.close(QUIZ, GENERATE_ROLE);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.log).toEqual(['click']);
  });

  it('with manualShow only reports the tap; the handle opens the dialog', async () => {
    page.manualShow.set(true);
    fixture.detectChanges();
    await tap();
    expect(page.log).toEqual(['click']);
    expect(create).not.toHaveBeenCalled();

    void page.handle!.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(create).toHaveBeenCalledTimes(1);
  });
});
