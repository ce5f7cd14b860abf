/*
 * Drives the quiz form through its rendered elements and checks when it may be submitted, what it
 * hands on and which labels it highlights. The helpers find controls by their visible text, send
 * the events Ionic's controls would send and wait for the form to render again. The changes go
 * into the quiz signal, from which validity is computed, and submitted configurations are gathered
 * in an array that is fresh for each test.
 */
import type { QuizConfig } from '@kez/protocol';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { RandomQuizForm } from './random-quiz-form';

describe('RandomQuizForm', () => {
  let fixture: ComponentFixture<RandomQuizForm>;
  let host: HTMLElement;
  let submitted: QuizConfig[];

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
    });
    fixture = TestBed.createComponent(RandomQuizForm);
    host = fixture.nativeElement;
    submitted = [];
    fixture.componentInstance.onSubmit.subscribe((config) => submitted.push(config));
    await fixture.whenStable();
  });

  function checkbox(label: string): HTMLElement {
    const found = [...host.querySelectorAll('ion-checkbox')].find(
      (box) => box.textContent?.trim() === label,
    );
    if (!found) throw new Error(`no checkbox "${label}"`);
    return found as HTMLElement;
  }

  async function change(element: Element, detail: object): Promise<void> {
    // The event is sent by hand, so detail must carry what the control would report: checked for a
    // checkbox or the switch, value as text for a selection.
    element.dispatchEvent(new CustomEvent('ionChange', { detail, bubbles: true }));
    await fixture.whenStable();
  }

  /** The selection under the visible label (Ionic moves `aria-label` onto its inner button). */
  async function choose(label: string, value: string): Promise<void> {
    const field = [...host.querySelectorAll('.field')].find(
      (candidate) => candidate.querySelector('.field-label')?.textContent?.trim() === label,
    );
    await change(field!.querySelector('ion-select')!, { value });
  }

  function generate(): HTMLIonButtonElement {
    return host.querySelector('ion-button.generate') as HTMLIonButtonElement;
  }

  async function submit(): Promise<void> {
    // The event goes to the form itself and not through the button, so it can arrive even while
    // the button is disabled, which puts the validity check inside submit() to the test.
    host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
  }

  function highlighted(): string[] {
    return [...host.querySelectorAll('.field-label.is-highlighted')].map((label) =>
      label.textContent!.trim(),
    );
  }

  it('names its six categories in order', () => {
    expect(
      [...host.querySelectorAll('ion-checkbox')].map((box) => box.textContent?.trim()),
    ).toEqual([
      'Arts & Literature',
      'Entertainment',
      'Science & Nature',
      'Geography',
      'History',
      'General Knowledge',
    ]);
  });

  // A null in a row skips that selection, so the draft keeps its null there. With History, '2' and
  // '7', one category is non-zero and both counts are set, so the form is valid and one quiz
  // arrives; each other row lacks a part and none arrives.
  it.each([
    ['nothing chosen', [], null, null, true],
    ['both numbers but no category', [], '2', '7', true],
    ['a category but no numbers', ['History'], null, null, true],
    ['a category and one number', ['History'], '2', null, true],
    ['a category and both numbers', ['History'], '2', '7', false],
  ])('keeps "Generate" disabled=%s with %s', async (_, labels, rounds, questions, disabled) => {
    for (const label of labels) await change(checkbox(label), { checked: true });
    if (rounds) await choose('Number of Rounds', rounds);
    if (questions) await choose('Number of Questions', questions);

    expect(generate().disabled).toBe(disabled);
    await submit();
    expect(submitted).toHaveLength(disabled ? 0 : 1);
  });

  it('disables "Generate" again when the last category is unchecked', async () => {
    await change(checkbox('Geography'), { checked: true });
    await choose('Number of Rounds', '3');
    await choose('Number of Questions', '4');
    // This sets the category back to 0, so no category counts as chosen although 3 and 4 are still
    // set.
    await change(checkbox('Geography'), { checked: false });
    expect(generate().disabled).toBe(true);
  });

  it('marks the checkboxes required only while none is checked', async () => {
    const required = () =>
      [...host.querySelectorAll('ion-checkbox')].filter((box) => box.hasAttribute('required'));
    expect(required()).toHaveLength(6);
    // One checked box lifts the mark from all six, as the form needs at least one category and not
    // each of them.
    await change(checkbox('Arts & Literature'), { checked: true });
    expect(required()).toHaveLength(0);
  });

  it('hands on the quiz with whole numbers and empty tags', async () => {
    await change(checkbox('Science & Nature'), { checked: true });
    await change(checkbox('General Knowledge'), { checked: true });
    await choose('Number of Rounds', '2');
    await choose('Number of Questions', '7');
    await submit();

    expect(submitted).toEqual([
      {
        categories: { arts: 0, science: 1, entertainment: 0, history: 0, general: 1, geography: 0 },
        rounds: 2,
        questions: 7,
        tiebreaker: false,
        tags: '',
      },
    ]);
    // toEqual ignores key order, so the order is checked apart. It comes from the starting record:
    // replacing a value by spreading keeps the key's place.
    expect(Object.keys(submitted[0].categories)).toEqual([
      'arts',
      'science',
      'entertainment',
      'history',
      'general',
      'geography',
    ]);
    // Submitting also writes the result back into the signal, so the draft's '2' and '7' are now
    // the numbers 2 and 7.
    expect(fixture.componentInstance.quiz()).toEqual(submitted[0]);
  });

  it('carries the tie-break switch into the quiz', async () => {
    await change(checkbox('History'), { checked: true });
    await choose('Number of Rounds', '10');
    await choose('Number of Questions', '1');
    await change(host.querySelector('ion-toggle')!, { checked: true });
    await submit();
    expect(submitted[0]).toMatchObject({ rounds: 10, questions: 1, tiebreaker: true });
  });

  it('highlights each label while its part is filled in', async () => {
    expect(highlighted()).toEqual([]);
    await change(checkbox('Entertainment'), { checked: true });
    await choose('Number of Questions', '5');
    await change(host.querySelector('ion-toggle')!, { checked: true });
    expect(highlighted()).toEqual(['Categories', 'Number of Questions', 'Tie Break Question']);

    await choose('Number of Rounds', '1');
    // Rounds is listed first below though it was chosen last, because labels are read in document
    // order; Categories drops out with its last checked box.
    await change(checkbox('Entertainment'), { checked: false });
    expect(highlighted()).toEqual([
      'Number of Rounds',
      'Number of Questions',
      'Tie Break Question',
    ]);
  });
});
