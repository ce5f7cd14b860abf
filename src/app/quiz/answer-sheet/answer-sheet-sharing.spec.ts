/*
 * Tests AnswerSheetSharing from the tap to the result, with fakes for the dialog, the toasts, the
 * file sharer and the PDF renderer. setUp builds these for a browser or a device, and that choice
 * decides whether a sheet is printed or shared as a PDF. shareWith then starts sharing, closes the
 * fake dialog and waits for the end. Printing uses the real print view in the test page with
 * window.print replaced, so the tests can read the sheet's HTML. The fakes live in variables that
 * setUp replaces, so it has to run first in each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular, ToastController } from '@ionic/angular';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { FakeToastController } from '../../testing/fake-toasts';
import { MemoryStorage } from '../../testing/memory-storage';
import { KeyValueStorage } from '../../core/platform/key-value-storage';
import { ScoresService } from '../scores/scores.service';
import { FileSharer, SharedFile, ShareOutcome } from '../../core/platform/file-sharer';
import { CANCEL_ROLE, CHOICE_ROLE, SHEET_DIALOG_OPEN_CLASS } from './answer-sheet-dialog';
import { shownQuiz } from './answer-sheet-fixtures';
import { AnswerPlacement } from './answer-sheet-layout';
import {
  AnswerSheetSharing,
  NOTHING_TO_SHARE_MESSAGE,
  PDF_RENDERER,
  SHARE_FAILED_MESSAGE,
} from './answer-sheet-sharing';

/**
 * Only a confirmed choice carries data; the tests that cancel give a role alone.
 */
interface DialogClose {
  data?: AnswerPlacement;
  role: string;
}

/** The sheet's dialog as the service sees it: opened, then closed the way the test says. */
class FakeDialog {
  /**
   * Borrowed from a detached element, so adding and checking classes works as on a real dialog
   * without putting one in the page.
   */
  readonly classList = document.createElement('div').classList;
  readonly present = vi.fn(async () => undefined);
  private closed!: (close: DialogClose) => void;
  /**
   * The promise runs its callback at once, so "closed" is set before the constructor ends. Keep
   * "closed" declared above: where fields are defined by the language's own rules, a later
   * declaration would reset it to undefined.
   */
  private readonly whenClosed = new Promise<DialogClose>((resolve) => (this.closed = resolve));
  constructor(readonly options: { componentProps?: Record<string, unknown> }) {}
  /**
   * Hands out the same promise each time, so it makes no difference whether the test closes the
   * dialog before or after the service starts waiting.
   */
  onDidDismiss() {
    return this.whenClosed;
  }
  close(close: DialogClose) {
    this.closed(close);
  }
}

let dialogs: FakeDialog[];
let toasts: FakeToastController;
let files: { isPresent: boolean; shareFile: ReturnType<typeof vi.fn> };
let renderPdf: ReturnType<typeof vi.fn>;

/**
 * Call it once per test, before anything is injected: TestBed refuses new providers after that,
 * and the last line here already injects the service.
 */
function setUp(onDevice: boolean) {
  dialogs = [];
  toasts = new FakeToastController();
  files = { isPresent: onDevice, shareFile: vi.fn(async (): Promise<ShareOutcome> => 'shared') };
  // A fixed result, so that a test can recognise it in the file handed to the sharer.
  renderPdf = vi.fn(async () => 'JVBERi0=');
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      {
        provide: ModalController,
        useValue: {
          create: async (options: FakeDialog['options']) => {
            const dialog = new FakeDialog(options);
            // Reads the variable when a dialog is created, so after a test sets "dialogs" to a new
            // array the next dialog is again at index 0.
            dialogs.push(dialog);
            return dialog;
          },
        },
      },
      { provide: ToastController, useValue: toasts },
      { provide: FileSharer, useValue: files },
      { provide: PDF_RENDERER, useValue: renderPdf },
      { provide: KeyValueStorage, useValue: new MemoryStorage() },
    ],
  });
  return TestBed.inject(AnswerSheetSharing);
}

