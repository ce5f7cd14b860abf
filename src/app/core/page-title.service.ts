import { Injectable, signal, TemplateRef } from '@angular/core';

/** What the navigation bar shows as the title: a text, or a template of the page's own. */
export type PageTitle = string | TemplateRef<unknown>;

/** Lets the page on screen put its title into the frame's navigation bar. */
@Injectable({ providedIn: 'root' })
export class PageTitleService {
  private readonly current = signal<PageTitle>('');
  readonly title = this.current.asReadonly();

  /** Called by a page before it is entered, so the bar never shows the previous page's title. */
  set(title: PageTitle): void {
    this.current.set(title);
  }
}
