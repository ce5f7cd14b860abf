import {
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaderResponse,
  HttpHeaders,
  HttpResponse,
} from '@angular/common/http';
import { Observable } from 'rxjs';
import { EarlyFeedRequest } from './early-feed';

/**
 * The early request's answer as the events of a request of the app's own: a status outside 2xx
 * or no answer fails as HttpClient's would, the body's progress is reported chunk by chunk (so
 * that the size limit stops it as it arrives), and leaving it aborts the fetch.
 */
export function earlyFeedEvents(early: EarlyFeedRequest): Observable<HttpEvent<string>> {
  return new Observable<HttpEvent<string>>((subscriber) => {
    const read = async () => {
      let response: Response;
      try {
        response = await early.response;
      } catch (error) {
        throw new HttpErrorResponse({ error, status: 0, statusText: 'Unknown Error' });
      }
      const headers = new HttpHeaders(Object.fromEntries(response.headers.entries()));
      if (!response.ok) {
        throw new HttpErrorResponse({
          headers,
          status: response.status,
          statusText: response.statusText,
          url: response.url,
        });
      }
      subscriber.next(new HttpHeaderResponse({ headers, status: response.status }));
      const body = await readText(response, (loaded) =>
        subscriber.next({ type: HttpEventType.DownloadProgress, loaded }),
      );
      return new HttpResponse({ body, headers, status: response.status, url: response.url });
    };
    read().then(
      (response) => {
        subscriber.next(response);
        subscriber.complete();
      },
      (error: unknown) => subscriber.error(error),
    );
    // After the answer is in, the abort changes nothing.
    return () => early.abort();
  });
}

/** A body as text, reporting the bytes read so far after each chunk. */
async function readText(response: Response, progress: (loaded: number) => void): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    loaded += value.byteLength;
    text += decoder.decode(value, { stream: true });
    progress(loaded);
  }
}
