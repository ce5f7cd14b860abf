import {
  AbstractControl,
  FormControl,
  FormGroup,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { type Category, type Contribution, MAX_TEXT_LENGTH } from '@kez/protocol';

/** A text of spaces alone is as empty as no text: the service keeps texts without their spaces. */
function notBlank(control: AbstractControl<string>): ValidationErrors | null {
  return control.value.trim() === '' ? { required: true } : null;
}

function textControl(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [notBlank, Validators.maxLength(MAX_TEXT_LENGTH)],
  });
}

/**
 * One filling-in of the contribute form. A waiting send reads it as it goes out, so an edit made
 * during the wait is sent; "Submit More" starts a new draft and leaves the old one to the sends
 * that still hold it.
 */
export class ContributionDraft {
  readonly form = new FormGroup({
    category: new FormControl<Category | null>(null, Validators.required),
    question: textControl(),
    answer: textControl(),
  });

  /** What would be sent now: null while the category or a text is missing or too long. */
  contribution(): Contribution | null {
    const { category, question, answer } = this.form.getRawValue();
    if (this.form.invalid || !category) return null;
    return { category, question: question.trim(), answer: answer.trim() };
  }

  /** Whether the user has typed anything (a category alone is quickly chosen again). */
  hasText(): boolean {
    const { question, answer } = this.form.getRawValue();
    return question.trim() !== '' || answer.trim() !== '';
  }
}
