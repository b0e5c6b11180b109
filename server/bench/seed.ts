import crypto from 'node:crypto';
import { getTierByPoints } from '@mindstack/contract';
import type { Repos } from '../src/db/types';
import { nextStreak, utcDay } from '../src/game/resultRules';

/** What a seeded database holds, for the load to pick players from. */
export interface SeededPlayers {
  userIds: string[];
  /** Each player's total points, by the same index. */
  totals: number[];
}

/** A seeded generator, so two runs seed the same players. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const DAY = 86_400_000;

/**
 * Seeds players, their results and totals in one transaction through the repositories'
 * prepared statements. Accounts get an unusable password hash (tokens are signed directly);
 * the first `answeringPlayers` also get quiz answers so their profiles read real aggregates.
 */
export async function seedPlayers(
  repos: Pick<Repos, 'transaction'>,
  options: { players: number; resultsPerPlayer: number; answeringPlayers: number; now: number },
): Promise<SeededPlayers> {
  const random = seededRandom(42);
  const userIds: string[] = [];
  const totals: number[] = [];
  const createdAt = new Date(options.now - 90 * DAY).toISOString();

  await repos.transaction(async ({ users, game, answers }) => {
    for (let p = 0; p < options.players; p++) {
      const id = crypto.randomUUID();
      userIds.push(id);
      await users.create({
        id,
        username: `bench_${p}`,
        email: `bench_${p}@bench.test`,
        passwordHash: 'unusable',
        isGuest: p % 5 === 0,
        createdAt,
      });
      let totalPoints = 0;
      let bestScore = 0;
      let bestSessionId: string | null = null;
      let linesTotal = 0;
      let streak = 0;
      let maxStreak = 0;
      let lastDay: string | null = null;
      let finishedAt = options.now - 60 * DAY + Math.floor(random() * DAY);
      for (let g = 0; g < options.resultsPerPlayer; g++) {
        const lines = Math.floor(random() * 60);
        const level = Math.floor(lines / 10) + 1;
        const score = Math.floor(random() * lines * 150);
        const sessionId = crypto.randomUUID();
        finishedAt += Math.floor(random() * 3 * DAY);
        // Drawn in the order the seeded data always had.
        const wrongAnswers = Math.floor(random() * 3);
        const playMs = 60_000 + Math.floor(random() * 600_000);
        await game.insertResult(id, {
          sessionId,
          finalScore: score,
          finalLevel: level,
          finalLines: lines,
          correctAnswers: Math.floor(lines / 4),
          wrongAnswers,
          playMs,
          finishedAt,
          ranked: true,
          play: { start: finishedAt - playMs, end: finishedAt },
        });
        totalPoints += score;
        linesTotal += lines;
        if (score > bestScore) {
          bestScore = score;
          bestSessionId = sessionId;
        }
        const day = utcDay(finishedAt);
        streak = nextStreak(lastDay, streak, day);
        maxStreak = Math.max(maxStreak, streak);
        lastDay = day;
      }
      await game.saveStats(null, {
        userId: id,
        gamesPlayed: options.resultsPerPlayer,
        totalPoints,
        pointsReachedAt: finishedAt,
        bestScore,
        bestSessionId,
        linesTotal,
        playTimeMs: options.resultsPerPlayer * 300_000,
        lastPlayDay: lastDay,
        curStreak: streak,
        maxStreak,
        tier: getTierByPoints(totalPoints),
      });
      totals.push(totalPoints);
      if (p < options.answeringPlayers) {
        const batch = Array.from({ length: 40 }, (_, i) => ({
          questionId: `geo-e-${i % 30}-en`,
          correct: random() < 0.7,
          timedOut: false,
          responseMs: 1000 + Math.floor(random() * 8000),
          lang: 'en',
          answeredAt: options.now - i * 60_000,
        }));
        await answers.insertBatch(id, batch, options.now);
      }
    }
  });
  return { userIds, totals };
}
