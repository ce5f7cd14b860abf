import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, ToastController } from '@ionic/angular';
import {
  ConfirmationService,
  ConfirmRequest,
} from '../../shared/confirm-dialog/confirmation.service';
import { FakeToastController } from '../../testing/fake-toasts';
import { MemoryStorage } from '../../testing/memory-storage';
import { KeyValueStorage } from '../../core/platform/key-value-storage';
import { shownQuiz } from '../answer-sheet/answer-sheet-fixtures';
import {
  KEEP_TEAMS,
  SCORES_GO_WITH_IT,
  SCORES_NOT_READY_MESSAGE,
  ScoresOpener,
} from './scores-opener';
import { ScoresService } from './scores.service';

const NEW_QUIZ: ConfirmRequest = { title: 'Generate new quiz?', description: 'You will leave it.' };

/**
 * Holds only the questions still open, as answer takes out the one it settles; an empty list at
 * the end of a test shows that nothing more was asked.
 */
let asked: { request: ConfirmRequest; yes: () => void; no: () => void }[];
let modals: { componentProps?: Record<string, unknown> }[];
let toasts: FakeToastController;
let opener: ScoresOpener;
let scores: ScoresService;

beforeEach(async () => {
  asked = [];
  modals = [];
  toasts = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KeyValueStorage, useValue: new MemoryStorage() },
      { provide: ToastController, useValue: toasts },
      {
        provide: ModalController,
        useValue: {
          create: async (options: { componentProps?: Record<string, unknown> }) => {
            modals.push(options);
            // The modal counts as dismissed at once, so open runs to its end and clears its guard;
            // otherwise a second open in the same test would return without doing anything.
            return { present: async () => undefined, onDidDismiss: async () => ({}) };
          },
        },
      },
      {
        provide: ConfirmationService,
        useValue: {
          // Yes resolves the promise and no rejects it, which is how the opener tells the two
          // apart.
          confirm: (request: ConfirmRequest) =>
            new Promise<void>((yes, no) => asked.push({ request, yes, no: () => no() })),
        },
      },
    ],
  });
  opener = TestBed.inject(ScoresOpener);
  scores = TestBed.inject(ScoresService);
  await scores.load();
});

/** Answers the question now open, and lets what follows it run. */
async function answer(yes: boolean): Promise<void> {
  // The opener loads the scores before it asks, so the question is not there yet when
  // confirmNewQuiz returns its promise.
  await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
  const question = asked.shift()!;
  if (yes) question.yes();
  else question.no();
  // A timer fires after the pending promise callbacks, by which time a follow-up question has been
  // queued.
  await new Promise((resolve) => setTimeout(resolve));
}

/** A night on a two-round quiz, with two teams and a score. */
function scoredNight(): void {
  scores.useQuiz(shownQuiz([3, 3], true));
  scores.addTeam('Alpha');
  scores.addTeam('Beta');
  scores.setPoints(scores.night().teams[0]!.id, 0, '2');
}

describe('replacing the quiz', () => {
  it('asks the plain question when there are no teams', async () => {
    // Not awaited here: the promise settles only once the question is answered, so waiting at this
    // point would hang.
    const confirmed = opener.confirmNewQuiz(NEW_QUIZ);
    await answer(true);
    await confirmed;
    expect(asked).toEqual([]);
  });

  it('keeps the quiz when the host says no', async () => {
    scoredNight();
    // Handles both outcomes from the start, so that the refusal becomes a word to compare instead
    // of an unhandled rejection.
    const outcome = opener.confirmNewQuiz(NEW_QUIZ).then(
      () => 'yes',
      () => 'no',
    );
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]!.request.description).toBe(`You will leave it. ${SCORES_GO_WITH_IT}`);
    await answer(false);
    expect(await outcome).toBe('no');
    expect(asked).toEqual([]);
    // After a no, keepTeams is still undefined and this call must leave the night alone, score
    // included.
    opener.handleQuizReplaced();
    expect(scores.night().teams[0]!.points).toEqual(['2', '']);
  });

  it.each<[string, boolean, string[]]>([
    ['"Keep teams"', true, ['Alpha', 'Beta']],
    ['"New teams"', false, []],
  ])('says its scores go, then after %s starts the next quiz so', async (_, keep, names) => {
    scoredNight();
    // A no to the second question is an answer too, not a refusal: confirmNewQuiz succeeds either
    // way and only remembers whether the teams stay.
    const confirmed = opener.confirmNewQuiz(NEW_QUIZ);
    await answer(true);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]!.request).toEqual(KEEP_TEAMS);
    await answer(keep);
    await confirmed;
    // Nothing goes until the new quiz is there: the form may still be closed without one.
    expect(scores.night().teams).toHaveLength(2);
    opener.handleQuizReplaced();
    expect(scores.night().teams.map((team) => team.name)).toEqual(names);
    // With no rounds yet, a kept team has an empty list of points, not a list of blanks.
    expect(scores.night().teams.flatMap((team) => team.points)).toEqual([]);
    expect(scores.night().rounds).toEqual([]);
  });
});

describe('opening the scores', () => {
  it('says the quiz is still loading when there is nothing to score', async () => {
    // A round without questions gives nothing to score, so the night gets no rounds and a toast
    // takes the dialog's place.
    await opener.open([{ tab: 'Round One' }]);
    expect(modals).toEqual([]);
    expect(toasts.showing(SCORES_NOT_READY_MESSAGE)).toHaveLength(1);
  });

  it('opens on the quiz shown, or says the scores are of another quiz', async () => {
    await opener.open(shownQuiz([3, 3], true));
    expect(modals[0]!.componentProps).toEqual({ shownQuiz: null });
    // One of the three questions in a round is the tie-break, which leaves two that earn points.
    expect(scores.night().rounds.map((round) => round.questions)).toEqual([2, 2]);

    scores.addTeam('Alpha');
    // With a score entered, the night is no longer handed to another quiz: the dialog receives
    // that quiz as shownQuiz, and the rounds stay those of the first.
    scores.setPoints(scores.night().teams[0]!.id, 0, '1');
    const other = shownQuiz([4], true).map((round) => ({ ...round, tab: 'Another' }));
    await opener.open(other);
    expect(modals[1]!.componentProps).toEqual({ shownQuiz: other });
    expect(scores.night().rounds.map((round) => round.label)).toEqual(['Round One', 'Round Two']);
  });
});
