import type { QuizConfig } from '@kez/protocol';

/** What the frame's menu shows and how the bar's back button and menu navigation behave. */
export interface MenuFlags {
  readonly refresh: boolean;
  readonly contribute: boolean;
  readonly about: boolean;
  /** "Share" sends the page the "share" menu command (the quiz page's answer sheet). */
  readonly share?: boolean;
  /** "Share quiz" sends the page the "shareQuiz" menu command (a code for other phones). */
  readonly shareQuiz?: boolean;
  /** "Scores" sends the page the "scores" menu command (the quiz page's scores). */
  readonly scores?: boolean;
  /** "system" gives the menu its dark look. */
  readonly theme?: 'system';
  /** The back button shows a close icon and asks the page instead of going back. */
  readonly closeable?: boolean;
  /** Menu navigation asks the page first. */
  readonly preventDefault?: boolean;
}

export type NavBarClass = 'default' | 'info' | 'category' | 'quiz';

export type StateName =
  'onboarding' | 'home' | 'about' | 'contribute' | 'privacy' | 'category' | 'quiz';

/** The parameters each navigation state carries, kept in the route's data. */
export interface StateParams {
  readonly state: StateName;
  readonly menu: MenuFlags;
  readonly navBarClass: NavBarClass;
  readonly showToggleView: boolean;
}

export type ViewMode = 'cards' | 'list';

/** The key under which a QuizConfig travels to the quiz page in the router's navigation state. */
export const QUIZ_STATE_KEY = 'quiz';

export const BASE_MENU: MenuFlags = { refresh: true, contribute: true, about: true };

/** A state's menu: a fresh copy of the base flags with the state's own overrides. */
export function menuWith(overrides: Partial<MenuFlags> = {}): MenuFlags {
  return { ...BASE_MENU, ...overrides };
}

/** URL of each state, as the router sees it (no leading slash). */
export const STATE_PATHS: Record<StateName, string> = {
  onboarding: '',
  home: 'home',
  about: 'about',
  contribute: 'contribute',
  privacy: 'privacy',
  category: 'category/:category',
  quiz: 'quiz',
};

/** What a state is opened with: the category page's key or the quiz page's request. */
export interface StateTarget {
  readonly category?: string | null;
  readonly quiz?: QuizConfig | null;
}

/** The menu names its targets as siblings of the current state ("^.about"). */
export function stateNameOf(name: string): StateName | undefined {
  const plain = name.startsWith('^.') ? name.slice(2) : name;
  return plain in STATE_PATHS ? (plain as StateName) : undefined;
}

/** The router commands that open a state. */
export function stateCommands(state: StateName, category?: string | null): string[] {
  if (state === 'category') return ['/category', category ?? ''];
  return ['/' + STATE_PATHS[state]];
}
