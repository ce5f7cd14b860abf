/*
 * Supplies the application-wide providers: change detection without zone.js, the router over
 * STATE_ROUTES, and HTTP through fetch. Both initializers start before the first navigation, but
 * start-up waits only for the flag, because only that promise is returned. The route guard and the
 * wildcard redirect then read the flag synchronously.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FirstLaunchService } from './first-launch';
import { STATE_ROUTES } from './routes';
import { DeviceSetup } from './device-setup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({
      mode: 'md',
      rippleEffect: false,
      backButtonText: '',
      swipeBackEnabled: false,
      animated: true,
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(STATE_ROUTES, withComponentInputBinding()),
    provideHttpClient(withFetch()),
    // The launch decision needs the first-launch flag before the first navigation.
    provideAppInitializer(() => inject(FirstLaunchService).load()),
    provideAppInitializer(() => {
      // The braces drop the promise, so a slow platform does not hold up the first page.
      inject(DeviceSetup).whenReady();
    }),
  ],
};
