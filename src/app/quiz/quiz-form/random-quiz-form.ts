import { ChangeDetectionStrategy, Component, computed, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { CATEGORIES, type Category, QUIZ_FORM_LABELS, type QuizConfig } from '@kez/protocol';

/** The form's record while it is filled in: the selections hold their option values as text. */
export interface QuizDraft {
  readonly categories: Readonly<Record<Category, 0 | 1>>;
  readonly rounds: string | number | null;
  readonly questions: string | number | null;
  readonly tiebreaker: boolean;
  readonly tags?: string;
}

/** The category checkboxes, in the order the form shows them. */
export const QUIZ_FORM_CATEGORIES: readonly { key: Category; label: string }[] = (
  ['arts', 'entertainment', 'science', 'geography', 'history', 'general'] as const
).map((key) => ({ key, label: QUIZ_FORM_LABELS[key] }));

/** The choices for both the number of rounds and the number of questions per round. */
const COUNT_OPTIONS = Array.from({ length: 10 }, (_, index) => String(index + 1));

/** What an empty selection shows: the choices it offers. */
export const COUNT_PLACEHOLDER = '1–10';

/** The two required selections, side by side. */
const COUNT_FIELDS = [
  { key: 'rounds', label: 'Number of Rounds', name: 'Select number of rounds' },
  { key: 'questions', label: 'Number of Questions', name: 'Select number of questions' },
] as const;

function startingQuiz(): QuizDraft {
  const categories = Object.fromEntries(CATEGORIES.map((key) => [key, 0])) as Record<
    Category,
    0 | 1
  >;
  return { categories, rounds: null, questions: null, tiebreaker: false, tags: '' };
}

/** Where the user composes a quiz: its categories, rounds, questions per round and tie-break. */
@Component({
  selector: 'app-random-quiz-form',
  imports: [IonCheckbox, IonSelect, IonSelectOption, IonToggle, IonButton],
  templateUrl: './random-quiz-form.html',
  styleUrl: './random-quiz-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RandomQuizForm {
  readonly onSubmit = output<QuizConfig>();

  readonly quiz = signal<QuizDraft>(startingQuiz());

  protected readonly categoryOptions = QUIZ_FORM_CATEGORIES;
  protected readonly countOptions = COUNT_OPTIONS;
  protected readonly countFields = COUNT_FIELDS;
  protected readonly countPlaceholder = COUNT_PLACEHOLDER;

  readonly categorySelected = computed(() =>
    Object.values(this.quiz().categories).some((value) => value !== 0),
  );
  protected readonly isValid = computed(
    () => this.categorySelected() && this.quiz().rounds !== null && this.quiz().questions !== null,
  );

  protected handleCategory(key: Category, checked: boolean): void {
    this.quiz.update((quiz) => ({
      ...quiz,
      categories: { ...quiz.categories, [key]: checked ? 1 : 0 },
    }));
  }

  protected handleCount(field: 'rounds' | 'questions', value: unknown): void {
    const text = value === null || value === undefined || value === '' ? null : String(value);
    this.quiz.update((quiz) => ({ ...quiz, [field]: text }));
  }

  protected handleTiebreaker(checked: boolean): void {
    this.quiz.update((quiz) => ({ ...quiz, tiebreaker: checked }));
  }

  submit(): void {
    if (!this.isValid()) return;
    const quiz = this.quiz();
    const config: QuizConfig = {
      categories: { ...quiz.categories },
      rounds: parseInt(String(quiz.rounds), 10),
      questions: parseInt(String(quiz.questions), 10),
      tiebreaker: quiz.tiebreaker,
      tags: '',
    };
    this.quiz.set(config);
    this.onSubmit.emit(config);
  }
}
