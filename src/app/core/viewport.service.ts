import { DestroyRef, DOCUMENT, inject, Injectable, signal } from '@angular/core';

export type SizeClass = 'sm' | 'md' | 'lg';

export interface ViewportDetails {
  readonly size: SizeClass;
}

/** Size class of a window width in CSS pixels. */
export function sizeClassOf(width: number): SizeClass {
  if (width <= 320) return 'sm';
  if (width <= 425) return 'md';
  return 'lg';
}

/** Sorts the window's width into a size class, recomputed on every resize. */
@Injectable({ providedIn: 'root' })
export class ViewportService {
  private readonly state = signal<ViewportDetails>({ size: 'sm' });
  /** Read it in a template or a computed() to follow changes. */
  readonly details = this.state.asReadonly();

  constructor() {
    const window = inject(DOCUMENT).defaultView;
    if (!window) return;
    this.configureSize(window);
    const onResize = () => this.configureSize(window);
    window.addEventListener('resize', onResize);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('resize', onResize));
  }

  getSize(): SizeClass {
    return this.state().size;
  }

  configureSize(window: Pick<Window, 'innerWidth'>): void {
    const size = sizeClassOf(window.innerWidth);
    if (size !== this.state().size) this.state.set({ size });
  }
}
