import { inject, Injectable, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { QUIZ_STATE_KEY, StateName, stateCommands, StateTarget } from './state';

/**
 * Going from one navigation state to another. A state's category is part of its address; a
 * quiz travels in memory beside the navigation, so "/quiz" opened by its address has none.
 */
@Injectable({ providedIn: 'root' })
export class StateNavigationService {
  private readonly nav = inject(NavController);
  private readonly hasHistory = signal(false);
  /** Whether the app's history holds a page to go back to; the frame keeps it up to date. */
  readonly canGoBack = this.hasHistory.asReadonly();

  noteHistory(canGoBack: boolean): void {
    this.hasHistory.set(canGoBack);
  }

  /** Opens a state on top of the history. */
  go(state: StateName, params: StateTarget = {}): Promise<boolean> {
    const extras = params.quiz ? { state: { [QUIZ_STATE_KEY]: params.quiz } } : undefined;
    return this.nav.navigateForward(stateCommands(state, params.category), extras);
  }

  /**
   * Opens a state in place of the whole history, the browser's included: there is no way back
   * from it, neither by the bar's back button nor by the device's.
   */
  goRoot(state: StateName): Promise<boolean> {
    return this.nav.navigateRoot(stateCommands(state), { replaceUrl: true });
  }

  /**
   * Back to the page before. A page opened by its address (a link, a reload) has none: it goes to
   * the app's first page instead, the feed for a returning user, in place of the page left.
   */
  back(): void {
    if (this.hasHistory()) void this.nav.back();
    else void this.goRoot('onboarding');
  }
}
