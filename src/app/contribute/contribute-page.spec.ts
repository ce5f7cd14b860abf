/*
 * Tests ContributePage through its rendered elements, with fakes in place of the question service,
 * the dialogs, the toasts, the navigation, the keyboard and the mail opener. Before each test
 * beforeEach installs a fake clock and configures TestBed with fresh fakes; a PageDriver then
 * creates the page, calls its Ionic lifecycle hooks and dispatches the events a user would cause.
 * Time moves on through settle, which also renders, so a test decides exactly when a delayed send,
 * a notice or a dialog comes about. Checks read either the elements or what the fakes recorded.
 * The configuration has to come first, since constructing a PageDriver already creates the
 * component.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  ConfirmationDeclined,
  ConfirmationService,
  ConfirmRequest,
} from '../shared/confirm-dialog/confirmation.service';
import { NOT_SENT_MESSAGE, SEND_DELAY_MS } from './contribution.service';
import { FakeToastController } from '../testing/fake-toasts';
import { PageTitleService } from '../core/page-title.service';
import { ExternalOpener } from '../core/platform/external-opener';
import { KeyboardControl } from '../core/platform/keyboard-control';
import type { Contribution } from '@kez/protocol';
import { QuestionsService } from '../core/questions.service';
import { StateNavigationService } from '../core/state-navigation.service';
import { CATEGORIES, CONTRIBUTE_LABELS } from '@kez/protocol';
import { DEFAULT_SETTINGS, SETTINGS } from '../core/settings';
import { ContributePage } from './contribute-page';

/** How long a request may go unanswered before the questions service fails it. */
const REQUEST_LIMIT_MS = DEFAULT_SETTINGS.requestTimeoutMs;

/**
 * The options' labels as the page lists them before a choice is made. Tests compare the whole
 * list, so a change in the page's order or labels must be repeated here.
 */
const STARTING_ORDER = [
  'Arts & Literature',
  'Geography',
  'Entertainment',
  'History',
  'Science',
  'General Knowledge',
];
/** Long enough for an animation frame. */
const FRAME_MS = 20;
/**
 * Reaches the page through the SETTINGS provider; the "EMAIL US" test expects a mailto link built
 * from this same value.
 */
const SUBMISSIONS = 'questions@kez.test';
/**
 * A contribution that passes validation. The validity cases spread it and spoil one part at a
 * time, so a disabled button can be put down to that part.
 */
const HISTORY: Contribution = {
  category: 'history',
  question: 'Which city was the capital of Japan before Tokyo?',
  answer: 'Kyoto',
};

/** A dialog the test answers: yes ("Submit More") or no ("No Thanks"). */
interface Dialog {
  /**
   * What the page handed to confirm, kept so that a test can compare the dialog's texts and
   * buttons.
   */
  request: ConfirmRequest;
  /**
   * Resolves the promise the page is waiting on.
   */
  yes(): void;
  /**
   * Rejects that promise with ConfirmationDeclined, so a refusal reaches the page as a rejection
   * and not as a value.
   */
  no(): void;
}

/**
 * These are assigned anew in beforeEach, so calls, dialogs and toasts counted in one test never
 * include those of another.
 */
let submitQuestion: ReturnType<typeof vi.fn<(submission: Contribution) => Promise<void>>>;
let dialogs: Dialog[];
let navigation: { back: ReturnType<typeof vi.fn>; go: ReturnType<typeof vi.fn> };
let toasts: FakeToastController;
let open: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;
/**
 * The page gets this very object, so a test can set isPresent on it after the providers are
 * configured.
 */
