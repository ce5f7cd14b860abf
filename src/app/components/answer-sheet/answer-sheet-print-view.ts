import { ChangeDetectionStrategy, Component, input, ViewEncapsulation } from '@angular/core';
import { AnswerSheet } from './answer-sheet-layout';

/** The answer sheet as HTML, for the browser's print. Hidden on screen; alone on paper. */
@Component({
  selector: 'app-answer-sheet-print',
  templateUrl: './answer-sheet-print-view.html',
  styleUrl: './answer-sheet-print-view.scss',
  // The print rules reach the whole page: they hide everything but the sheet.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnswerSheetPrintView {
  readonly sheet = input.required<AnswerSheet>();
}
