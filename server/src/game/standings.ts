import type { GameRepo, RankKey } from '../db/types';
import { RankIndex } from './rankIndex';

/** How many ranking keys one read brings at start-up or in a rebuild. */
const RANK_KEY_PAGE = 10_000;

/** How many players the leaderboard lists. */
export const TOP_SIZE = 50;

/** Every player's ranking key, page by page in player number order, so no read holds the database for long. */
export async function* rankKeyPages(repo: Pick<GameRepo, 'rankKeys'>): AsyncGenerator<RankKey[]> {
  for (let page = await repo.rankKeys(0, RANK_KEY_PAGE); page.length > 0; ) {
    yield page;
    page = page.length < RANK_KEY_PAGE ? [] : await repo.rankKeys(page.at(-1)!.playerNo, RANK_KEY_PAGE);
  }
}

/** Every player's ranking key. */
export async function readRankKeys(repo: Pick<GameRepo, 'rankKeys'>): Promise<RankKey[]> {
  const keys: RankKey[] = [];
  for await (const page of rankKeyPages(repo)) keys.push(...page);
  return keys;
}

/** What moving one player did to the ranking. */
export interface RankMove {
  before: number | null;
  after: number;
  /** The listed top changed (a player entered, left, moved or changed their shown figures). */
  topChanged: boolean;
}

/** What a stored result changed about the player, beside their new key. */
export interface RankChange {
  /** The key before the result; null for a first ranked result. */
  previous: RankKey | null;
  /** Their listed figures (points, streak) changed. */
  shownChanged: boolean;
}

/** What the leaderboard shows of the ranking, read at one moment. */
export interface BoardView {
  /** The top's version as `topVersion` gives it. */
  version: string | null;
  size: number;
  /** The listed top, in order. */
  top: number[];
  /** The asking player's rank; null when they are not ranked or no player was named. */
  rank: number | null;
}

/**
 * The global ranking: total points high first, then who reached the total first, then player
 * number. The database holds the truth; an implementation keeps the order where a rank is a
 * lookup rather than a count (this process's memory, or a sorted set every instance shares).
 */
export interface Standings {
  /** How many players are ranked. */
  size(): Promise<number>;
  /**
   * Changes whenever what the top rows show may have changed, so cached rows can be reused while
   * it stays; null when no version can be vouched for and the top must be read afresh.
   */
  topVersion(): Promise<string | null>;
  /** 1 for the leader; null for a player who is not ranked. */
  rankOf(playerNo: number): Promise<number | null>;
  /** Places the player at their new key, once the database holds it. */
  move(key: RankKey, change: RankChange): Promise<RankMove>;
  /** The listed top, in order. */
  topPlayerNos(): Promise<number[]>;
  /** Everything the leaderboard needs at once: one round trip where the ranking is shared. */
  board(playerNo: number | null): Promise<BoardView>;
  /** True when the player is listed in the top; a change of their name or picture then shows. */
  isListed(playerNo: number): Promise<boolean>;
  /** Marks the top rows stale (a listed player renamed or changed their picture). */
  touchTop(): Promise<void>;
  /** Stops whatever keeps the ranking up to date in the background. */
  close(): void;
}

/** Whether a move of a player from `before` to `after` changed the listed top. */
export function changesTop(before: number | null, after: number, shownChanged: boolean): boolean {
  const listed = (before !== null && before <= TOP_SIZE) || after <= TOP_SIZE;
  return listed && (shownChanged || before !== after);
}

/** The ranking in this process's memory, built at start and moved on every stored result. */
export async function createStandings(repo: Pick<GameRepo, 'rankKeys'>): Promise<Standings> {
  const index = new RankIndex();
  index.load(await readRankKeys(repo));
  let topVersion = 0;

  return {
    async size() {
      return index.size;
    },
    async topVersion() {
      return String(topVersion);
    },
    async rankOf(playerNo) {
      return index.rankOf(playerNo);
    },
    // Nothing here waits, so results of one player move the ranking in the order they were stored.
    async move({ playerNo, totalPoints, pointsReachedAt }, { shownChanged }) {
      const before = index.rankOf(playerNo);
      index.set(playerNo, totalPoints, pointsReachedAt);
      const after = index.rankOf(playerNo)!;
      const topChanged = changesTop(before, after, shownChanged);
      if (topChanged) topVersion++;
      return { before, after, topChanged };
    },
    async topPlayerNos() {
      return index.top(TOP_SIZE);
    },
    async board(playerNo) {
      return {
        version: String(topVersion),
        size: index.size,
        top: index.top(TOP_SIZE),
        rank: playerNo === null ? null : index.rankOf(playerNo),
      };
    },
    async isListed(playerNo) {
      const rank = index.rankOf(playerNo);
      return rank !== null && rank <= TOP_SIZE;
    },
    async touchTop() {
      topVersion++;
    },
    close() {},
  };
}

/** True when key `a` ranks ahead of key `b` (for different players) or is the newer key of one player. */
function ranksAhead(a: RankKey, b: RankKey): boolean {
  if (a.totalPoints !== b.totalPoints) return a.totalPoints > b.totalPoints;
  if (a.pointsReachedAt !== b.pointsReachedAt) return a.pointsReachedAt < b.pointsReachedAt;
  return a.playerNo < b.playerNo;
}

/**
 * The ranking counted in the database on every call: what the shared ranking falls back to while
 * it cannot answer. Correct at any moment, slower, and with no top version to cache by.
 */
export function createDatabaseStandings(
  repo: Pick<GameRepo, 'rankOfPlayer' | 'rankByCounting' | 'topPlayerNos' | 'countRanked'>,
): Standings {
  const rankOf = (playerNo: number) => repo.rankOfPlayer(playerNo);
  return {
    size: () => repo.countRanked(),
    async topVersion() {
      return null;
    },
    rankOf,
    async move(key, { previous, shownChanged }) {
      // The database already holds the new key: the player's own row stands ahead of their old
      // key when the new one ranks ahead of it, and must not count against it.
      const before = previous
        ? (await repo.rankByCounting(previous)) - (ranksAhead(key, previous) ? 1 : 0)
        : null;
      const after = (await rankOf(key.playerNo)) ?? (await repo.rankByCounting(key));
      return { before, after, topChanged: changesTop(before, after, shownChanged) };
    },
    topPlayerNos: () => repo.topPlayerNos(TOP_SIZE),
    async board(playerNo) {
      const [size, top, rank] = await Promise.all([
        repo.countRanked(),
        repo.topPlayerNos(TOP_SIZE),
        playerNo === null ? null : rankOf(playerNo),
      ]);
      return { version: null, size, top, rank };
    },
    async isListed(playerNo) {
      const rank = await rankOf(playerNo);
      return rank !== null && rank <= TOP_SIZE;
    },
    async touchTop() {},
    close() {},
  };
}
