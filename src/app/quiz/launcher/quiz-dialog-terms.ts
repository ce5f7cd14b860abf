/** How the quiz dialog closed: with a quiz, or by a tap beside the form (or Escape). */
export const GENERATE_ROLE = 'generate';
export const CANCEL_ROLE = 'cancel';

/** The class of the dialog's modal; its looks are set in the dialog's styles. */
export const QUIZ_DIALOG_CLASS = 'quiz-form-modal';
