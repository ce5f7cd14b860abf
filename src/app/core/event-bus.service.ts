import { Injectable } from '@angular/core';
import { filter, map, Observable, Subject } from 'rxjs';
import { StateName, StateTarget } from './state';

/** Events the frame delivers down to the page on screen and the components on it. */
export interface DownEvents {
  /** Delivered as the View mode switches; a page's presentation follows the mode itself. */
  toggleView: undefined;
  menuItemClicked: string;
  navigate: { state: StateName; params?: StateTarget };
  back: undefined;
}

/** Events components send up to the frame. */
export interface UpEvents {
  createQuiz: undefined;
}

/** The names of the events sent up, for the components that send them. */
export const AppEvents = { QUIZ_CREATE: 'createQuiz' } as const satisfies Record<
  string,
  keyof UpEvents
>;

interface Envelope {
  readonly name: string;
  readonly data: unknown;
}

/** The app-wide event bus between the frame and the pages. */
@Injectable({ providedIn: 'root' })
export class EventBusService {
  private readonly down$ = new Subject<Envelope>();
  private readonly up$ = new Subject<Envelope>();

  deliver<K extends keyof DownEvents>(name: K, data: DownEvents[K]): void {
    this.down$.next({ name, data });
  }

  /** Subscribe while the listener lives (takeUntilDestroyed). */
  on<K extends keyof DownEvents>(name: K): Observable<DownEvents[K]> {
    return this.down$.pipe(
      filter((event) => event.name === name),
      map((event) => event.data as DownEvents[K]),
    );
  }

  send<K extends keyof UpEvents>(name: K, data: UpEvents[K]): void {
    this.up$.next({ name, data });
  }

  fromBelow<K extends keyof UpEvents>(name: K): Observable<UpEvents[K]> {
    return this.up$.pipe(
      filter((event) => event.name === name),
      map((event) => event.data as UpEvents[K]),
    );
  }
}