let keyboard: { isPresent: boolean; close: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // Must come before a page is created, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
  // Succeeds by default. A test that queues a failure with a "Once" method therefore gets success
  // again on the following call, which the "TRY AGAIN" test relies on.
  submitQuestion = vi.fn(async () => undefined);
  dialogs = [];
  navigation = { back: vi.fn(), go: vi.fn(async () => true) };
  toasts = new FakeToastController();
  open = vi.fn(async () => undefined);
  keyboard = { isPresent: false, close: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: QuestionsService, useValue: { submitQuestion } },
      {
        provide: ConfirmationService,
        useValue: {
          // Every call adds an entry whose promise stays pending until the test answers it. The
          // length of dialogs thus counts the calls to confirm, and an unanswered entry is a
          // dialog still open.
          confirm: (request: ConfirmRequest) =>
            new Promise<void>((resolve, reject) =>
              dialogs.push({ request, yes: resolve, no: () => reject(new ConfirmationDeclined()) }),
            ),
        },
      },
      { provide: StateNavigationService, useValue: navigation },
      { provide: ToastController, useValue: toasts },
      { provide: ExternalOpener, useValue: { open } },
      { provide: KeyboardControl, useValue: keyboard },
      { provide: SETTINGS, useValue: { submissionsEmail: SUBMISSIONS } },
    ],
  });
});

// Gives the real clock back even when a test has failed halfway.
afterEach(() => vi.useRealTimers());

/**
 * Moves the clock on and lets promises run, renders the result, then lets the work started by that
 * rendering run too. With the default of 0 no time passes: only what is already due happens. The
 * tick is needed because tests change state through events and then read the elements at once.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  TestBed.tick();
  await vi.advanceTimersByTimeAsync(0);
}

/** The page as a user reaches it: created, then entered. */
class PageDriver {
  /**
   * Created as the driver is constructed. The host field below reads this one, so their order
   * matters.
   */
  readonly fixture: ComponentFixture<ContributePage> = TestBed.createComponent(ContributePage);
  private readonly host: HTMLElement = this.fixture.nativeElement;

  /**
   * No router outlet runs here, so the hooks are called by hand in Ionic's order. It can be called
   * again on the same page to play a return to it, and gives back the driver so that openPage can
   * chain it.
   */
  async enter(): Promise<this> {
    this.fixture.componentInstance.ionViewWillEnter();
    await settle();
    this.fixture.componentInstance.ionViewDidEnter();
    await settle();
    return this;
  }

  /** Goes back from the page: it is hidden, then destroyed. */
  async leave(): Promise<void> {
    // Hiding and destroying follow each other with no await between them, so a promise the page is
    // waiting on cannot settle until both are done.
    this.fixture.componentInstance.ionViewWillLeave();
    this.fixture.destroy();
    await settle();
  }

  get select(): HTMLElement {
    return this.host.querySelector('ion-select')!;
  }

  /**
   * Found by position: the question is the first textarea and the answer the second. Swapping them
   * in the template would make these tests fill in the wrong fields.
   */
  field(label: 'Question' | 'Answer'): HTMLElement {
    return this.host.querySelectorAll('ion-textarea')[label === 'Question' ? 0 : 1];
  }

  /**
   * Gives the displayed labels in document order, not the category keys.
   */
  options(): string[] {
    return [...this.host.querySelectorAll('ion-select-option')].map((o) => o.textContent!.trim());
  }

  /**
   * A missing value reads as an empty string, so an untouched field and an emptied one compare
   * alike.
   */
  value(label: 'Question' | 'Answer'): string {
    return (this.field(label) as HTMLIonTextareaElement).value ?? '';
  }

  /**
   * The key, such as "history", passed on as it is, so that a test can tell null from an empty
   * string.
   */
  get category(): unknown {
    return (this.select as HTMLIonSelectElement).value;
  }

  get isSubmitDisabled(): boolean {
    return (this.host.querySelector('ion-button.submit') as HTMLIonButtonElement).disabled;
  }

  /** The fields marked as touched (Ionic marks them on the next frame). */
  async touched(): Promise<string[]> {
    // Moves the clock on by 20 ms, which counts towards a send that is waiting.
    await settle(FRAME_MS);
    const fields = {
      Categories: this.select,
      Question: this.field('Question'),
      Answer: this.field('Answer'),
    };
    // Lists the labels in the order of the object above, whatever order the fields were touched
    // in.
    return Object.entries(fields)
      .filter(([, element]) => element.classList.contains('ion-touched'))
      .map(([label]) => label);
  }

