import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  TemplateRef,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRouteSnapshot, ActivationEnd, NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { filter, take } from 'rxjs';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AdFrequencyService } from './core/ads/ad-frequency.service';
import { EarlyCards } from './core/early-cards';
import { AppEvents, DownEvents, EventBusService } from './core/event-bus.service';
import { OfflineFeedService } from './core/offline-feed.service';
import { PageTitleService } from './core/page-title.service';
import { canShareFiles } from './core/platform/native';
import { StoreRating } from './core/platform/store-rating';
import { StateNavigationService } from './core/state-navigation.service';
import { CARDS_VIEW, LIST_VIEW, QuestionsService } from './core/questions.service';
import { injectTimers } from './core/timers';
import {
  MenuFlags,
  NavBarClass,
  StateName,
  StateParams,
  stateNameOf,
  StateTarget,
} from './core/state';

/** Menu commands and the view toggle reach the page once the menu's ink has settled. */
const DELIVERY_DELAY_MS = 250;
const NAVIGATION_DELAY_MS = 250;

export type BackgroundClass = 'bg-primary' | 'bg-white';

/** The pages that are the start of the app: every other one has a way back, history or not. */
const FIRST_PAGES: readonly StateName[] = ['onboarding', 'home'];

type MenuItemName = 'refresh' | 'share' | 'shareQuiz' | 'scores' | 'contribute' | 'about' | 'rate';

interface MenuItem {
  readonly name: MenuItemName;
  readonly text: string;
}

