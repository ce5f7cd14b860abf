import { Injectable } from '@angular/core';

export const DEFAULT_LOAD_AMOUNT = 10;
export const LARGE_SCREEN_LOAD_AMOUNT = 15;

/**
 * Questions per request, one value for every feed of the run: once a feed has been opened on a
 * large screen, pages hold 15 questions from then on, also after the device is turned back.
 */
@Injectable({ providedIn: 'root' })
export class LoadAmount {
  private amount = DEFAULT_LOAD_AMOUNT;

  get value(): number {
    return this.amount;
  }

  useLargePages(): void {
    this.amount = LARGE_SCREEN_LOAD_AMOUNT;
  }
}
