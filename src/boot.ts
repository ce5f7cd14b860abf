/*
 * Bootstraps the root component without waiting for it; a rejection is only logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';

/** Starts the app. */
export function boot(): void {
  bootstrapApplication(App, appConfig).catch((err) => console.error(err));
}
