import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken, provideIonicAngular } from '@ionic/angular';
import { ConfirmationService } from '../../shared/confirm-dialog/confirmation.service';
import { MemoryStorage } from '../../testing/memory-storage';
import { KeyValueStorage } from '../../core/platform/key-value-storage';
import { shownQuiz } from '../answer-sheet/answer-sheet-fixtures';
import { ScoresDialog } from './scores-dialog';
import { ScoresService } from './scores.service';

// The sections' bar scrolls its selected tab into view; jsdom does no scrolling.
Element.prototype.scrollTo ??= () => undefined;

type Modal = HTMLIonModalElement & { dismiss: ReturnType<typeof vi.fn> };

let fixture: ComponentFixture<ScoresDialog>;
let modal: Modal;
let scores: ScoresService;

/** The dialog over a night of two teams on a quiz of two rounds of `sizes` questions. */
async function open(sizes: number[], tiebreaker: boolean) {
  // The dialog's constructor puts its canDismiss on this element, where the Escape test picks it
  // up.
  modal = Object.assign(document.createElement('ion-modal'), {
    dismiss: vi.fn(() => Promise.resolve(true)),
  });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      { provide: IonModalToken, useValue: modal },
      { provide: KeyValueStorage, useValue: new MemoryStorage() },
      { provide: ConfirmationService, useValue: { confirm: () => Promise.resolve() } },
    ],
  });
  // The night must be complete before the component is created: the dialog picks its opening
  // section once, from the teams and points it finds then. Without the teams it would open on the
  // teams section.
  scores = TestBed.inject(ScoresService);
  await scores.load();
  scores.useQuiz(shownQuiz(sizes, tiebreaker));
  scores.addTeam('Alpha');
  scores.addTeam('<i>Beta</i>');
  fixture = TestBed.createComponent(ScoresDialog);
  // Moving the focus and finding messages by id work only for elements in the document.
  document.body.append(fixture.nativeElement);
  await fixture.whenStable();
}

// The optional chaining covers a test that failed before it had a fixture; removal keeps one
// test's fields and ids out of the next test's lookups.
afterEach(() => fixture?.nativeElement.remove());

const dom = () => fixture.nativeElement as HTMLElement;
/**
 * Queries afresh on each call, so the list fits the section now rendered.
 */
const fields = () => Array.from(dom().querySelectorAll<HTMLInputElement>('.entry-field'));
const names = () => fields().map((field) => field.getAttribute('aria-label'));
const field = (name: string) =>
  fields().find((input) => input.getAttribute('aria-label') === name)!;

/**
 * Takes a round's index, counted from 0, or the name of one of the other sections, and sends it as
 * the segment's own change event would.
 */
async function showSection(value: string | number) {
  dom()
    .querySelector('ion-segment')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  await fixture.whenStable();
}

async function type(input: HTMLInputElement, text: string) {
  // The value goes in before the event, because the input handlers read it from the event's
  // target.
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await fixture.whenStable();
}

/**
 * Needs no wait: the handler moves the focus while the event is being dispatched.
 */