  /** Chooses a category from the selection's list, which then closes. */
  async choose(label: string): Promise<void> {
    // Turns the label back into its key, "History" into "history", since the element's value is
    // the key.
    const value = CATEGORIES.find((key) => CONTRIBUTE_LABELS[key] === label);
    // The value is set as well as announced: the page hears the event, while the category getter
    // reads the element.
    (this.select as HTMLIonSelectElement).value = value;
    this.select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await settle();
    // Choosing and closing are separate events, because the options are reordered at the closing
    // and not at the choice.
    this.select.dispatchEvent(new CustomEvent('ionDismiss'));
    await settle();
  }

  async type(label: 'Question' | 'Answer', value: string): Promise<void> {
    (this.field(label) as HTMLIonTextareaElement).value = value;
    this.field(label).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  }

  /**
   * An empty category skips the selection and leaves it unchosen. Otherwise it is the label that
   * decides what is chosen, so a category other than history needs its own label passed along.
   */
  async fill({ category, question, answer }: Contribution, label = 'History'): Promise<void> {
    if (category) await this.choose(label);
    await this.type('Question', question);
    await this.type('Answer', answer);
  }

  async submit(): Promise<void> {
    // Goes to the form directly and not through the button, so it gets through even while the
    // button is disabled. That lets the validity tests check that the page itself refuses an
    // invalid form.
    this.host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  }
}

async function openPage(): Promise<PageDriver> {
  return new PageDriver().enter();
}

/**
 * Functions, so that each use asks which toasts are showing at that moment.
 */
const added = () => toasts.showing('Added');
const emailNotice = () => toasts.showing('Have multiple submissions?');
const notSent = () => toasts.showing(NOT_SENT_MESSAGE);

