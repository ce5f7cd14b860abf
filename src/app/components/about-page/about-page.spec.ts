import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { PageTitleService } from '../../services/page-title.service';
import { ExternalOpener } from '../../services/platform/external-opener';
import { QuestionsService } from '../../services/questions.service';
import { DEFAULT_SETTINGS, SETTINGS } from '../../startup/settings';
import { AboutPage } from './about-page';

const SETTINGS_HERE = {
  ...DEFAULT_SETTINGS,
  contactEmail: 'team@kez.test',
  facebookUrl: 'https://facebook.test/kez',
  twitterUrl: 'https://twitter.test/kez',
};

let getCount: ReturnType<typeof vi.fn<() => Promise<number>>>;
let open: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;

beforeEach(() => {
  getCount = vi.fn(async () => 1234);
  open = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: QuestionsService, useValue: { getCount } },
      { provide: ExternalOpener, useValue: { open } },
      { provide: SETTINGS, useValue: SETTINGS_HERE },
    ],
  });
});

async function openPage(): Promise<ComponentFixture<AboutPage>> {
  const fixture = TestBed.createComponent(AboutPage);
  // Nothing in a bare test bed enters the page as Ionic would, so the hook is called by hand;
  // without it the title would never be set.
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  return fixture;
}

const host = (fixture: ComponentFixture<AboutPage>) => fixture.nativeElement as HTMLElement;
const display = (fixture: ComponentFixture<AboutPage>) =>
  [...host(fixture).querySelectorAll('.display p')].map((line) => line.textContent!.trim());

describe('AboutPage', () => {
  it('shows the count as the service gives it, asking once however often it is entered', async () => {
    const fixture = await openPage();
    expect(TestBed.inject(PageTitleService).title()).toBe('About');
    expect(display(fixture)).toEqual(['Calculating', 'Questions_', '1234']);

    // The constructor asks for the count, so entering the same instance again sets only the title.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(getCount).toHaveBeenCalledOnce();
  });

  it.each([
    ['the service fails', () => Promise.reject(new HttpErrorResponse({ status: 500 }))],
    ['the count is on its way', () => new Promise<number>(() => undefined)],
  ])('leaves the count blank while %s', async (_, answer) => {
    // This has to come before the page is created, because the constructor already asks. The
    // promise that never settles does not hang the test: without zones, `whenStable` does not wait
    // for ordinary promises.
    getCount.mockImplementationOnce(answer);
    const fixture = await openPage();
    expect(display(fixture)).toEqual(['Calculating', 'Questions_', '']);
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
    // On an event that is not cancelable, `preventDefault` does nothing and `defaultPrevented`
    // would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);

    // No wait is needed after the click, as `openLink` calls the opener synchronously.
    expect(open).toHaveBeenCalledExactlyOnceWith(url);
    expect(click.defaultPrevented).toBe(true);
  });
});
