/*
 * Tests ConfirmationService from a call to confirm down to the tap that answers it, with the real
 * dialog component mounted in a fake modal. The modal controller is replaced: its create builds a
 * FakeModal and records it in modals, so the length of that array is the number of dialogs made. A
 * typical test asks, opens the modal, acts on it and flushes before it reads the outcome. That
 * order matters, as the service marks the modal open only after present resolves, and the dialog
 * ignores a tap beside it until then.
 */
import {
  ApplicationRef,
  ComponentRef,
  createComponent,
  EnvironmentInjector,
  Injector,
  provideZonelessChangeDetection,
  Type,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { CONFIRM_DIALOG_CLASS } from './confirm-dialog-terms';
import { ConfirmationService, ConfirmRequest } from './confirmation.service';

interface Dismissal {
  data?: unknown;
  role?: string;
}

/**
 * Stands in for Ionic's modal: it mounts the real dialog component into an element, opens when
 * the test says so and closes with what the dialog (or the test, as the platform) gives it.
 */
class FakeModal {
  readonly element = document.createElement('ion-modal');
  private componentRef?: ComponentRef<unknown>;
  /**
   * Set when the service calls present, so open() throws if it is called before the service has
   * got that far.
   */
  private opened!: () => void;
  private closed!: (result: Dismissal) => void;
  /**
   * The executor runs during construction and hands its resolve function to closed, so a close
   * that comes before onDidDismiss is called is still reported. The field closed has to stay
   * declared above this one: under define semantics for class fields, a later declaration would
   * reset it to undefined.
   */
  private readonly didDismiss = new Promise<Dismissal>((resolve) => (this.closed = resolve));

  constructor(private readonly options: Record<string, unknown>) {
    // The element itself plays the modal: the service calls present and onDidDismiss on it, and
    // the dialog calls dismiss on it through the injected token.
    Object.assign(this.element, {
      // Stays pending until open() is called, which gives a test a modal that is still opening.
      present: () => new Promise<void>((resolve) => (this.opened = resolve)),
      onDidDismiss: () => this.didDismiss,
      dismiss: (data?: unknown, role?: string) => this.close(data, role),
    });
    document.body.appendChild(this.element);
    const injector = TestBed.inject(Injector);
    // The element injector answers IonModalToken with this very element, so the dialog's key
    // listener, its check for the open class and its dismiss call act on the same object the
    // service holds.
    this.componentRef = createComponent(options['component'] as Type<unknown>, {
      environmentInjector: TestBed.inject(EnvironmentInjector),
      elementInjector: Injector.create({
        providers: [{ provide: IonModalToken, useValue: this.element }],
        parent: injector,
      }),
    });
    // As Ionic does: the props are assigned onto the instance before the first render.
    Object.assign(this.componentRef.instance as object, options['componentProps']);
    this.element.appendChild(this.componentRef.location.nativeElement);
    // Attaching the view includes it in the application's change detection. The direct
    // detectChanges after it renders the dialog at once, so its texts and buttons exist before
    // create returns.
    TestBed.inject(ApplicationRef).attachView(this.componentRef.hostView);
    this.componentRef.changeDetectorRef.detectChanges();
  }

  get createdWith(): Record<string, unknown> {
    return this.options;
  }

  /**
   * Resolves present and then flushes, because the service adds the open class in a continuation
   * after that await.
   */
  async open(): Promise<void> {
    this.opened();
    await flush();
  }

  /**
   * Destroys the component first, which also takes its keydown listener off the element, and then
   * reports the result to the service.
   */
  close(data?: unknown, role?: string): Promise<boolean> {
    this.componentRef?.destroy();
    this.componentRef = undefined;
    this.element.remove();
    this.closed({ data, role });
    return Promise.resolve(true);
  }

  find(selector: string): HTMLElement {
    return this.element.querySelector<HTMLElement>(selector)!;
  }

  text(selector: string): string {
    return this.find(selector).textContent!.trim();
  }
}

/**
 * Lets the chain of awaits in the service run out: a few microtask turns, then a timer, which
 * fires only after the microtasks queued by then have drained. Without it an assertion could read
 * an outcome that is still on its way.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve));
}

const EXIT: ConfirmRequest = {
  title: 'Exit quiz?',
  description: 'You will lose this quiz and will not be able to access it again.',
};

describe('ConfirmationService', () => {
  let service: ConfirmationService;
  let modals: FakeModal[];

  beforeEach(async () => {
    // The dialog's code is loaded on first use; load it ahead so each test opens at once.
    await import('./confirm-dialog');
    modals = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        {
          provide: ModalController,
          useValue: {
            create: async (options: Record<string, unknown>) => {
              const modal = new FakeModal(options);
              // Kept in order of creation, so modals[1] is the second dialog made.
              modals.push(modal);
              return modal.element;
            },
          },
        },
      ],
    });
    service = TestBed.inject(ConfirmationService);
  });

  // Clears the modals a test left open; for one already closed, remove does nothing.
  afterEach(() => modals.forEach((modal) => modal.element.remove()));

  /** Asks, and records how the answer settles: 'yes', 'no', or still 'pending'. */
  async function ask(request: ConfirmRequest = EXIT) {
    // An object rather than a string, so a test can go on reading the value after ask has
    // returned. Returning the confirm promise itself would make this async function wait for an
    // answer that comes only later.
    const outcome = { value: 'pending' as 'pending' | 'yes' | 'no' };
    service.confirm(request).then(
      () => (outcome.value = 'yes'),
      () => (outcome.value = 'no'),
    );
    await flush();
    // The newest dialog made, which need not be this question's own: for a repeated or waiting
    // question it is the one already on screen.
    return { outcome, modal: modals.at(-1)! };
  }

  it('opens a modal of its own that a tap on the backdrop cannot close, named by its title', async () => {
    const { modal } = await ask();
    expect(modal.createdWith).toMatchObject({
      cssClass: CONFIRM_DIALOG_CLASS,
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Exit quiz?' },
    });
  });

  // The primary button dismisses with true and the role 'choice', so the service's ask returns
  // true and confirm resolves. The secondary button sends false with the same role, and the layer
  // sends no data with the role 'beside'; both make confirm reject.
  it.each([
    { action: 'the primary button', target: 'ion-button.primary', answer: 'yes' },
    { action: 'the secondary button', target: 'ion-button.secondary', answer: 'no' },
    { action: 'a tap beside the dialog', target: '.confirm-dialog-layer', answer: 'no' },
  ])('answers $answer on $action', async ({ target, answer }) => {
    const { outcome, modal } = await ask();
    await modal.open();
    modal.find(target).click();
    await flush();
    expect(outcome.value).toBe(answer);
  });

  it('answers no on Escape, as a tap beside the dialog', async () => {
    const { outcome, modal } = await ask();
    await modal.open();
    // Dispatched on the modal element, where the dialog registered its listener. The open class
    // must be there already, as Escape goes through the same check as a tap on the layer.
    modal.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flush();
    expect(outcome.value).toBe('no');
  });

  it('ignores a tap beside the dialog while it is still opening', async () => {
    const { outcome, modal } = await ask();
    // present is still pending, so the element has no open class and the tap returns without
    // dismissing.
    modal.find('.confirm-dialog-layer').click();
    await flush();
    expect(outcome.value).toBe('pending');
    expect(modal.element.isConnected).toBe(true);

    await modal.open();
    modal.find('.confirm-dialog-layer').click();
    await flush();
    expect(outcome.value).toBe('no');
  });

  // None of these roles is 'choice' or 'beside', so the service turns the dismissal into undefined
  // and leaves the caller on a promise that never settles.
  it.each([undefined, 'backdrop', 'gesture'])(
    'never settles when the platform closes the dialog (role %s)',
    async (role) => {
      const { outcome, modal } = await ask();
      await modal.open();
      await modal.close(undefined, role);
      await flush();
      expect(outcome.value).toBe('pending');
    },
  );

  it('shows the lightbulbs, "Cancel" and "Ok" when the request gives only its texts', async () => {
    const { modal } = await ask();
    expect(modal.find('img').getAttribute('src')).toBe('svg/kez-lightbulbs.svg');
    expect(modal.text('h2')).toBe('Exit quiz?');
    expect(modal.text('p')).toBe(EXIT.description);
    // Document order puts the secondary button first, so the labels read secondary, then primary.
    const buttons = Array.from(modal.element.querySelectorAll('ion-button'));
    expect(buttons.map((button) => button.textContent!.trim())).toEqual(['Cancel', 'Ok']);
  });

  // The first row passes empty strings, which the service's ?? leaves alone; the dialog's own
  // getters then replace them through ||.
  it.each([
    {
      given: { primaryActionText: '', secondaryActionText: '' },
      shown: ['Cancel', 'Ok'],
    },
    {
      given: { primaryActionText: 'Yes, one more', secondaryActionText: 'No thanks' },
      shown: ['No thanks', 'Yes, one more'],
    },
  ])('labels the buttons $shown for $given', async ({ given, shown }) => {
    const { modal } = await ask({ ...EXIT, ...given, imgSrc: 'svg/kez-thankyou.svg' });
    const buttons = Array.from(modal.element.querySelectorAll('ion-button'));
    expect(buttons.map((button) => button.textContent!.trim())).toEqual(shown);
    expect(modal.find('img').getAttribute('src')).toBe('svg/kez-thankyou.svg');
  });

  it('keeps empty texts empty in what it hands the dialog, defaulting only missing fields', async () => {
    const { modal } = await ask({ ...EXIT, primaryActionText: '' });
    expect(modal.createdWith['componentProps']).toEqual({
      ...EXIT,
      imgSrc: 'svg/kez-lightbulbs.svg',
      primaryActionText: '',
      secondaryActionText: 'Cancel',
    });
  });

  describe('requests that come while a dialog is open', () => {
    const NEW_QUIZ: ConfirmRequest = { title: 'Generate new quiz?', description: 'Start over?' };

    it.each([
      { button: 'ion-button.primary', answer: 'yes' },
      { button: 'ion-button.secondary', answer: 'no' },
    ])('gives the same question asked twice one dialog and one answer: $answer', async (row) => {
      const first = await ask();
      // A copy, not the same object: requests are matched field by field after the defaults are
      // filled in, so identity plays no part.
      const second = await ask({ ...EXIT });
      expect(modals).toHaveLength(1);

      await first.modal.open();
      first.modal.find(row.button).click();
      await flush();
      expect([first.outcome.value, second.outcome.value]).toEqual([row.answer, row.answer]);
    });

    it('shows another question once the dialog before it has closed, and answers each', async () => {
      const first = await ask();
      const second = await ask(NEW_QUIZ);
      // The second request is chained on the turn promise, so create has been called once so far.
      expect(modals).toHaveLength(1);
      expect(second.outcome.value).toBe('pending');

      await first.modal.open();
      first.modal.find('ion-button.secondary').click();
      await flush();
      expect(first.outcome.value).toBe('no');
      // Closing settled the first answer, which removed its queue entry and passed the turn on.
      // The flush above covers that whole chain, up to the second modal being created.
      expect(modals).toHaveLength(2);
      expect(modals[1].text('h2')).toBe('Generate new quiz?');

      await modals[1].open();
      modals[1].find('ion-button.primary').click();
      await flush();
      expect(second.outcome.value).toBe('yes');
    });

    it('asks an answered question anew, in a dialog of its own', async () => {
      const first = await ask();
      await first.modal.open();
      first.modal.find('ion-button.primary').click();
      await flush();

      // The answered question has left the queue, so the same texts find no match there and get a
      // fresh modal instead of the old answer.
      const again = await ask();
      expect(modals).toHaveLength(2);
      await again.modal.open();
      again.modal.find('ion-button.secondary').click();
      await flush();
      expect([first.outcome.value, again.outcome.value]).toEqual(['yes', 'no']);
    });

    it('goes on to the next question after a dialog that the platform closed', async () => {
      const first = await ask();
      const second = await ask(NEW_QUIZ);
      await first.modal.open();
      // The answer becomes undefined, and that still advances the turn, so a caller left unsettled
      // does not hold up the queue.
      await first.modal.close(undefined, 'backdrop');
      await flush();
      expect(modals).toHaveLength(2);
      await modals[1].open();
      modals[1].find('ion-button.primary').click();
      await flush();
      expect([first.outcome.value, second.outcome.value]).toEqual(['pending', 'yes']);
    });
  });
});
