/*
 * Checks the width limits of the size classes, with a width on each side of both boundaries
 * (320/321 and 425/426), and that the service sorts the window again when a resize event arrives.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { sizeClassOf, ViewportService } from './viewport.service';

describe('size classes', () => {
  it.each([
    [0, 'sm'],
    [320, 'sm'],
    [321, 'md'],
    [375, 'md'],
    [425, 'md'],
    [426, 'lg'],
    [1024, 'lg'],
  ])('a window %i pixels wide is "%s"', (width, size) => {
    expect(sizeClassOf(width)).toBe(size);
  });
});

describe('ViewportService', () => {
  it('follows the window across a resize, as when a phone is turned', () => {
    // Set before the service is injected, because its constructor already reads the width.
    // `configurable` allows the second definition below.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 375 });
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const viewport = TestBed.inject(ViewportService);
    expect(viewport.getSize()).toBe('md');

    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 812 });
    window.dispatchEvent(new Event('resize'));
    expect(viewport.details().size).toBe('lg');
    expect(viewport.getSize()).toBe('lg');
  });
});
