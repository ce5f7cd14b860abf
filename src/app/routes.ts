import { inject } from '@angular/core';
import { CanDeactivateFn, Routes } from '@angular/router';
import { HomePage } from './feed/home-page/home-page';
import { FirstLaunchService, firstPageGuard } from './core/first-launch';
import { menuWith, StateParams } from './core/state';

const onboarding: StateParams = {
  state: 'onboarding',
  menu: menuWith({ theme: 'system' }),
  navBarClass: 'default',
  showToggleView: true,
};
const home: StateParams = {
  state: 'home',
  menu: menuWith({ theme: 'system' }),
  navBarClass: 'default',
  showToggleView: true,
};
const about: StateParams = {
  state: 'about',
  menu: menuWith({ refresh: false }),
  navBarClass: 'info',
  showToggleView: false,
};
const contribute: StateParams = {
  state: 'contribute',
  menu: menuWith({ refresh: false }),
  navBarClass: 'info',
  showToggleView: false,
};
const privacy: StateParams = {
  state: 'privacy',
  menu: menuWith({ refresh: false }),
  navBarClass: 'info',
  showToggleView: false,
};
const category: StateParams = {
  state: 'category',
  menu: menuWith(),
  navBarClass: 'category',
  showToggleView: true,
};
const quiz: StateParams = {
  state: 'quiz',
  menu: menuWith({
    refresh: false,
    share: true,
    shareQuiz: true,
    scores: true,
    closeable: true,
    preventDefault: true,
  }),
  navBarClass: 'quiz',
  showToggleView: true,
};

/** A page that may hold something the user would lose by leaving it, and asks first. */
export interface AsksBeforeLeaving {
  canLeave(): boolean | Promise<boolean>;
}

/**
 * Every way out of such a page passes here: the bar's buttons, the menu, the browser's back and
 * the device's back key alike.
 */
export const askBeforeLeaving: CanDeactivateFn<AsksBeforeLeaving> = (page) => page.canLeave();

/**
 * The seven navigation states. The home page is part of the first bundle, since a returning
 * user's first paint needs it; every other page is loaded when it is first shown.
 */
export const STATE_ROUTES: Routes = [
  {
    path: '',
    pathMatch: 'full',
    canActivate: [firstPageGuard],
    data: onboarding,
    loadComponent: () => import('./introduction/onboarding-page').then((m) => m.OnboardingPage),
  },
  { path: 'home', data: home, component: HomePage },
  {
    path: 'about',
    data: about,
    loadComponent: () => import('./about/about-page').then((m) => m.AboutPage),
  },
  {
    path: 'contribute',
    data: contribute,
    loadComponent: () => import('./contribute/contribute-page').then((m) => m.ContributePage),
  },
  {
    path: 'privacy',
    data: privacy,
    loadComponent: () =>
      import('./about/privacy-policy/privacy-policy').then((m) => m.PrivacyPolicy),
  },
  {
    path: 'category/:category',
    data: category,
    loadComponent: () => import('./feed/category-page/category-page').then((m) => m.CategoryPage),
  },
  {
    path: 'quiz',
    data: quiz,
    canDeactivate: [askBeforeLeaving],
    loadComponent: () => import('./quiz/quiz-page/quiz-page').then((m) => m.QuizPage),
  },
  // A quiz shared by a code: the quiz state, filled from the share instead of a new request.
  {
    path: 'shared/:code',
    data: quiz,
    loadComponent: () => import('./quiz/quiz-page/quiz-page').then((m) => m.QuizPage),
  },
  { path: '**', redirectTo: () => inject(FirstLaunchService).fallbackPath },
];
