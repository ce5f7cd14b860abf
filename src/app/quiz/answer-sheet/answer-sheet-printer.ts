import {
  ApplicationRef,
  ComponentRef,
  createComponent,
  DOCUMENT,
  EnvironmentInjector,
  inject,
  Injectable,
} from '@angular/core';
import { AnswerSheet } from './answer-sheet-layout';
import { paperSizeFor } from './answer-sheet-pdf';
import { AnswerSheetPrintView } from './answer-sheet-print-view';

/**
 * Prints an answer sheet with the browser's own print: the sheet is put into the page beside
 * the app, hidden on screen, and its print rules show it alone on paper of the user's region. It is taken out again
 * once printing is over.
 */
@Injectable({ providedIn: 'root' })
export class AnswerSheetPrinter {
  private readonly document = inject(DOCUMENT);
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private view: ComponentRef<AnswerSheetPrintView> | undefined;
  private stopListening: (() => void) | undefined;
  private pageTitle: string | undefined;

  print(sheet: AnswerSheet): void {
    const window = this.document.defaultView;
    if (!window) return;
    this.clear();
    const host = this.document.createElement('app-answer-sheet-print');
    this.document.body.append(host);
    const view = createComponent(AnswerSheetPrintView, {
      environmentInjector: this.injector,
      hostElement: host,
    });
    view.setInput('sheet', sheet);
    // The paper of the user's region: Letter in North America, A4 in most of the world.
    view.setInput('paper', paperSizeFor(window.navigator.language));
    this.appRef.attachView(view.hostView);
    view.changeDetectorRef.detectChanges();
    this.view = view;
    // The browser names a sheet saved as PDF, and heads its printed pages, after the page title.
    this.pageTitle = this.document.title;
    this.document.title = `${sheet.title}, ${sheet.date}`;

    const onAfterPrint = () => this.clear();
    window.addEventListener('afterprint', onAfterPrint);
    this.stopListening = () => window.removeEventListener('afterprint', onAfterPrint);
    window.print();
  }

  /** Takes the sheet out of the page; also before another one goes in. */
  clear(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    const view = this.view;
    this.view = undefined;
    if (!view) return;
    if (this.pageTitle !== undefined) this.document.title = this.pageTitle;
    this.pageTitle = undefined;
    this.appRef.detachView(view.hostView);
    view.destroy();
    view.location.nativeElement.remove();
  }
}
