import { Injectable } from '@angular/core';
import type { ReportReason } from '@kez/protocol';

/** What the user chose and wrote in a report dialog that closed without sending. */
export interface ReportDraft {
  reason: ReportReason | null;
  note: string;
}

/**
 * The reports begun and not sent (closed offline, or on second thoughts), by question, for the
 * rest of the run: the dialog opened again for that question starts from where it was left.
 */
@Injectable({ providedIn: 'root' })
export class ReportDrafts {
  private readonly drafts = new Map<string, ReportDraft>();

  get(questionId: string): ReportDraft | undefined {
    return this.drafts.get(questionId);
  }

  /** Keeps the draft; one with nothing chosen or written is no draft at all. */
  keep(questionId: string, draft: ReportDraft): void {
    if (draft.reason === null && draft.note.trim() === '') this.drafts.delete(questionId);
    else this.drafts.set(questionId, { ...draft });
  }

  forget(questionId: string): void {
    this.drafts.delete(questionId);
  }
}