/**
 * The one root component: the navigation bar, styled for each state, with its view toggle and
 * menu; the page area; and the frame's background behind it. It passes menu commands and back
 * requests down to the pages and decides when an interstitial ad is shown.
 *
 * The bar's icons are drawn in its template with `currentColor`, black on the grey bar and white
 * on the coloured ones: no icon library, no fetch and no element of their own on the first screen.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonRouterOutlet,
    IonPopover,
    IonList,
    IonItem,
    IonLabel,
    NgTemplateOutlet,
  ],
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  private readonly router = inject(Router);
  private readonly navigation = inject(StateNavigationService);
  private readonly pageTitle = inject(PageTitleService);
  private readonly events = inject(EventBusService);
  private readonly questions = inject(QuestionsService);
  private readonly rating = inject(StoreRating);
  private readonly adFrequency = inject(AdFrequencyService);
  private readonly outlet = viewChild.required(IonRouterOutlet);
  private readonly timers = injectTimers();

  protected readonly cssClass = signal<NavBarClass>('default');
  protected readonly backgroundClass = signal<BackgroundClass>('bg-primary');
  protected readonly showToggleView = signal(true);
  protected readonly menu = signal<MenuFlags | undefined>(undefined);
  /** Which toggle icon shows: always the one of the mode that a tap switches to. */
  protected readonly toggleButtons = signal({ listToggle: true, cardToggle: false });

  /** The page shows what was kept from an earlier visit: the service cannot be reached. */
  protected readonly isOffline = inject(OfflineFeedService).offline;
  private readonly state = signal<StateName | undefined>(undefined);
  /** A page opened by its address has no history, and goes to the feed instead. */
  protected readonly hasBackButton = computed(() => {
    const state = this.state();
    return this.navigation.canGoBack() || (state !== undefined && !FIRST_PAGES.includes(state));
  });
  protected readonly isMenuOpen = signal(false);
  /** The popover measures `event.target`: the menu button itself, not the icon that was tapped. */
  protected readonly menuAnchor = signal<{ target: HTMLElement } | undefined>(undefined);
  protected readonly menuOffset = signal(0);

  protected readonly menuItems = computed<MenuItem[]>(() => {
    const menu = this.menu();
    const items: MenuItem[] = [];
    if (menu?.refresh) items.push({ name: 'refresh', text: 'Refresh' });
    // In a browser the answer sheet is printed, not shared.
    if (menu?.share) {
      items.push({ name: 'share', text: canShareFiles() ? 'Share' : 'Print answer sheet' });
    }
    if (menu?.shareQuiz) items.push({ name: 'shareQuiz', text: 'Share quiz' });
    if (menu?.scores) items.push({ name: 'scores', text: 'Scores' });
    if (menu?.contribute) items.push({ name: 'contribute', text: 'Contribute' });
    if (menu?.about) items.push({ name: 'about', text: 'About' });
    // Only a device has a store to open.
    if (this.rating.isPresent) items.push({ name: 'rate', text: 'Rate this App!' });
    return items;
  });
  protected readonly menuLook = computed(() =>
    this.menu()?.theme === 'system' ? 'menu-dark' : 'menu-light',
  );

  protected readonly titleText = computed(() => {
    const title = this.pageTitle.title();
    return typeof title === 'string' ? title : null;
  });
  protected readonly titleTemplate = computed(() => {
    const title = this.pageTitle.title();
    return title instanceof TemplateRef ? title : null;
  });

  constructor() {
    this.router.events
      .pipe(
        filter((event): event is ActivationEnd => event instanceof ActivationEnd),
        filter((event) => event.snapshot.firstChild === null),
        takeUntilDestroyed(),
      )
      .subscribe((event) => this.beforeEnter(event.snapshot));
    // The cards index.html painted are the home feed's: any other first page replaces them.
    const earlyCards = inject(EarlyCards);
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        take(1),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        if (!event.urlAfterRedirects.startsWith('/home')) earlyCards.dismiss();
      });
    this.events
      .fromBelow(AppEvents.QUIZ_CREATE)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.adFrequency.countQuiz());
  }

  /** Goes to a state after the menu's delay, or asks the page first when it wants to decide. */
  protected navigateTo(state: string, params?: StateTarget): void {
    this.timers.after(NAVIGATION_DELAY_MS, () => {
      const name = stateNameOf(state);
      if (!name) return;
      if (this.menu()?.preventDefault) {
        this.broadcast('navigate', { state: name, params: params ? { ...params } : undefined });
        return;
      }
      void this.navigation.go(name, params);
    });
  }

  /** Delivers an event down to the page on screen, 250 ms later; the view toggle with it. */
  protected broadcast<K extends keyof DownEvents>(name: K, data: DownEvents[K]): void {
    if (name === 'toggleView') {
      this.handleToggleView();
      return;
    }
    this.timers.after(DELIVERY_DELAY_MS, () => this.events.deliver(name, data));
  }

  protected rate(): void {
    if (!this.rating.isPresent) return;
    this.rating.openStorePage().catch(() => {
      // The store could not be opened: the user stays in the app, nothing to report.
    });
  }

  /**
   * The toggle shows the other mode's icon on the next turn. 250 ms later, in one step, the View
   * mode switches (every page's presentation follows it, so the pages switch as "toggleView" is
   * delivered), the background follows the mode, and the event goes down to the page.
   */
  private handleToggleView(): void {
    const next = this.toggleButtons().listToggle ? LIST_VIEW : CARDS_VIEW;
    this.timers.after(0, () =>
      this.toggleButtons.set({ listToggle: next === CARDS_VIEW, cardToggle: next === LIST_VIEW }),
    );
    this.timers.after(DELIVERY_DELAY_MS, () => {
      this.questions.setView(next);
      this.paintBackground();
      this.events.deliver('toggleView', undefined);
    });
  }

  /** White behind an information page and behind the list; the brand colour behind cards. */
  private paintBackground(): void {
    const white = this.cssClass() === 'info' || this.questions.getView() !== CARDS_VIEW;
    this.backgroundClass.set(white ? 'bg-white' : 'bg-primary');
  }

  /** The bar's back button: a closeable page is asked, any other is left. */
  protected handleBack(): void {
    if (this.menu()?.closeable) {
      this.events.deliver('back', undefined);
      return;
    }
    this.navigation.back();
  }

  protected openMenu(event: Event): void {
    const button = event.currentTarget as HTMLElement;
    // Shifted by its own width, the menu's right edge lies on the button's right edge.
    this.menuOffset.set(button.getBoundingClientRect().width);
    this.menuAnchor.set({ target: button });
    this.isMenuOpen.set(true);
  }

  protected handleMenuItem(item: MenuItem): void {
    this.isMenuOpen.set(false);
    switch (item.name) {
      case 'refresh':
      case 'share':
      case 'shareQuiz':
      case 'scores':
        this.broadcast('menuItemClicked', item.name);
        break;
      case 'contribute':
        this.navigateTo('^.contribute');
        break;
      case 'about':
        this.navigateTo('^.about');
        break;
      case 'rate':
        this.rate();
        break;
    }
  }

  /** Styles the bar for the state about to be shown, also when it is shown again by going back. */
  private beforeEnter(snapshot: ActivatedRouteSnapshot): void {
    const params = snapshot.data as Partial<StateParams>;
    if (!params.state) return;
    this.cssClass.set(params.navBarClass ?? 'default');
    // On the next turn, once the page about to be shown has been made.
    this.timers.after(0, () => this.paintBackground());
    this.showToggleView.set(params.showToggleView ?? false);
    this.menu.set(params.menu);
    this.state.set(params.state);
    if (params.state === 'category') this.adFrequency.countCategoryVisit();
  }

  /** The back button is there while the history allows going back. */
  protected handleStackChange(): void {
    this.navigation.noteHistory(this.outlet().canGoBack());
  }
}
