import { ChangeDetectionStrategy, Component, input, ViewEncapsulation } from '@angular/core';
import { AnswerSheet } from './answer-sheet-layout';
import { PaperSize } from './answer-sheet-pdf';

/** The answer sheet as HTML, for the browser's print. Hidden on screen; alone on paper. */
@Component({
  selector: 'app-answer-sheet-print',
  templateUrl: './answer-sheet-print-view.html',
  styleUrl: './answer-sheet-print-view.scss',
  // The print rules reach the whole page: they hide everything but the sheet.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.is-letter]': "paper() === 'LETTER'" },
})
export class AnswerSheetPrintView {
  readonly sheet = input.required<AnswerSheet>();
  /** The paper the sheet is laid out on. */
  readonly paper = input<PaperSize>('A4');
}
