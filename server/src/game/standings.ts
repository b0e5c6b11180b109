import type { GameRepo, RankKey } from '../db/types';
import { RankIndex } from './rankIndex';

/** How many ranking keys one read brings at start-up. */
const RANK_KEY_PAGE = 10_000;

/** How many players the leaderboard lists. */
export const TOP_SIZE = 50;

/** Every player's ranking key, read page by page so no read holds the database for long. */
export async function readRankKeys(repo: Pick<GameRepo, 'rankKeys'>): Promise<RankKey[]> {
  const keys: RankKey[] = [];
  for (let page = await repo.rankKeys(0, RANK_KEY_PAGE); page.length > 0; ) {
    keys.push(...page);
    page = page.length < RANK_KEY_PAGE ? [] : await repo.rankKeys(page.at(-1)!.playerNo, RANK_KEY_PAGE);
  }
  return keys;
}

/** What moving one player did to the ranking. */
export interface RankMove {
  before: number | null;
  after: number;
  /** The listed top changed (a player entered, left, moved or changed their shown figures). */
  topChanged: boolean;
}

/**
 * The global ranking: the database holds the truth, this keeps the order in memory (built at
 * start, moved on every stored result) so that a rank is a lookup rather than a count.
 */
export async function createStandings(repo: Pick<GameRepo, 'rankKeys'>) {
  const index = new RankIndex();
  index.load(await readRankKeys(repo));
  // Bumped whenever what the top rows show may have changed, so cached rows can be reused.
  let topVersion = 0;

  return {
    get size(): number {
      return index.size;
    },
    get topVersion(): number {
      return topVersion;
    },
    rankOf(playerNo: number): number | null {
      return index.rankOf(playerNo);
    },
    /** Places the player at their new total; `shownChanged` says their listed figures changed. */
    move(playerNo: number, totalPoints: number, pointsReachedAt: number, shownChanged: boolean): RankMove {
      const before = index.rankOf(playerNo);
      index.set(playerNo, totalPoints, pointsReachedAt);
      const after = index.rankOf(playerNo)!;
      const listed = (before !== null && before <= TOP_SIZE) || after <= TOP_SIZE;
      const topChanged = listed && (shownChanged || before !== after);
      if (topChanged) topVersion++;
      return { before, after, topChanged };
    },
    topPlayerNos(): number[] {
      return index.top(TOP_SIZE);
    },
    /** True when the player is listed in the top; a change of their name or picture then shows. */
    isListed(playerNo: number): boolean {
      const rank = index.rankOf(playerNo);
      return rank !== null && rank <= TOP_SIZE;
    },
    /** Marks the top rows stale (a listed player renamed or changed their picture). */
    touchTop(): void {
      topVersion++;
    },
  };
}

export type Standings = Awaited<ReturnType<typeof createStandings>>;
