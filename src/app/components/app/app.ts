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
import {
  IonApp,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import { filter } from 'rxjs';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { PageTitleService } from '../../services/page-title.service';
import { MenuFlags, NavBarClass, StateParams } from '../../startup/state';

/** The one root component: navigation bar, page area and the frame's background. */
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
  private readonly outlet = viewChild.required(IonRouterOutlet);

  protected readonly cssClass = signal<NavBarClass>('default');
  protected readonly backgroundClass = signal<'bg-primary' | 'bg-white'>('bg-primary');
  protected readonly showToggleView = signal(true);
  protected readonly menu = signal<MenuFlags | undefined>(undefined);
  protected readonly canGoBack = signal(false);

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
    this.router.events
      .pipe(
        filter((event): event is ActivationEnd => event instanceof ActivationEnd),
        filter((event) => event.snapshot.firstChild === null),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((event) => this.beforeEnter(event.snapshot));
  }

  /** Styles the bar for the state about to be shown, also when it is shown again by going back. */
  private beforeEnter(snapshot: ActivatedRouteSnapshot): void {
    const params = snapshot.data as Partial<StateParams>;
    if (!params.state) return;
    this.cssClass.set(params.navBarClass ?? 'default');
    this.showToggleView.set(params.showToggleView ?? false);
    this.menu.set(params.menu);
    // The outlet learns about the new page once the navigation has ended.
    setTimeout(() => this.canGoBack.set(this.outlet().canGoBack()));
  }

  protected handleBack(): void {
    this.nav.back();
  }
}