/** Starts sharing and answers the dialog as the user would; settles when sharing has ended. */
async function shareWith(
  sharing: AnswerSheetSharing,
  close: DialogClose,
  rounds = shownQuiz([5, 5, 5], true),
  returnFocus = vi.fn(),
) {
  // Not awaited yet: sharing ends after the dialog is closed, which happens below, so waiting here
  // would never finish.
  const done = sharing.share(rounds, returnFocus);
  // Expects exactly one dialog, so a test that shares twice has to empty "dialogs" in between.
  await vi.waitFor(() => expect(dialogs).toHaveLength(1));
  dialogs[0].close(close);
  await done;
  return returnFocus;
}

/** Every text a PDF definition draws, in order. */
function pdfTexts(content: Content | undefined): string[] {
  // Missing content gives no texts, which also ends the recursion for a node that has neither
  // text, columns nor stack.
  if (content === undefined || content === null) return [];
  if (typeof content === 'string' || typeof content === 'number') return [String(content)];
  if (Array.isArray(content)) return content.flatMap(pdfTexts);
  const node = content as { text?: Content; columns?: Content[]; stack?: Content[] };
  // Joins the columns of a line into one text, so "1." and "Round 1, question 1?" are compared as
  // "1. Round 1, question 1?". A stack, in contrast, keeps its entries apart.
  if (node.columns) return [node.columns.flatMap(pdfTexts).join(' ')];
  if (node.stack) return pdfTexts(node.stack);
  return pdfTexts(node.text);
}

/**
 * Passes the same arguments to shownQuiz as the default rounds of shareWith, so for [5, 5, 5] both
 * hold the same questions.
 */
const allQuestions = (sizes: number[]) =>
  shownQuiz(sizes, true).flatMap((round) => round.questions ?? []);

// The replaced window.print fires no "afterprint", so a printed sheet can still be in the page
// when a test ends. Left there, it would be counted by the next test.
afterEach(() => {
  document.querySelectorAll('app-answer-sheet-print').forEach((sheet) => sheet.remove());
  vi.restoreAllMocks();
});

