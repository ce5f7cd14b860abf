import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withComponentInputBinding,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { FirstLaunchService } from './core/first-launch';
import { STATE_ROUTES } from './routes';
import { DeviceSetup } from './core/device-setup';
import { provideIonic } from './ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({
      mode: 'md',
      rippleEffect: false,
      backButtonText: '',
      swipeBackEnabled: false,
      animated: true,
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      STATE_ROUTES,
      withComponentInputBinding(),
      // A way back that the page refuses (the quiz's "Cancel") leaves the browser's history
      // where it was, so that the next back still goes to the page before.
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    provideHttpClient(withFetch()),
    // The launch decision needs the first-launch flag before the first navigation.
    provideAppInitializer(() => inject(FirstLaunchService).load()),
    provideAppInitializer(() => {
      inject(DeviceSetup).whenReady();
    }),
  ],
};
