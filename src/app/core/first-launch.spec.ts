/*
 * Drives the launch rules through a real Angular router to check which page a launch opens on.
 * Each test hands `launch` a storage built over a plain object; `launch` loads the flag into the
 * service, navigates, and returns the harness with the URL the router settled on. The guard and
 * the wildcard redirect read the flag synchronously, so loading has to come before navigating.
 */
import { Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { KeyValueStorage } from './platform/key-value-storage';
import { FIRST_LAUNCH_KEY, FirstLaunchService, firstPageGuard } from './first-launch';

@Component({ selector: 'app-introduction', template: 'introduction' })
class Introduction {}
@Component({ selector: 'app-home', template: 'home' })
class Home {}

/** The launch rules of the real state table, on stand-in pages. */
const launchRoutes = [
  { path: '', pathMatch: 'full' as const, canActivate: [firstPageGuard], component: Introduction },
  { path: 'home', component: Home },
  { path: '**', redirectTo: () => inject(FirstLaunchService).fallbackPath },
];

/**
 * Reads and writes go to the caller's own object, so a test can look at it afterwards. With `fail`
 * set only reads reject; writes still succeed.
 */
function storageWith(stored: Record<string, string>, fail = false): KeyValueStorage {
  return {
    get: async (key: string) => {
      if (fail) throw new Error('storage unavailable');
      // `??` keeps a stored empty string as it is; only a missing key becomes null.
      return stored[key] ?? null;
    },
    set: async (key: string, value: string) => {
      stored[key] = value;
    },
  } as KeyValueStorage;
}

async function launch(storage: KeyValueStorage, url: string) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(launchRoutes),
      { provide: KeyValueStorage, useValue: storage },
    ],
  });
  // Without this await the flag would still be false when the guard runs, and every launch would
  // open the introduction.
  await TestBed.inject(FirstLaunchService).load();
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  return { harness, url: TestBed.inject(Router).url };
}

describe('the launch decision', () => {
  // For an unknown URL without the flag, the wildcard redirects to '/', where the guard lets the
  // introduction through. The last row stores an empty string, which `Boolean` turns into false,
  // so it counts as a first launch.
  it.each([
    { stored: {} as Record<string, string>, url: '/', lands: '/', page: 'introduction' },
    { stored: { [FIRST_LAUNCH_KEY]: 'true' }, url: '/', lands: '/home', page: 'home' },
    { stored: {} as Record<string, string>, url: '/nowhere', lands: '/', page: 'introduction' },
    { stored: { [FIRST_LAUNCH_KEY]: 'true' }, url: '/nowhere', lands: '/home', page: 'home' },
    { stored: { [FIRST_LAUNCH_KEY]: '' }, url: '/', lands: '/', page: 'introduction' },
  ])('with $stored, launching at $url opens $lands', async ({ stored, url, lands, page }) => {
    const { harness, url: landed } = await launch(storageWith({ ...stored }), url);
    expect(landed).toBe(lands);
    expect(harness.routeNativeElement?.textContent).toContain(page);
  });

  it('treats a storage that cannot be read as a first launch', async () => {
    // The flag is present here, so landing on '/' can only come from the failed read.
    const { url } = await launch(storageWith({ [FIRST_LAUNCH_KEY]: 'true' }, true), '/');
    expect(url).toBe('/');
  });

  it('stores the flag as the text "true", and only the next launch uses it', async () => {
    const stored: Record<string, string> = {};
    await launch(storageWith(stored), '/');
    const firstLaunch = TestBed.inject(FirstLaunchService);
    await firstLaunch.markLaunched();
    expect(stored).toEqual({ init: 'true' });
    // Marking writes to the storage but leaves the value read at launch alone, so the current
    // run's routing does not change midway.
    expect(firstLaunch.isReturning).toBe(false);
  });
});
