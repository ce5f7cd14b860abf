import { DestroyRef, inject } from '@angular/core';

/**
 * The app's one way of waiting: timers that belong to an owner (a component, a page or a
 * service) and are cancelled with it, so no delayed step ever runs on something that is gone.
 */
export class Timers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `action` after `delay` ms, unless cancelled first; returns the cancel. */
  after(delay: number, action: () => void): () => void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      action();
    }, delay);
    this.pending.add(timer);
    return () => {
      clearTimeout(timer);
      this.pending.delete(timer);
    };
  }

  /** Settles after `delay` ms; never settles when cancelled, so nothing after it runs. */
  wait(delay: number): Promise<void> {
    return new Promise((resolve) => this.after(delay, resolve));
  }

  cancelAll(): void {
    this.pending.forEach((timer) => clearTimeout(timer));
    this.pending.clear();
  }
}

/** Timers cancelled when the current injection context (its component or service) is destroyed. */
export function injectTimers(): Timers {
  const timers = new Timers();
  inject(DestroyRef).onDestroy(() => timers.cancelAll());
  return timers;
}
