// What the profile tabs draw, as a pure view of the cached server profile: its eleven statistics
// and its recent games under the tabs' names. Without a profile there is nothing to draw.
import type { ProfileStats, RecentGame, ServerProfile } from '@mindstack/contract';

export type { ProfileStats };

/** One recent game as the overview lists it. */
export interface ProfileGame {
  id: string;
  /** ISO-8601 date and time. */
  date: string;
  score: number;
  level: number;
  lines: number;
  /** The game that set the current best score. */
  isBest: boolean;
}

/** What the two data tabs draw. */
export interface ProfileTabsView {
  stats: ProfileStats;
  history: ProfileGame[];
}

function toGame(game: RecentGame): ProfileGame {
  return {
    id: game.id,
    date: game.date,
    score: game.score,
    level: game.level,
    lines: game.lines,
    isBest: game.is_best,
  };
}

/** The tabs' view of a server profile. */
export function profileTabsView(profile: ServerProfile): ProfileTabsView {
  return { stats: profile.stats, history: profile.recent_games.map(toGame) };
}
