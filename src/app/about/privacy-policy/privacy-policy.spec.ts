/*
 * Renders the policy page with made-up settings and checks that the title, heading and contact
 * text come from them, with no link in the page.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageTitleService } from '../../core/page-title.service';
import { DEFAULT_SETTINGS, SETTINGS } from '../../core/settings';
import { PrivacyPolicy } from './privacy-policy';

describe('PrivacyPolicy', () => {
  it('names the site and gives the contact address as plain text', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: SETTINGS,
          useValue: { ...DEFAULT_SETTINGS, siteName: 'kez.test', contactEmail: 'team@kez.test' },
        },
      ],
    });
    const fixture = TestBed.createComponent(PrivacyPolicy);
    // No router outlet runs Ionic's hooks for a component created this way, so the test calls the
    // hook that sets the title itself.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;

    expect(TestBed.inject(PageTitleService).title()).toBe('Privacy Policy');
    expect(host.querySelector('h2')!.textContent).toBe('Privacy Policy for kez.test');
    expect(host.querySelector('p')!.textContent).toContain('team@kez.test');
    // Rules out a link anywhere in the page, so the address cannot have become a `mailto:` anchor.
    expect(host.querySelector('a')).toBeNull();
    expect([...host.querySelectorAll('h3')].map((h) => h.textContent)).toContain('Log Files');
  });
});
