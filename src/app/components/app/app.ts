import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
  TemplateRef,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRouteSnapshot, ActivationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import { filter } from 'rxjs';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AdMobService } from '../../services/admob.service';
import { DownEvents, EventBusService } from '../../services/event-bus.service';
import { PageTitleService } from '../../services/page-title.service';
import { StoreRating } from '../../services/platform/store-rating';
import { CARDS_VIEW, LIST_VIEW, QuestionsService } from '../../services/questions.service';
import {
  MenuFlags,
  NavBarClass,
  QUIZ_STATE_KEY,
  StateName,
  stateCommands,
  StateParams,
  STATE_PATHS,
  ViewMode,
} from '../../startup/state';

/** Events that components send up to the frame. */
export const AppEvents = { QUIZ_CREATE: 'createQuiz' } as const;

/** Every third category page shown, and every third quiz generated, brings an interstitial. */
export const FREQUENCY = 3;

/** Menu commands and the view toggle reach the page once the menu's ink has settled. */
const DELIVERY_DELAY_MS = 250;
const NAVIGATION_DELAY_MS = 250;
/** The frame's background follows a view toggle as the page switches its presentation. */
const TOGGLE_BACKGROUND_DELAY_MS = 250;

export type BackgroundClass = 'bg-primary' | 'bg-white';

type MenuItemName = 'refresh' | 'contribute' | 'about' | 'rate';

interface MenuItem {
  readonly name: MenuItemName;
  readonly text: string;
}

/** Where a navigation goes: a state, with the category or quiz it carries. */
export interface StateTarget {
  readonly category?: string;
  readonly quiz?: unknown;
}

/** The menu names its targets as siblings of the current state ("^.about"). */
function stateNameOf(name: string): StateName | undefined {
  const plain = name.startsWith('^.') ? name.slice(2) : name;
  return plain in STATE_PATHS ? (plain as StateName) : undefined;
}

/**
 * The one root component: the navigation bar, styled for each state, with its view toggle and
 * menu; the page area; and the frame's background behind it. It passes menu commands and back
 * requests down to the pages and decides when an interstitial ad is shown.
 *
 * The bar's icons are drawn with `currentColor` and inlined by ion-icon, so one file serves both
 * the black icons of the grey bar and the white ones of the coloured bars.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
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
  private readonly nav = inject(NavController);
  private readonly pageTitle = inject(PageTitleService);
  private readonly events = inject(EventBusService);
  private readonly questions = inject(QuestionsService);
  private readonly rating = inject(StoreRating);
  private readonly ads = inject(AdMobService);
  private readonly outlet = viewChild.required(IonRouterOutlet);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  readonly cssClass = signal<NavBarClass>('default');
  readonly backgroundClass = signal<BackgroundClass>('bg-primary');
  readonly showToggleView = signal(true);
  readonly menu = signal<MenuFlags | undefined>(undefined);
  readonly currentQuestionView = signal<ViewMode>(this.questions.getView());
  readonly toggleButtons = signal({ listToggle: true, cardToggle: false });
  readonly analytics = signal({ categoryVisitCount: 0, quizCount: 0 });

  protected readonly canGoBack = signal(false);
  protected readonly isMenuOpen = signal(false);
  /** The popover measures `event.target`: the menu button itself, not the icon that was tapped. */
  protected readonly menuAnchor = signal<{ target: HTMLElement } | undefined>(undefined);
  protected readonly menuOffset = signal(0);

  protected readonly menuItems = computed<MenuItem[]>(() => {
    const menu = this.menu();
    const items: MenuItem[] = [];
    if (menu?.refresh) items.push({ name: 'refresh', text: 'Refresh' });
    if (menu?.contribute) items.push({ name: 'contribute', text: 'Contribute' });
    if (menu?.about) items.push({ name: 'about', text: 'About' });
    items.push({ name: 'rate', text: 'Rate this App!' });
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
    addIcons({ arrowBack, close });
    const destroyRef = inject(DestroyRef);
    this.router.events
      .pipe(
        filter((event): event is ActivationEnd => event instanceof ActivationEnd),
        filter((event) => event.snapshot.firstChild === null),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((event) => this.beforeEnter(event.snapshot));
    this.events
      .fromBelow(AppEvents.QUIZ_CREATE)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => this.handleQuizCreated());
    destroyRef.onDestroy(() => this.timers.forEach((timer) => clearTimeout(timer)));
  }

  /** Goes to a state after the menu's delay, or asks the page first when it wants to decide. */
  navigateTo(state: string, params?: StateTarget): void {
    this.later(NAVIGATION_DELAY_MS, () => {
      const name = stateNameOf(state);
      if (!name) return;
      if (this.menu()?.preventDefault) {
        this.broadcast('navigate', { state: name, params: params ? { ...params } : undefined });
        return;
      }
      const extras = params?.quiz ? { state: { [QUIZ_STATE_KEY]: params.quiz } } : undefined;
      void this.nav.navigateForward(stateCommands(name, params?.category), extras);
    });
  }

  /** Delivers an event down to the page on screen; the view toggle switches the mode first. */
  broadcast<K extends keyof DownEvents>(name: K, data: DownEvents[K]): void {
    if (name === 'toggleView') this.handleToggleView();
    this.later(DELIVERY_DELAY_MS, () => this.events.deliver(name, data));
  }

  rate(): void {
    if (!this.rating.isPresent) return;
    this.rating.openStorePage().catch(() => {
      // The store could not be opened: the user stays in the app, nothing to report.
    });
  }

  handleToggleView(): void {
    const next = this.currentQuestionView() === CARDS_VIEW ? LIST_VIEW : CARDS_VIEW;
    this.questions.setView(next);
    this.currentQuestionView.set(next);
    this.setBackground(TOGGLE_BACKGROUND_DELAY_MS);
    // The toggle always shows the icon of the mode it switches to.
    this.later(0, () =>
      this.toggleButtons.set({ listToggle: next === CARDS_VIEW, cardToggle: next === LIST_VIEW }),
    );
  }

  setBackground(delay = 0): void {
    this.later(delay, () => {
      const white = this.cssClass() === 'info' || this.questions.getView() !== CARDS_VIEW;
      this.backgroundClass.set(white ? 'bg-white' : 'bg-primary');
    });
  }

  /** The bar's back button: a closeable page is asked, any other is left. */
  protected handleBack(): void {
    if (this.menu()?.closeable) {
      this.events.deliver('back', undefined);
      return;
    }
    this.nav.back();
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
        this.broadcast('menuItemClicked', 'refresh');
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
    this.setBackground();
    this.showToggleView.set(params.showToggleView ?? false);
    this.menu.set(params.menu);
    if (params.state === 'category') this.countCategoryVisit();
  }

  /** The back button is there while the history allows going back. */
  protected handleStackChange(): void {
    this.canGoBack.set(this.outlet().canGoBack());
  }

  private countCategoryVisit(): void {
    const count = this.analytics().categoryVisitCount + 1;
    const due = count % FREQUENCY === 0;
    this.analytics.update((counts) => ({ ...counts, categoryVisitCount: due ? 0 : count }));
    if (due) this.ads.showInterstitial();
  }

  private handleQuizCreated(): void {
    const count = this.analytics().quizCount + 1;
    this.analytics.update((counts) => ({ ...counts, quizCount: count }));
    if (count % FREQUENCY === 0) this.ads.showInterstitial();
  }

  private later(delay: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delay);
    this.timers.add(timer);
  }
}