function pressEnter(input: HTMLInputElement) {
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

describe('ScoresDialog', () => {
  it.each<{ tiebreaker: boolean; round: number; fields: string[] }>([
    {
      tiebreaker: true,
      round: 1,
      fields: [
        'Alpha points, Round Two',
        'Alpha tie-break answer, Round Two',
        '<i>Beta</i> points, Round Two',
        '<i>Beta</i> tie-break answer, Round Two',
      ],
    },
    {
      tiebreaker: false,
      round: 0,
      fields: ['Alpha points, Round One', '<i>Beta</i> points, Round One'],
    },
  ])(
    'names each field by team and round, and Enter goes on to the next (tie-breaks: $tiebreaker)',
    async ({ tiebreaker, round, fields: expected }) => {
      await open([4, 4], tiebreaker);
      await showSection(round);
      expect(names()).toEqual(expected);
      // The markup in Beta's name must appear as plain text; an i element here would mean that it
      // had been parsed as HTML.
      expect(dom().querySelector('i')).toBeNull();

      for (const [at, input] of fields().entries()) {
        input.focus();
        pressEnter(input);
        // Past the last field there is no next one; the handler blurs the field, which leaves the
        // body as the active element.
        const next = fields()[at + 1];
        expect(document.activeElement).toBe(next ?? document.body);
      }
    },
  );

  it('says at the field why a value does not count, and keeps what was typed', async () => {
    await open([4, 4], true);
    await showSection(0);
    // One of the four questions is the tie-break and earns no points, so the round goes up to 3
    // and a 4 is out of range.
    await type(field('Alpha points, Round One'), '4');
    await type(field('Alpha tie-break answer, Round One'), 'lots');

    const points = field('Alpha points, Round One');
    const message = document.getElementById(points.getAttribute('aria-describedby')!);
    expect(points.getAttribute('aria-invalid')).toBe('true');
    expect(message?.textContent?.trim()).toBe('Points go from 0 to 3 in this round.');
    const tiebreak = field('Alpha tie-break answer, Round One');
    expect(
      document.getElementById(tiebreak.getAttribute('aria-describedby')!)?.textContent,
    ).toContain('Enter the answer as a number');
    // The night holds the raw text, even when it does not count; the empty strings belong to the
    // second round.
    expect(scores.night().teams[0]).toMatchObject({ points: ['4', ''], tiebreaks: ['lots', ''] });

    // 2.5 is a half within 0 to 3, so both attributes must go, not merely turn empty or false.
    await type(points, '2.5');
    expect(points.hasAttribute('aria-invalid')).toBe(false);
    expect(points.hasAttribute('aria-describedby')).toBe(false);
  });

  it('keeps a name it cannot add in the field, with the reason', async () => {
    await open([2], false);
    await showSection('teams');
    const input = dom().querySelector<HTMLInputElement>('#scores-team-name')!;
    // Differs from Alpha only in case, which the name comparison folds away.
    await type(input, 'alpha');
    dom()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
    expect(input.value).toBe('alpha');
    expect(dom().querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      'There is already a team called alpha.',
    );
    expect(scores.night().teams).toHaveLength(2);
  });

  it('opens where the night is: the first round some team lacks points for, then the standings', async () => {
    await open([3, 3], false);
    const section = () => dom().querySelector<HTMLIonSegmentElement>('ion-segment')!.value;
    // A new component is needed to see the section chosen again; the scores service stays, and the
    // night with it.
    async function reopen() {
      fixture.destroy();
      fixture = TestBed.createComponent(ScoresDialog);
      await fixture.whenStable();
    }
    expect(section()).toBe(0);
    const [alpha, beta] = scores.night().teams.map((team) => team.id);
    scores.setPoints(alpha!, 0, '1');
    // A zero counts as entered, since only blank text marks a team as lacking points. Round 0 is
    // then complete, and round 1 still waits for Beta.
    scores.setPoints(beta!, 0, '0');
    scores.setPoints(alpha!, 1, '2');
    await reopen();
    expect(section()).toBe(1);
    scores.setPoints(beta!, 1, '3');
    await reopen();
    expect(section()).toBe('standings');
  });

  it('lets Escape close the room view before the dialog', async () => {
    await open([2], false);
    (dom().querySelector('.room-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(dom().querySelector('app-standings-room')).not.toBeNull();
    // Ionic types canDismiss as a boolean or a function, hence the cast. Calling it with the
    // backdrop role does what Escape would: the first call closes the room view and refuses, the
    // second lets the dialog go.
    const canDismiss = modal.canDismiss as (data?: unknown, role?: string) => Promise<boolean>;
    expect(await canDismiss(undefined, 'backdrop')).toBe(false);
    await fixture.whenStable();
    expect(dom().querySelector('app-standings-room')).toBeNull();
    expect(await canDismiss(undefined, 'backdrop')).toBe(true);
  });
});
