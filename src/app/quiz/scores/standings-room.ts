import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { Standings } from './standings';

/**
 * The standings for the room, in type large enough to read across it: the top team first,
 * revealed from the last place upwards, one team per tap.
 */
@Component({
  selector: 'app-standings-room',
  templateUrl: './standings-room.html',
  styleUrl: './standings-room.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.--rows]': 'rows().length || 1' },
})
export class StandingsRoom {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly revealButton = viewChild.required<ElementRef<HTMLButtonElement>>('revealButton');

  readonly standings = input.required<Standings>();
  readonly onClose = output<void>();

  /** How many teams are revealed, counted from the last place. */
  protected readonly revealed = signal(0);
  protected readonly rows = computed(() => this.standings().rows);
  protected readonly isAllRevealed = computed(() => this.revealed() >= this.rows().length);

  constructor() {
    // The host's next move is a reveal: the focus starts there, for a keyboard or a remote.
    afterNextRender(() => this.revealButton().nativeElement.focus());
  }

  protected isShown(index: number): boolean {
    return index >= this.rows().length - this.revealed();
  }

  protected handleReveal(): void {
    if (this.isAllRevealed()) return;
    this.revealed.update((count) => count + 1);
    // With many teams the room view scrolls: the team just revealed comes into sight.
    const index = this.rows().length - this.revealed();
    this.element.nativeElement
      .querySelectorAll<HTMLElement>('.room-row')
      [index]?.scrollIntoView?.({ block: 'nearest' });
  }

  protected handleShowAll(): void {
    this.revealed.set(this.rows().length);
  }
}
