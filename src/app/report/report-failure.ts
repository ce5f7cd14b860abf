import { HttpErrorResponse } from '@angular/common/http';

/** Why a report did not go through: the question is gone, the service wants a pause, or else. */
export type ReportFailure = 'gone' | 'busy' | 'failed';

export const FAILURE_MESSAGES: Readonly<Record<ReportFailure, string>> = {
  gone: 'This question has already been taken out. Thanks all the same!',
  busy: 'Too many reports just now. Please try again later.',
  failed: 'Your report was not sent. Check your connection and try again.',
};

/** Shown while the device has no connection; Send waits for one. */
export const OFFLINE_MESSAGE =
  "You're offline: sending needs a connection. What you chose and wrote is kept, so you can " +
  'send it once you are back online.';

/** What a failed send means to the user. */
export function failureOf(error: unknown): ReportFailure {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 404) return 'gone';
    if (error.status === 429) return 'busy';
  }
  return 'failed';
}
