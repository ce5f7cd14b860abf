import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { PageTitleService } from '../core/page-title.service';
import { ExternalOpener } from '../core/platform/external-opener';
import { QuestionsService } from '../core/questions.service';
import { StateNavigationService } from '../core/state-navigation.service';
import { DEFAULT_SETTINGS, SETTINGS } from '../core/settings';
import { AboutPage } from './about-page';

const SETTINGS_HERE = {
  ...DEFAULT_SETTINGS,
  contactEmail: 'team@kez.test',
  facebookUrl: 'https://facebook.test/kez',
  twitterUrl: 'https://twitter.test/kez',
};

let getCount: ReturnType<typeof vi.fn<() => Promise<number>>>;
let open: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;
let go: ReturnType<typeof vi.fn<(state: string) => Promise<boolean>>>;

beforeEach(() => {
  getCount = vi.fn(async () => 1234);
  open = vi.fn(async () => undefined);
  go = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: QuestionsService, useValue: { getCount } },
      { provide: ExternalOpener, useValue: { open } },
      { provide: StateNavigationService, useValue: { go } },
      { provide: SETTINGS, useValue: SETTINGS_HERE },
    ],
  });
});

async function openPage(): Promise<ComponentFixture<AboutPage>> {
  const fixture = TestBed.createComponent(AboutPage);
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  return fixture;
}

const host = (fixture: ComponentFixture<AboutPage>) => fixture.nativeElement as HTMLElement;
const countFailed = (fixture: ComponentFixture<AboutPage>) =>
  host(fixture).querySelector<HTMLElement>('.count-failed');
const display = (fixture: ComponentFixture<AboutPage>) =>
  [...host(fixture).querySelectorAll('.display p')].map((line) => line.textContent!.trim());

describe('AboutPage', () => {
  it('shows the count as the service gives it, asking once however often it is entered', async () => {
    const fixture = await openPage();
    expect(TestBed.inject(PageTitleService).title()).toBe('About');
    expect(display(fixture)).toEqual(['Calculating', 'Questions_', '1234']);

    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(getCount).toHaveBeenCalledOnce();
  });

  it('leaves the count blank while it is on its way', async () => {
    getCount.mockImplementationOnce(() => new Promise<number>(() => undefined));
    const fixture = await openPage();
    expect(display(fixture)).toEqual(['Calculating', 'Questions_', '']);
    expect(countFailed(fixture)).toBeNull();
  });

  it('says the count could not be fetched, and fetches it again on "Try again"', async () => {
    getCount.mockImplementationOnce(() => Promise.reject(new HttpErrorResponse({ status: 0 })));
    const fixture = await openPage();
    expect(display(fixture)).toEqual(['Calculating', 'Questions_', 'Unavailable']);
    expect(countFailed(fixture)?.textContent).toContain(
      'The number of questions could not be fetched.',
    );
    // The rest of the page is all there.
    expect(host(fixture).querySelectorAll('.social-link')).toHaveLength(2);

    countFailed(fixture)!.querySelector('button')!.click();
    await fixture.whenStable();
    expect(getCount).toHaveBeenCalledTimes(2);
    expect(display(fixture)).toEqual(['Calculating', 'Questions_', '1234']);
    expect(countFailed(fixture)).toBeNull();
  });

  it('opens the privacy policy inside the app', async () => {
    const fixture = await openPage();
    const link = host(fixture).querySelector<HTMLAnchorElement>('a.privacy-link')!;
    expect([link.textContent, link.getAttribute('href')]).toEqual(['Privacy Policy', '/privacy']);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(go).toHaveBeenCalledExactlyOnceWith('privacy');
    expect(click.defaultPrevented).toBe(true);
  });

  it('links the contact address for mail', async () => {
    const link = host(await openPage()).querySelector<HTMLAnchorElement>('a.mail')!;
    expect([link.getAttribute('href'), link.textContent]).toEqual([
      'mailto:team@kez.test',
      'team@kez.test',
    ]);
  });

  it.each([
    ['Kez Trivia on Facebook', 'https://facebook.test/kez'],
    ['Kez Trivia on Twitter', 'https://twitter.test/kez'],
  ])('opens "%s" in the system browser instead of inside the app', async (name, url) => {
    const fixture = await openPage();
    const link = host(fixture).querySelector(`img[alt="${name}"]`)!.closest('a')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);

    expect(open).toHaveBeenCalledExactlyOnceWith(url);
    expect(click.defaultPrevented).toBe(true);
  });
});
