import { HttpErrorResponse } from '@angular/common/http';

/** Why the app gave up on a request that the service may still be answering. */
export type RequestFailureReason = 'timeout' | 'too large' | 'replaced' | 'malformed';

/** A request that failed on the app's side: too slow, too large, replaced, or not understood. */
export class RequestFailedError extends Error {
  constructor(
    readonly reason: RequestFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'RequestFailedError';
  }
}

/**
 * A request that got no answer at all: the fetch failed (the device is offline, the service
 * cannot be reached) or the time limit passed. A status outside 2xx, or a body the app cannot
 * use, is an answer: the network is there and the service is at fault.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof HttpErrorResponse) return error.status === 0;
  return error instanceof RequestFailedError && error.reason === 'timeout';
}

/** The question service answered, if badly: it can be reached. */
export function isServiceAnswer(error: unknown): boolean {
  if (error instanceof HttpErrorResponse) return error.status !== 0;
  return (
    error instanceof RequestFailedError &&
    (error.reason === 'malformed' || error.reason === 'too large')
  );
}
