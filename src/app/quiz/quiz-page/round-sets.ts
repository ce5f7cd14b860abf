import {
  EmbeddedViewRef,
  Signal,
  signal,
  TemplateRef,
  ViewContainerRef,
  WritableSignal,
} from '@angular/core';
import { Question } from '../../core/question';
import { Timers } from '../../core/timers';
import { ViewMode } from '../../core/state';

/** Rounds shown on either side of the selected one; the others stay built but not displayed. */
export const DISPLAY_RANGE = 2;
/** Each step of building or switching the rounds' question sets is a task of its own. */
export const ROUND_SET_STEP_MS = 0;
/** Cards built per step: a round is built in a few steps, keeping each one short on a phone. */
export const CARDS_PER_STEP = 5;

/** One round's question set, as its template shows it. */
export interface RoundSet {
  /** The round's questions built so far; they grow to the whole round, a few per step. */
  readonly questions: WritableSignal<readonly Question[]>;
  readonly type: WritableSignal<ViewMode>;
  readonly isShown: WritableSignal<boolean>;
}

export interface RoundSetContext {
  readonly $implicit: RoundSet;
}

/** What the round sets are built from and where they go. */
export interface RoundSetsHost {
  readonly template: () => TemplateRef<RoundSetContext>;
  /** Where sets wait, out of sight, until the pager has slides for them. */
  readonly staging: () => ViewContainerRef;
  /** One place per slide, in slide order, while the pager exists; none before. */
  readonly slots: () => readonly ViewContainerRef[];
  /** The questions of each round, as the slides are to show them. */
  readonly rounds: () => readonly (readonly Question[] | undefined)[];
  readonly viewType: Signal<ViewMode>;
  readonly selectedIndex: Signal<number>;
  /** The steps belong to the quiz: they are cancelled with it. */
  readonly steps: Timers;
  /** The selected round has switched to a new View mode. */
  readonly onSelectedSwitched: () => void;
}

/** Round indexes nearest the selected one first; the next round comes before the previous. */
function byNearness(count: number, selected: number): number[] {
  const rank = (index: number) => Math.abs(index - selected) * 2 - (index > selected ? 1 : 0);
  return Array.from({ length: count }, (_, index) => index).sort((a, b) => rank(a) - rank(b));
}

/**
 * The rounds' question sets, put on screen in small steps so that no step holds a phone's main
 * thread for long. While the quiz loads, each filled round's set is built out of sight, a few
 * cards per task, nearest the selected round first; when the pager is created the sets move
 * into its slides (their cards are not built again) and are displayed one per task, the
 * selected round's first. A change of View mode switches the sets the same way, nearest first.
 */
export class RoundSets {
  private views: (EmbeddedViewRef<RoundSetContext> | undefined)[] = [];
  private cancelStep: (() => void) | undefined;
  private isInPager = false;

  constructor(private readonly host: RoundSetsHost) {}

  /** Forgets every set: a new quiz, or the pager is gone. */
  reset(): void {
    this.cancelStep?.();
    this.cancelStep = undefined;
    // Those in the pager's slides went with it; destroying a set twice does nothing.
    this.views.forEach((view) => view?.destroy());
    this.views = [];
    this.isInPager = false;
  }

  /** Takes up the steps still to do: after rounds were filled, or the selection or mode changed. */
  schedule(): void {
    this.hideFar();
    if (this.cancelStep) return;
    this.cancelStep = this.host.steps.after(ROUND_SET_STEP_MS, () => {
      this.cancelStep = undefined;
      if (this.step()) this.schedule();
    });
  }

  /** The pager has just been created: the sets move into its slides, to be displayed in steps. */
  moveIntoPager(): void {
    const selected = this.host.selectedIndex();
    this.ensureBuilt(selected);
    const staging = this.host.staging();
    const slots = this.host.slots();
    this.views.forEach((view, index) => {
      const from = view ? staging.indexOf(view) : -1;
      if (!view || from < 0 || !slots[index]) return;
      staging.detach(from);
      slots[index].insert(view);
    });
    this.isInPager = true;
    this.schedule();
  }

  private isNear(index: number): boolean {
    return Math.abs(index - this.host.selectedIndex()) <= DISPLAY_RANGE;
  }

  /** One unit of work for the round nearest the selected one that needs it; false when done. */
  private step(): boolean {
    const type = this.host.viewType();
    const selected = this.host.selectedIndex();
    for (const index of byNearness(this.host.rounds().length, selected)) {
      const set = this.views[index]?.context.$implicit;
      if (!set) {
        if (this.ensureBuilt(index)) return true;
        continue;
      }
      const all = this.host.rounds()[index] ?? [];
      const built = set.questions().length;
      if (built < all.length) {
        set.questions.set(all.slice(0, built + CARDS_PER_STEP));
        return true;
      }
      if (set.type() !== type) {
        set.type.set(type);
        if (index === selected) this.host.onSelectedSwitched();
        return true;
      }
      if (this.isInPager && !set.isShown() && this.isNear(index)) {
        set.isShown.set(true);
        return true;
      }
    }
    return false;
  }

  /** Builds the set of a round that has questions; true when it built one now. */
  private ensureBuilt(index: number): boolean {
    const questions = this.host.rounds()[index];
    if (this.views[index] || !questions) return false;
    const set: RoundSet = {
      questions: signal(questions.slice(0, CARDS_PER_STEP)),
      type: signal(this.host.viewType()),
      isShown: signal(false),
    };
    const container = this.isInPager ? this.host.slots()[index] : this.host.staging();
    if (!container) return false;
    this.views[index] = container.createEmbeddedView(this.host.template(), { $implicit: set });
    return true;
  }

  /** Sets far from the selected round stop being displayed at once; near ones come in steps. */
  private hideFar(): void {
    this.views.forEach((view, index) => {
      const set = view?.context.$implicit;
      if (set?.isShown() && !this.isNear(index)) set.isShown.set(false);
    });
  }
}
