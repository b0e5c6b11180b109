// The copy of the server's profile into the local profile record that the profile tabs draw from.
import type { ServerProfile } from '../../net/account';
import type { Profile, ProfileGame, ProfileStats } from '../../net/accountStore';

/** The eleven statistics the server's profile sends under the local record's names. */
const STAT_FIELDS: readonly (keyof ProfileStats)[] = [
  'totalGames',
  'bestScore',
  'totalLines',
  'accuracy',
  'totalPlaytime',
  'maxStreak',
  'avgResponse',
  'favoritePiece',
  'correctAnswers',
  'wrongAnswers',
  'missedAnswers',
];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toLocalGame(game: unknown): ProfileGame {
  const source = isObject(game) ? game : {};
  // The fields are copied as they come; the tabs show a missing one as "—".
  return {
    id: source.id,
    date: source.date,
    score: source.score,
    level: source.level,
    lines: source.lines,
    isBest: source.is_best === true,
  } as ProfileGame;
}

/**
 * The fields of the local record that a server profile replaces: the name, the avatar, the join
 * date, the recent games (none when the server sends none) and, only when the server sends them,
 * the statistics. Every other field of the record keeps its value when this is merged in.
 */
export function toLocalProfile(server: ServerProfile): Partial<Profile> {
  const fields: Partial<Profile> = {
    username: typeof server.username === 'string' ? server.username : '',
    avatar: typeof server.avatar_url === 'string' && server.avatar_url !== '' ? server.avatar_url : null,
    joinedAt: server.created_at,
    history: Array.isArray(server.recent_games) ? server.recent_games.map(toLocalGame) : [],
  };
  const stats: unknown = server.stats;
  if (isObject(stats)) {
    const copy: Record<string, unknown> = {};
    for (const field of STAT_FIELDS) copy[field] = stats[field];
    fields.stats = copy as unknown as ProfileStats;
  }
  return fields;
}

/** The record's statistics as the tabs read them: any field may be missing or not a number. */
export type ShownStats = Partial<Record<keyof ProfileStats, unknown>>;

/** The record's statistics, or an empty group when a patch left something else in their place. */
export function statsOf(profile: Pick<Profile, 'stats'>): ShownStats {
  const stats: unknown = profile.stats;
  return isObject(stats) ? stats : {};
}

/** The record's recent games, or none when a patch left something else in their place. */
export function historyOf(profile: Pick<Profile, 'history'>): ProfileGame[] {
  const history: unknown = profile.history;
  return Array.isArray(history) ? history.filter(isObject).map((game) => game as unknown as ProfileGame) : [];
}