describe('AnswerSheetSharing', () => {
  describe('the dialog', () => {
    it.each([
      { onDevice: false, action: 'Print' },
      { onDevice: true, action: 'Share' },
    ])('offers "$action" (on the device: $onDevice)', async ({ onDevice, action }) => {
      const sharing = setUp(onDevice);
      vi.spyOn(window, 'print').mockImplementation(() => undefined);
      await shareWith(sharing, { role: CANCEL_ROLE });
      // Compares the whole object, so any further property passed to the dialog fails the test
      // too.
      expect(dialogs[0].options.componentProps).toEqual({ primaryActionText: action });
    });

    it('lets a tap beside the panel count only once the dialog has opened', async () => {
      const sharing = setUp(false);
      const done = sharing.share(shownQuiz([1]));
      await vi.waitFor(() => expect(dialogs).toHaveLength(1));
      await vi.waitFor(() => expect(dialogs[0].classList).toContain(SHEET_DIALOG_OPEN_CLASS));
      expect(dialogs[0].present).toHaveBeenCalledOnce();
      // Closing the dialog lets the pending share call end before the test does.
      dialogs[0].close({ role: CANCEL_ROLE });
      await done;
    });

    // Neither role is CHOICE_ROLE and neither close carries a placement. "backdrop" is the role
    // Ionic reports for a tap outside the panel.
    it.each([
      { close: { role: CANCEL_ROLE }, how: 'Cancel' },
      { close: { role: 'backdrop' }, how: 'the platform' },
    ])('makes no sheet when closed by $how, and gives the focus back', async ({ close }) => {
      const sharing = setUp(true);
      const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
      const returnFocus = await shareWith(sharing, close);
      expect(returnFocus).toHaveBeenCalledOnce();
      expect(print).not.toHaveBeenCalled();
      expect(renderPdf).not.toHaveBeenCalled();
      expect(files.shareFile).not.toHaveBeenCalled();
      expect(toasts.made).toHaveLength(0);
    });

    it('opens one dialog for two quick taps', async () => {
      const sharing = setUp(false);
      vi.spyOn(window, 'print').mockImplementation(() => undefined);
      const first = sharing.share(shownQuiz([1]));
      const second = sharing.share(shownQuiz([1]));
      await vi.waitFor(() => expect(dialogs).toHaveLength(1));
      // Settles while the first dialog is still open, which shows that the second tap is dropped
      // and does not wait for its turn.
      await second;
      dialogs[0].close({ role: CANCEL_ROLE });
      await first;
      // Checked again after closing, in case the second tap opens a dialog late.
      expect(dialogs).toHaveLength(1);
    });

    // Covers both ways of having nothing to print: no list of rounds at all, and rounds whose
    // "questions" is absent.
    it.each([
      { rounds: undefined, name: 'no rounds yet' },
      { rounds: [{ tab: 'Round One' }, { tab: 'Round Two' }], name: 'rounds not yet filled' },
    ])('says the quiz is not ready with $name, opening no dialog', async ({ rounds }) => {
      const sharing = setUp(false);
      // Can be awaited directly, since there is no dialog to close.
      await sharing.share(rounds);
      expect(dialogs).toHaveLength(0);
      expect(toasts.showing(NOTHING_TO_SHARE_MESSAGE)).toHaveLength(1);
    });
  });

  describe('in a browser', () => {
    it('prints the sheet, in the page while printing and gone afterwards', async () => {
      const sharing = setUp(false);
      let printed: string[] = [];
      let titleWhilePrinting = '';
      // A known title to start from, so its return after printing can be checked.
      document.title = 'Kez Trivia';
      // Reads the page inside the call, because the sheet and its title must already be in place
      // when the browser starts to print.
      const print = vi.spyOn(window, 'print').mockImplementation(() => {
        titleWhilePrinting = document.title;
        const sheet = document.querySelector('app-answer-sheet-print');
        printed = Array.from(sheet?.querySelectorAll('.sheet-heading, .sheet-line') ?? []).map(
          (line) => line.textContent!.replace(/\s+/g, ' ').trim(),
        );
      });
      const returnFocus = await shareWith(
        sharing,
        { data: 'at-end', role: CHOICE_ROLE },
        shownQuiz([2, 2], true),
      );

      expect(print).toHaveBeenCalledOnce();
      expect(returnFocus).toHaveBeenCalledOnce();
      // Numbering starts again in each round, and the last question of a round has the tie-break
      // mark. The round labels inside the key are not listed because the selector above does not
      // pick them up.
      expect(printed).toEqual([
        'Round One',
        '1. Round 1, question 1?',
        'Tie-break Round 1, question 2?',
        'Round Two',
        '1. Round 2, question 1?',
        'Tie-break Round 2, question 2?',
        'Answers',
        '1. Answer 1.1',
        'Tie-break Answer 1.2',
        '1. Answer 2.1',
        'Tie-break Answer 2.2',
      ]);
      expect(document.querySelectorAll('app-answer-sheet-print')).toHaveLength(1);

      // Saved as a PDF, the sheet is named after it.
      expect(titleWhilePrinting).toMatch(/^Kez Trivia quiz, \S/);

      // Sent by hand, as the browser would once printing is over. The listener runs during this
      // call, so the next line can check at once.
      window.dispatchEvent(new Event('afterprint'));
      expect(document.querySelectorAll('app-answer-sheet-print')).toHaveLength(0);
      expect(document.title).toBe('Kez Trivia');
    });

    it('keeps one sheet in the page when printing again before the last print ended', async () => {
      const sharing = setUp(false);
      vi.spyOn(window, 'print').mockImplementation(() => undefined);
      await shareWith(sharing, { data: 'at-end', role: CHOICE_ROLE });
      dialogs = [];
      await shareWith(sharing, { data: 'after-each-round', role: CHOICE_ROLE }, shownQuiz([1]));
      const sheets = document.querySelectorAll('app-answer-sheet-print');
      expect(sheets).toHaveLength(1);
      // One round with its answers makes two parts, while the first sheet had four: three rounds
      // and the key. Two therefore shows that the newer sheet is the one that stayed.
      expect(sheets[0].querySelectorAll('.sheet-part')).toHaveLength(2);
    });
  });

  describe('on the device', () => {
    it('shares a PDF of the same questions, in order, and the answer key', async () => {
      const sharing = setUp(true);
      const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
      await shareWith(sharing, { data: 'at-end', role: CHOICE_ROLE });

      expect(print).not.toHaveBeenCalled();
      expect(renderPdf).toHaveBeenCalledOnce();
      const definition: TDocumentDefinitions = renderPdf.mock.calls[0][0];
      const drawn = pdfTexts(definition.content);
      // Keeps the numbered lines and drops title, date and headings. The digit after "Answer" is
      // what leaves out the heading "Answers".
      const lines = drawn.filter((text) => /question|Answer \d/.test(text));
      const all = allQuestions([5, 5, 5]);
      // The index runs through all fifteen questions, and the remainder restarts the count per
      // round: index 7 gives 7 % 5 + 1 = 3.
      expect(lines).toEqual([
        ...all.map((q, i) => `${q.tiebreaker ? 'Tie-break' : `${(i % 5) + 1}.`} ${q.question}`),
        ...all.map((q, i) => `${q.tiebreaker ? 'Tie-break' : `${(i % 5) + 1}.`} ${q.answer}`),
      ]);
      expect(drawn[0]).toBe('Kez Trivia quiz');

      expect(files.shareFile).toHaveBeenCalledOnce();
      const file: SharedFile = files.shareFile.mock.calls[0][0];
      expect(file.base64Data).toBe('JVBERi0=');
      // Checks the form of the date and not its value, so the test passes on any day.
      expect(file.fileName).toMatch(/^kez-trivia-quiz-\d{4}-\d{2}-\d{2}\.pdf$/);
      expect(toasts.made).toHaveLength(0);
    });

    // Closing the share sheet is an ordinary outcome and stays silent; a rejected call is what
    // brings the notice.
    it.each([
      { name: 'the user closes the share sheet', outcome: 'cancelled', notice: false },
      { name: 'the file is shared', outcome: 'shared', notice: false },
      { name: 'writing or sharing fails', outcome: new Error('Disk full'), notice: true },
    ])('says it failed only when it did: $name', async ({ outcome, notice }) => {
      const sharing = setUp(true);
      files.shareFile.mockImplementation(async () => {
        // Thrown inside an async function, so the service sees a rejected promise.
        if (outcome instanceof Error) throw outcome;
        return outcome;
      });
      await shareWith(sharing, { data: 'after-each-round', role: CHOICE_ROLE });
      expect(toasts.showing(SHARE_FAILED_MESSAGE)).toHaveLength(notice ? 1 : 0);
    });

    it('says it failed when the PDF cannot be made, and shares nothing', async () => {
      const sharing = setUp(true);
      renderPdf.mockRejectedValue(new Error('Out of memory'));
      await shareWith(sharing, { data: 'at-end', role: CHOICE_ROLE });
      expect(files.shareFile).not.toHaveBeenCalled();
      expect(toasts.showing(SHARE_FAILED_MESSAGE)).toHaveLength(1);
    });

    it('can share again after a failure', async () => {
      const sharing = setUp(true);
      // Rejects one call; the next falls back to the "shared" result from setUp. Reaching the
      // sharer twice shows that a failure does not leave sharing blocked.
      files.shareFile.mockRejectedValueOnce(new Error('No app can take it'));
      await shareWith(sharing, { data: 'at-end', role: CHOICE_ROLE });
      dialogs = [];
      await shareWith(sharing, { data: 'at-end', role: CHOICE_ROLE });
      expect(files.shareFile).toHaveBeenCalledTimes(2);
    });
  });

  describe('with the night scored in the app', () => {
    /** A night for `quiz`: Beta ahead of Alpha on the tie-break, Gamma last. */
    async function scoreNight(quiz: ReturnType<typeof shownQuiz>) {
      // Comes from the same injector as the sharing service, so setUp must have run before.
      const scores = TestBed.inject(ScoresService);
      await scores.load();
      scores.useQuiz(quiz);
      for (const name of ['Alpha', 'Beta', 'Gamma']) scores.addTeam(name);
      // Takes the ids in the order the teams were added.
      const [alpha, beta, gamma] = scores.night().teams.map((team) => team.id);
      // Alpha and Beta tie on 1 point in the first round, with Gamma behind on 0.5.
      scores.setPoints(alpha!, 0, '1');
      scores.setPoints(beta!, 0, '1');
      scores.setPoints(gamma!, 0, '0.5');
      // With 2 metres as the answer, Alpha's 3 is off by 1 and Beta's 1.2 by 0.8, so Beta goes
      // first.
      scores.setTiebreak(alpha!, 0, '3');
      scores.setTiebreak(beta!, 0, '1.2');
    }
    // Builds new round objects on each call, so the quiz scored and the quiz shared are equal in
    // content but not the same objects. The replaced answer gives the tie-break a number and a
    // unit.
    const quiz = () =>
      shownQuiz([2, 2], true).map((round) => ({
        ...round,
        questions: round.questions!.map((q) => (q.tiebreaker ? { ...q, answer: '2 metres' } : q)),
      }));

    it('ends the PDF with the standings and how the tie was settled', async () => {
      const sharing = setUp(true);
      await scoreNight(quiz());
      await shareWith(sharing, { data: 'at-end', role: CHOICE_ROLE }, quiz());
      const drawn = pdfTexts(renderPdf.mock.calls[0][0].content);
      // Cutting from "Standings" to the end also proves that nothing follows the ties. Were the
      // heading absent, indexOf would give -1 and the slice just the last text, which fails.
      expect(drawn.slice(drawn.indexOf('Standings'))).toEqual([
        'Standings',
        '1. Beta: 1 point',
        '2. Alpha: 1 point',
        '3. Gamma: 0.5 points',
        'Ties',
        'Tie Round One tie-break: Beta 1.2 metres, Alpha 3 metres; answer 2 metres.',
      ]);
    });

    it('ends the printed sheet with them too', async () => {
      const sharing = setUp(false);
      let printed: string[] = [];
      vi.spyOn(window, 'print').mockImplementation(() => {
        const sheet = document.querySelector('app-answer-sheet-print');
        printed = Array.from(sheet?.querySelectorAll('.sheet-heading, .sheet-line') ?? []).map(
          (line) => line.textContent!.replace(/\s+/g, ' ').trim(),
        );
      });
      await scoreNight(quiz());
      await shareWith(sharing, { data: 'after-each-round', role: CHOICE_ROLE }, quiz());
      // Unlike the PDF texts, this list has no "Ties" entry, because the selector reads part
      // headings and lines.
      expect(printed.slice(printed.indexOf('Standings'))).toEqual([
        'Standings',
        '1. Beta: 1 point',
        '2. Alpha: 1 point',
        '3. Gamma: 0.5 points',
        'Tie Round One tie-break: Beta 1.2 metres, Alpha 3 metres; answer 2 metres.',
      ]);
      // Takes the sheet out and puts the page title back before the next test.
      window.dispatchEvent(new Event('afterprint'));
    });

    it('leaves them out of the sheet of another quiz', async () => {
      const sharing = setUp(true);
      await scoreNight(quiz());
      // One round of three questions, where the scored quiz has two rounds of two.
      await shareWith(sharing, { data: 'at-end', role: CHOICE_ROLE }, shownQuiz([3], true));
      expect(pdfTexts(renderPdf.mock.calls[0][0].content)).not.toContain('Standings');
    });
  });
});
