import { HttpErrorResponse } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { ConfirmationService } from '../shared/confirm-dialog/confirmation.service';
import { ContributionDraft } from './contribution-draft';
import {
  ContributionService,
  INCOMPLETE_MESSAGE,
  NOT_SENT_MESSAGE,
  NOT_SENT_NOTICE_MS,
  SEND_DELAY_MS,
} from './contribution.service';
import { FakeToastController } from '../testing/fake-toasts';
import type { Category, Contribution } from '@kez/protocol';
import { QuestionsService } from '../core/questions.service';
import { StateNavigationService } from '../core/state-navigation.service';

const SCIENCE: Contribution = {
  category: 'science',
  question: 'What is the chemical symbol of gold?',
  answer: 'Au',
};

let submitQuestion: ReturnType<typeof vi.fn<(submission: Contribution) => Promise<void>>>;
let confirm: ReturnType<typeof vi.fn>;
let toasts: FakeToastController;
let service: ContributionService;

/**
 * `setValue` throws unless every control gets a value, so a field added to the form has to be
 * supplied here too.
 */
function draftOf(contribution: Contribution): ContributionDraft {
  const draft = new ContributionDraft();
  draft.form.setValue({ ...contribution, category: contribution.category as Category });
  return draft;
}

beforeEach(() => {
  // The fake clock has to be in place before a test submits, or the wait would run in real time.
  vi.useFakeTimers();
  submitQuestion = vi.fn(async () => undefined);
  // This promise never settles, like a dialog nobody answers, so nothing that awaits the answer
  // runs.
  confirm = vi.fn(() => new Promise(() => undefined));
  toasts = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: QuestionsService, useValue: { submitQuestion } },
      { provide: ConfirmationService, useValue: { confirm } },
      { provide: StateNavigationService, useValue: { back: vi.fn(), go: vi.fn() } },
      { provide: ToastController, useValue: toasts },
    ],
  });
  service = TestBed.inject(ContributionService);
});

afterEach(() => vi.useRealTimers());

/**
 * Looks the notices up afresh on each call, so call it again after moving the clock.
 */
const notSent = (message = NOT_SENT_MESSAGE) => toasts.showing(message);

describe('ContributionService', () => {
  it('sends nothing for a question emptied during the wait, and says why', async () => {
    const draft = draftOf(SCIENCE);
    service.submit(draft);
    // The draft was valid when submitted; the blank answer makes `contribution()` return null when
    // the wait ends.
    draft.form.controls.answer.setValue('');
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);

    expect(submitQuestion).not.toHaveBeenCalled();
    expect(notSent(INCOMPLETE_MESSAGE)).toHaveLength(1);
    // Trying again would fail the same way: the user fills the form in instead.
    expect(notSent(INCOMPLETE_MESSAGE)[0].actions).toEqual([]);
  });

  it('takes the not-sent notice away once the question has gone out after all', async () => {
    // Only the first call rejects; the second falls back to the resolving mock from `beforeEach`.
    submitQuestion.mockRejectedValueOnce(new HttpErrorResponse({ status: 502 }));
    const draft = draftOf(SCIENCE);
    service.submit(draft);
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    expect(notSent()).toHaveLength(1);

    service.submit(draft);
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    expect(notSent()).toHaveLength(0);
    // Two sends but one confirmation: the failed one asked for none.
    expect(confirm).toHaveBeenCalledOnce();
  });

  it('says again when a second try fails too, and lets the notice go after a while', async () => {
    submitQuestion.mockRejectedValue(new HttpErrorResponse({ status: 0 }));
    service.submit(draftOf(SCIENCE));
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    await notSent()[0].tap('TRY AGAIN');
    // Zero milliseconds is enough to settle the promises: the retry goes out without a second
    // `SEND_DELAY_MS`.
    await vi.advanceTimersByTimeAsync(0);

    expect(submitQuestion).toHaveBeenCalledTimes(2);
    // One notice, not two: the second failure does not stack on the first.
    expect(notSent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(NOT_SENT_NOTICE_MS);
    expect(notSent()).toHaveLength(0);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('keeps a failed question for the next page when the open one holds other text', async () => {
    submitQuestion.mockRejectedValueOnce(new HttpErrorResponse({ status: 500 }));
    // A contribute page out of sight, whose form holds another question by now.
    service.openForm();
    const other = service.draft();
    other.form.controls.question.setValue('Which gas do plants take in?');
    const draft = draftOf(SCIENCE);
    service.submit(draft);
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS);
    // The failed draft must not replace text the user has typed since.
    expect(service.draft()).toBe(other);
    service.closeForm();

    service.openForm();
    expect(service.draft()).toBe(draft);
    // The failed draft is handed back once; closing the form lets it go, even with its text
    // unsent.
    service.closeForm();
    service.openForm();
    expect(service.draft()).not.toBe(draft);
    expect(service.draft().hasText()).toBe(false);
  });
});
