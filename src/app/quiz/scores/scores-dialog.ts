import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  Input,
  OnInit,
  signal,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { ConfirmationService } from '../../shared/confirm-dialog/confirmation.service';
import { checkPoints, checkTiebreak, MAX_TEAM_NAME_LENGTH, MAX_TEAMS } from './score-fields';
import { Night, NightTeam, ScoresService, ShownRound, trueAnswerOf } from './scores.service';
import { StandingsRoom } from './standings-room';

export const SCORES_MODAL_CLASS = 'scores-modal';
export const SCORES_TITLE = 'Scores';
/** How Ionic closes a modal on Escape or the device's back key. */
const BACKDROP_ROLE = 'backdrop';

/** The dialog's sections: the teams, one per round, and the standings. */
type Section = 'teams' | 'standings' | number;

/**
 * Where the host takes up the night: the teams while there are none, then the first round some
 * team has no points for yet, then the standings.
 */
function sectionInProgress(night: Night): Section {
  if (night.teams.length === 0) return 'teams';
  const round = night.rounds.findIndex((_, index) =>
    night.teams.some((team) => !(team.points[index] ?? '').trim()),
  );
  return round >= 0 ? round : 'standings';
}

/** A team's row in a round: what was typed, and why it does not count when it does not. */
interface EntryRow {
  readonly id: string;
  readonly name: string;
  readonly points: string;
  readonly pointsError: string | null;
  readonly tiebreak: string;
  readonly tiebreakError: string | null;
}

/**
 * The host's scores: teams added by name, each team's points and tie-break answer entered round
 * by round, and the standings as they stand. Every keystroke is kept at once; a field that
 * cannot count says why beside it and keeps its text.
 */
@Component({
  selector: 'app-scores-dialog',
  imports: [IonButton, IonSegment, IonSegmentButton, IonLabel, StandingsRoom],
  templateUrl: './scores-dialog.html',
  styleUrl: './scores-dialog.scss',
  // The modal element lives outside this component: its styles must reach it.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'scores-dialog' },
})
export class ScoresDialog implements OnInit {
  private readonly modalElement = inject(IonModalToken);
  private readonly scores = inject(ScoresService);
  private readonly confirmation = inject(ConfirmationService);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /**
   * The quiz on screen when the night's scores are for another one (the page has composed a new
   * quiz since, after a restart say); assigned by the modal before the first render.
   */
  @Input() shownQuiz: readonly ShownRound[] | null = null;

  protected readonly title = SCORES_TITLE;
  protected readonly isOtherQuiz = signal(false);
  protected readonly maxTeams = MAX_TEAMS;
  protected readonly maxNameLength = MAX_TEAM_NAME_LENGTH;
  protected readonly night = this.scores.night;
  protected readonly standings = this.scores.standings;
  protected readonly isFull = this.scores.isFull;

  protected readonly section = signal<Section>(sectionInProgress(this.scores.night()));
  protected readonly teamName = signal('');
  protected readonly teamNameError = signal<string | null>(null);
  protected readonly isRoomShown = signal(false);

  protected readonly round = computed(() => {
    const index = this.section();
    const round = typeof index === 'number' ? this.night().rounds[index] : undefined;
    return round && { index: index as number, ...round, answer: trueAnswerOf(round) };
  });

  protected readonly rows = computed<EntryRow[]>(() => {
    const round = this.round();
    if (!round) return [];
    return this.night().teams.map((team) => {
      const points = team.points[round.index] ?? '';
      const tiebreak = team.tiebreaks[round.index] ?? '';
      return {
        id: team.id,
        name: team.name,
        points,
        pointsError: checkPoints(points, round.questions).error,
        tiebreak,
        tiebreakError: round.tiebreak ? checkTiebreak(tiebreak).error : null,
      };
    });
  });

  constructor() {
    // Escape and the device's back key close the room view first, then the dialog.
    this.modalElement.canDismiss = async (_data?: unknown, role?: string) => {
      if (role !== BACKDROP_ROLE || !this.isRoomShown()) return true;
      this.handleRoomClosed();
      return false;
    };
  }

  ngOnInit(): void {
    this.isOtherQuiz.set(!!this.shownQuiz);
  }

  /** The host scores the quiz on screen instead: the teams stay, the earlier scores go. */
  protected handleScoreShownQuiz(): void {
    if (this.shownQuiz) this.scores.scoreQuiz(this.shownQuiz);
    this.isOtherQuiz.set(false);
  }

  protected handleSectionChange(value: unknown): void {
    if (value === 'teams' || value === 'standings') this.section.set(value);
    else if (Number.isInteger(Number(value))) this.section.set(Number(value));
  }

  protected handleTeamNameInput(event: Event): void {
    this.teamName.set((event.target as HTMLInputElement).value);
    this.teamNameError.set(null);
  }

  protected handleAddTeam(): void {
    const error = this.scores.addTeam(this.teamName());
    this.teamNameError.set(error);
    // A name that cannot be added stays in the field to be put right.
    if (!error) this.teamName.set('');
  }

  /** A team goes with its scores: the host says so first. */
  protected handleRemoveTeam(team: NightTeam): void {
    this.confirmation
      .confirm({
        title: `Remove ${team.name}?`,
        description: 'The team and all its scores go from the night.',
        primaryActionText: 'Remove',
      })
      .then(
        () => this.scores.removeTeam(team.id),
        () => undefined, // The team stays.
      );
  }

  protected handlePointsInput(teamId: string, event: Event): void {
    const round = this.round();
    if (round) this.scores.setPoints(teamId, round.index, (event.target as HTMLInputElement).value);
  }

  protected handleTiebreakInput(teamId: string, event: Event): void {
    const round = this.round();
    if (round) {
      this.scores.setTiebreak(teamId, round.index, (event.target as HTMLInputElement).value);
    }
  }

  /** Enter (the keypad's "next") goes on to the next field of the round, team after team. */
  protected handleNextField(event: Event): void {
    event.preventDefault();
    const fields = [
      ...this.element.nativeElement.querySelectorAll<HTMLInputElement>('.entry-field'),
    ];
    const at = fields.indexOf(event.target as HTMLInputElement);
    const next = fields[at + 1];
    if (next) {
      next.focus();
      next.select();
      return;
    }
    // The last team's last field: the round is done; the keypad goes away.
    (event.target as HTMLInputElement).blur();
  }

  protected handleShowRoom(): void {
    this.isRoomShown.set(true);
  }

  protected handleRoomClosed(): void {
    this.isRoomShown.set(false);
    afterNextRender(
      () => this.element.nativeElement.querySelector<HTMLElement>('.room-button')?.focus(),
      { injector: this.injector },
    );
  }

  protected handleClose(): void {
    void this.modalElement.dismiss();
  }

  protected fieldId(kind: string, teamId: string): string {
    return `scores-${kind}-${teamId}`;
  }
}