describe('ContributePage', () => {
  it('titles the bar "Contribute"', async () => {
    await openPage();
    expect(TestBed.inject(PageTitleService).title()).toBe('Contribute');
  });

  describe('the category selection', () => {
    it('moves the chosen category to the front once its list closes', async () => {
      const page = await openPage();
      expect(page.options()).toEqual(STARTING_ORDER);

      // Done without the driver's choose, which would also close the list: the order has to be
      // seen between the two events.
      (page.select as HTMLIonSelectElement).value = 'history';
      page.select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'history' } }));
      await settle();
      expect(page.options()).toEqual(STARTING_ORDER);

      page.select.dispatchEvent(new CustomEvent('ionDismiss'));
      await settle();
      expect(page.options()).toEqual([
        'History',
        'Arts & Literature',
        'Geography',
        'Entertainment',
        'Science',
        'General Knowledge',
      ]);

      // Science moves from fifth place to first and pushes History to second; the others keep
      // their order, so earlier choices stay near the front.
      await page.choose('Science');
      expect(page.options()).toEqual([
        'Science',
        'History',
        'Arts & Literature',
        'Geography',
        'Entertainment',
        'General Knowledge',
      ]);
    });

    it('leaves the order alone when the list closes with nothing chosen', async () => {
      const page = await openPage();
      page.select.dispatchEvent(new CustomEvent('ionDismiss'));
      await settle();
      expect(page.options()).toEqual(STARTING_ORDER);
    });
  });

  describe('validity', () => {
    // Each row holds a name, whether the button is disabled, and the contribution. The limit lies
    // between the question of 130 characters, which passes, and the one of 131, which does not.
    it.each([
      ['no category', true, { ...HISTORY, category: '' }],
      ['an empty question', true, { ...HISTORY, question: '' }],
      ['an answer of spaces only', true, { ...HISTORY, answer: '   ' }],
      ['a question of 131 characters', true, { ...HISTORY, question: 'q'.repeat(131) }],
      ['an answer of 131 characters', true, { ...HISTORY, answer: 'a'.repeat(131) }],
      ['texts of 130 characters', false, { ...HISTORY, question: 'q'.repeat(130) }],
      ['every part filled in', false, HISTORY],
    ] as [string, boolean, Contribution][])(
      'with %s, "Submit Question" is disabled: %s',
      async (_, disabled, contribution) => {
        const page = await openPage();
        await page.fill(contribution);

        expect(page.isSubmitDisabled).toBe(disabled);
        // Submitted even when disabled: no "Added" notice may appear then, and exactly one for a
        // valid form.
        await page.submit();
        expect(added()).toHaveLength(disabled ? 0 : 1);
      },
    );

    it('marks a field as touched once the user has left it', async () => {
      const page = await openPage();
      page.field('Question').dispatchEvent(new CustomEvent('ionBlur'));
      await settle();
      expect(await page.touched()).toEqual(['Question']);
    });
  });

  describe('sending', () => {
    it('sends 3500 ms after "Submit Question", with an "Added" notice for the whole wait', async () => {
      const page = await openPage();
      await page.fill(HISTORY);
      await page.submit();
      expect(added()).toHaveLength(1);
      expect(added()[0].actions).toEqual(['EDIT']);

      // Stops 1 ms short of the send, at 3499 ms by the title's figure; the settle(1) further down
      // crosses it. Together they pin the delay from both sides.
      await settle(SEND_DELAY_MS - 1);
      expect(submitQuestion).not.toHaveBeenCalled();
      expect(added()).toHaveLength(1);

      await settle(1);
      expect(submitQuestion).toHaveBeenCalledExactlyOnceWith(HISTORY);
      expect(added()).toHaveLength(0);
    });

    it('"EDIT" takes the question back: nothing is sent, no dialog, the text stays', async () => {
      const page = await openPage();
      await page.fill(HISTORY);
      await page.submit();
      // The last moments of the wait, 10 ms before the send is due, still allow it to be taken
      // back.
      await settle(SEND_DELAY_MS - 10);
      await added()[0].tap('EDIT');

      await settle(REQUEST_LIMIT_MS);
      expect(submitQuestion).not.toHaveBeenCalled();
      expect(dialogs).toHaveLength(0);
      expect([page.category, page.value('Question'), page.value('Answer')]).toEqual([
        'history',
        HISTORY.question,
        HISTORY.answer,
      ]);
    });

    // The taps come at 0, 1000 and 2000 ms, so with a delay of 3500 ms the sends are due at 3500,
    // 4500 and 5500. "EDIT" on the second notice drops the middle one, and the last settle ends at
    // 5500 with two sent.
    it('sends twice for two taps, and "EDIT" takes back only the send it belongs to', async () => {
      const page = await openPage();
      await page.fill(HISTORY);
      await page.submit();
      await settle(1000);
      await page.submit();
      await settle(1000);
      await page.submit();
      expect(added()).toHaveLength(3);

      await added()[1].tap('EDIT');
      await settle(SEND_DELAY_MS);
      expect(submitQuestion).toHaveBeenCalledTimes(2);
      expect(added()).toHaveLength(0);
    });

    it('sends the text as edited during the wait', async () => {
      const page = await openPage();
      await page.fill(HISTORY);
      await page.submit();
      await settle(2000);
      // Typed 2000 ms into the wait. The send must carry this answer, so the page may not fix the
      // text at the moment of the tap.
      await page.type('Answer', 'Kyoto (from 794 to 1868)');
      await settle(SEND_DELAY_MS);
      expect(submitQuestion).toHaveBeenCalledExactlyOnceWith({
        ...HISTORY,
        answer: 'Kyoto (from 794 to 1868)',
      });
    });

    it('still sends after the user has left the page, and thanks them where they are', async () => {
      const page = await openPage();
      await page.fill(HISTORY);
      await page.submit();
      await settle(1000);
      await page.leave();
      // The notice goes with the page, but the pending send does not: it has to outlive the
      // component.
      expect(added()).toHaveLength(0);

      await settle(SEND_DELAY_MS);
      expect(submitQuestion).toHaveBeenCalledExactlyOnceWith(HISTORY);
      expect(dialogs).toHaveLength(1);
      // The user has already left the page: declining sends them nowhere else.
      dialogs[0].no();
      await settle();
      expect(navigation.back).not.toHaveBeenCalled();
    });

    it('never shows "Added" on a page left before the notice was ready', async () => {
      const page = await openPage();
      await page.fill(HISTORY);
      // The tap and the way back in one go: the notice is still being made as the page goes.
      page.fixture.nativeElement
        .querySelector('form')
        .dispatchEvent(new Event('submit', { cancelable: true }));
      // There is no settle between the tap and this call, and leave hides and destroys the page
      // before its first await.
      await page.leave();
      await settle(1000);
      // Expects exactly one "Added" toast to have been made, and that one not to be presented. An
      // empty list would fail as well.
      expect(toasts.made.filter((toast) => toast.message === 'Added')).toEqual([
        expect.objectContaining({ isPresented: false }),
      ]);
      await settle(SEND_DELAY_MS);
      expect(submitQuestion).toHaveBeenCalledExactlyOnceWith(HISTORY);
    });

    it('"Submit More" after leaving the page opens a fresh one', async () => {
      const page = await openPage();
      await page.fill(HISTORY);
      await page.submit();
      await page.leave();
      await settle(SEND_DELAY_MS);
      dialogs[0].yes();
      await settle();
      // The form that would have been emptied is gone, so the page is opened by navigation
      // instead.
      expect(navigation.go).toHaveBeenCalledExactlyOnceWith('contribute');
    });
  });

  describe('once the service has taken the question', () => {
    it('thanks the user with the thank-you dialog', async () => {
      const page = await openPage();
      await page.fill(HISTORY);
      await page.submit();
      await settle(SEND_DELAY_MS);
      expect(dialogs.map((dialog) => dialog.request)).toEqual([
        {
          imgSrc: 'svg/kez-thankyou.svg',
          title: 'Thank You!',
          description: 'Your question has been sent to our mainframe for review.',
          primaryActionText: 'Submit More',
          secondaryActionText: 'No Thanks',
        },
      ]);
    });

    it('"Submit More" gives an empty, untouched form in the starting order', async () => {
      const page = await openPage();
      await page.fill(HISTORY);
      page.field('Question').dispatchEvent(new CustomEvent('ionBlur'));
      await page.submit();
      await settle(SEND_DELAY_MS);
      // Makes sure the field really was marked beforehand; without this the empty list expected
      // below would prove nothing about the reset.
      expect(await page.touched()).toContain('Question');

      dialogs[0].yes();
      await settle();
      expect(page.options()).toEqual(STARTING_ORDER);
      // A reset selection holds null, while the texts are empty strings.
      expect([page.category, page.value('Question'), page.value('Answer')]).toEqual([null, '', '']);
      expect(await page.touched()).toEqual([]);
      expect(page.isSubmitDisabled).toBe(true);
      expect(navigation.back).not.toHaveBeenCalled();
    });

    // The taps come at 0 and 300 ms, so the second send goes out at 3800 ms, while the dialog of
    // the first, from 3500 ms, is still unanswered. The second send must join that dialog and not
    // open another.
    it.each([
      { answer: 'no' as const, backs: 1, resets: false },
      { answer: 'yes' as const, backs: 0, resets: true },
    ])(
      'thanks once for two quick taps, and acts once on its answer ($answer)',
      async ({ answer, backs, resets }) => {
        const page = await openPage();
        await page.fill(HISTORY);
        await page.submit();
        await settle(300);
        await page.submit();
        await settle(SEND_DELAY_MS);
        expect(submitQuestion).toHaveBeenCalledTimes(2);
        // Both questions are thanked by the one dialog, and both sends are settled by it.
        expect(dialogs).toHaveLength(1);
        dialogs[0][answer]();
        await settle();
        expect(navigation.back).toHaveBeenCalledTimes(backs);
        expect(page.value('Question')).toBe(resets ? '' : HISTORY.question);

        // A question sent once the dialog has closed is thanked by a dialog of its own.
        if (resets) await page.fill(HISTORY);
        // After "No Thanks" the form still holds its text, since the navigation is a fake and the
        // page stays; after "Submit More" it had to be filled in again first.
        await page.submit();
        await settle(SEND_DELAY_MS);
        expect(dialogs).toHaveLength(2);
      },
    );

    it('"No Thanks" goes back to the page the user came from', async () => {
      const page = await openPage();
      await page.fill(HISTORY);
      await page.submit();
      await settle(SEND_DELAY_MS);
      dialogs[0].no();
      await settle();
      expect(navigation.back).toHaveBeenCalledOnce();
    });
  });

  describe('when the question does not reach the service', () => {
    // The last column is the extra time that must pass after the send before the failure is known:
    // none for an immediate refusal, the whole request limit for a missing answer.
    it.each([
      ['the service refuses it', () => Promise.reject(new HttpErrorResponse({ status: 500 })), 0],
      ['there is no network', () => Promise.reject(new HttpErrorResponse({ status: 0 })), 0],
      [
        'the service does not answer in time',
        () =>
          new Promise<void>((_, reject) =>
            setTimeout(() => reject(new Error('no answer in time')), REQUEST_LIMIT_MS),
          ),
        REQUEST_LIMIT_MS,
      ],
    ])('when %s: says so, keeps the text and offers to try again', async (_, fail, wait) => {
      // Fails the first call only; the retry falls back to the default, which succeeds.
      submitQuestion.mockImplementationOnce(fail);
      const page = await openPage();
      await page.fill(HISTORY);
      await page.submit();
      // Two steps, since the timer of the unanswered case starts only when the send goes out at
      // the end of this one.
      await settle(SEND_DELAY_MS);
      await settle(wait);

      expect(dialogs).toHaveLength(0);
      expect(notSent()).toHaveLength(1);
      expect([page.category, page.value('Question'), page.value('Answer')]).toEqual([
        'history',
        HISTORY.question,
        HISTORY.answer,
      ]);

      await notSent()[0].tap('TRY AGAIN');
      await settle();
      // Already sent after a settle of 0 ms: a retry does not wait through the send delay again.
      expect(submitQuestion).toHaveBeenCalledTimes(2);
      expect(submitQuestion).toHaveBeenLastCalledWith(HISTORY);
      expect(dialogs).toHaveLength(1);
    });

    it('gives a question that failed after the user left back to the next page', async () => {
      submitQuestion.mockRejectedValueOnce(new HttpErrorResponse({ status: 503 }));
      const first = await openPage();
      await first.fill(HISTORY);
      await first.submit();
      await first.leave();
      await settle(SEND_DELAY_MS);
      expect(notSent()).toHaveLength(1);

      // A new component altogether, so the failed question must have been kept outside the page
      // that sent it.
      const next = await openPage();
      expect([next.category, next.value('Question'), next.value('Answer')]).toEqual([
        'history',
        HISTORY.question,
        HISTORY.answer,
      ]);
      // The restored category is moved to the front, as if it had been chosen by hand.
      expect(next.options()[0]).toBe('History');
      expect(next.isSubmitDisabled).toBe(false);

      await next.leave();
      const third = await openPage();
      // The question is handed over once: the second page took it, so the third starts empty.
      expect(third.value('Question')).toBe('');
    });

    it('puts a failed question back into a form emptied by "Submit More" since', async () => {
      const page = await openPage();
      await page.fill(HISTORY);
      await page.submit();
      await settle(100);
      await page.submit();
      // Queued in call order: the first send succeeds and the second fails. They are due 100 ms
      // apart, at 3500 and 3600 ms, which leaves room to answer the dialog in between.
      submitQuestion
        .mockResolvedValueOnce(undefined)
        .mockRejectedValueOnce(new HttpErrorResponse({ status: 500 }));
      // The first send is thanked and the form emptied before the second goes out.
      await settle(SEND_DELAY_MS - 100);
      dialogs[0].yes();
      await settle();
      expect(page.value('Question')).toBe('');

      await settle(100);
      // Emptying the form did not empty the send still waiting: it goes out with the full
      // question.
      expect(submitQuestion).toHaveBeenNthCalledWith(2, HISTORY);
      expect(notSent()).toHaveLength(1);
      expect([page.category, page.value('Question'), page.value('Answer')]).toEqual([
        'history',
        HISTORY.question,
        HISTORY.answer,
      ]);
    });

    it('keeps a new question typed since, and gives the failed one to the next page', async () => {
      const page = await openPage();
      await page.fill(HISTORY);
      await page.submit();
      await settle(100);
      await page.submit();
      submitQuestion
        .mockResolvedValueOnce(undefined)
        .mockRejectedValueOnce(new HttpErrorResponse({ status: 500 }));
      await settle(SEND_DELAY_MS - 100);
      dialogs[0].yes();
      await settle();
      // Typed after the form was emptied and before the second send fails, so the form is in use
      // when the failure arrives and must not be overwritten.
      await page.type('Question', 'A new question?');

      await settle(100);
      expect(notSent()).toHaveLength(1);
      expect(page.value('Question')).toBe('A new question?');

      await page.leave();
      const next = await openPage();
      // The failed question was held back, not lost: the next page to open receives it.
      expect(next.value('Question')).toBe(HISTORY.question);
    });
  });

  describe('the email notice', () => {
    it('is shown on every entry and hidden on leaving', async () => {
      const page = await openPage();
      expect(emailNotice()).toHaveLength(1);
      expect(emailNotice()[0].actions).toEqual(['EMAIL US']);

      // The hook alone, not the driver's leave, which would destroy the page that is entered again
      // below.
      page.fixture.componentInstance.ionViewWillLeave();
      await settle();
      expect(emailNotice()).toHaveLength(0);

      await page.enter();
      expect(emailNotice()).toHaveLength(1);
    });

    it('"EMAIL US" opens a new mail to the submissions address', async () => {
      await openPage();
      await emailNotice()[0].tap('EMAIL US');
      expect(open).toHaveBeenCalledExactlyOnceWith(`mailto:${SUBMISSIONS}`);
    });

    it.each([
      ['a field is focused', (page: PageDriver) => page.field('Answer'), 'ionFocus'],
      ['the selection is tapped', (page: PageDriver) => page.select, 'click'],
    ])('is hidden when %s', async (_, target, event) => {
      // The table holds functions for the target, since no page exists yet when the table is
      // built.
      const page = await openPage();
      const element = target(page);
      // Replaces Ionic's own method on the element, so that code asking for the native input gets
      // a plain textarea at once.
      Object.assign(element, { getInputElement: async () => document.createElement('textarea') });
      element.dispatchEvent(new Event(event, { bubbles: true }));
      await settle();
      expect(emailNotice()).toHaveLength(0);
    });

    it('is hidden before it appears when the user is quicker', async () => {
      const page = new PageDriver();
      page.fixture.componentInstance.ionViewWillEnter();
      page.fixture.componentInstance.ionViewDidEnter();
      // All three hooks run with no await between them, so the notice is still being prepared when
      // the page is left.
      page.fixture.componentInstance.ionViewWillLeave();
      await settle();
      expect(toasts.made.filter((toast) => toast.isPresented)).toHaveLength(0);
    });
  });

  it('a tap on the selection closes the keyboard and goes no further', async () => {
    keyboard.isPresent = true;
    const page = await openPage();
    const beyond = vi.fn();
    // Listens on the page's root, which contains the selection: a bubbling click would arrive here
    // unless it is stopped on the way.
    page.fixture.nativeElement.addEventListener('click', beyond);
    page.select.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(keyboard.close).toHaveBeenCalledOnce();
    expect(beyond).not.toHaveBeenCalled();
  });

  it('focusing a field selects its text', async () => {
    const page = await openPage();
    await page.type('Question', HISTORY.question);
    const input = document.createElement('textarea');
    input.value = HISTORY.question;
    document.body.append(input);
    // The page gets this textarea as the field's native input, so the selection it makes can be
    // read from it.
    Object.assign(page.field('Question'), { getInputElement: async () => input });

    page.field('Question').dispatchEvent(new CustomEvent('ionFocus'));
    await settle();
    // From 0 to the length of the text: the whole of it is selected, so typing would replace it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, HISTORY.question.length]);
    // Appended to the body by the test itself, so destroying the page would not take it away.
    input.remove();
  });
});
