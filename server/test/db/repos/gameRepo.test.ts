import type pg from 'pg';
import { createGameRepo } from '../../../src/db/gameRepo';
import { createPgGameRepo } from '../../../src/db/pg/gameRepo';
import type { ResultRow, StatsUpdate } from '../../../src/db/types';
import { describeOnEngines } from '../engines';
import { withRows } from './engineRows';

const result = (sessionId: string, fields: Partial<ResultRow> = {}): ResultRow => ({
  sessionId,
  finalScore: 1200,
  finalLevel: 3,
  finalLines: 14,
  correctAnswers: 4,
  wrongAnswers: 1,
  playMs: 90_000,
  finishedAt: 1_000_000,
  ranked: true,
  play: { start: 910_000, end: 1_000_000 },
  ...fields,
});

const stats = (userId: string, fields: Partial<StatsUpdate> = {}): StatsUpdate => ({
  userId,
  gamesPlayed: 1,
  totalPoints: 500,
  pointsReachedAt: 1_000,
  bestScore: 500,
  bestSessionId: null,
  linesTotal: 10,
  playTimeMs: 60_000,
  lastPlayDay: '2026-12-01',
  curStreak: 1,
  maxStreak: 1,
  tier: 'bronze',
  ...fields,
});

describeOnEngines('game repository', withRows(createGameRepo, createPgGameRepo), (get) => {
  it('creates a session, finds it, and ends it once', async () => {
    const { repo, addUser } = get().subject;
    await addUser('u-session');
    await repo.createSession('s-1', 'u-session', 5_000);
    expect(await repo.findSession('s-1')).toEqual({
      id: 's-1',
      userId: 'u-session',
      startedAt: 5_000,
      endedAt: null,
    });
    expect(await repo.endSession('s-1', 9_000)).toBe(true);
    expect(await repo.endSession('s-1', 9_500)).toBe(false);
    expect((await repo.findSession('s-1'))?.endedAt).toBe(9_000);
    expect(await repo.findSession('s-unknown')).toBeNull();
    expect(await repo.endSession('s-unknown', 1)).toBe(false);
  });

  it('stores a result once: the first stored wins and reads back as written', async () => {
    const { repo, addUser } = get().subject;
    await addUser('u-result');
    const first = result('r-1', { finalScore: 2 ** 53 - 1 });
    expect(await repo.insertResult('u-result', first)).toBe(true);
    expect(await repo.insertResult('u-result', result('r-1', { finalScore: 7 }))).toBe(false);
    expect(await repo.findResult('u-result', 'r-1')).toEqual(first);
    const unvouched = result('r-2', { playMs: null, play: null, ranked: false });
    expect(await repo.insertResult('u-result', unvouched)).toBe(true);
    expect(await repo.findResult('u-result', 'r-2')).toEqual(unvouched);
    expect(await repo.findResult('u-result', 'r-missing')).toBeNull();
  });

  it('stores one result when the same one is sent many times at once', async () => {
    const { repo, addUser } = get().subject;
    await addUser('u-race');
    const stored = await Promise.all(
      Array.from({ length: 20 }, () => repo.insertResult('u-race', result('r-race'))),
    );
    expect(stored.filter(Boolean)).toHaveLength(1);
  });

  it('reads play stretches in [from, to) and counts ranked unvouched results since a moment', async () => {
    const { repo, addUser } = get().subject;
    await addUser('u-play');
    await addUser('u-other-play');
    await repo.insertResult('u-play', result('p-1', { play: { start: 100, end: 200 } }));
    await repo.insertResult('u-play', result('p-2', { play: { start: 300, end: 400 } }));
    await repo.insertResult('u-play', result('p-3', { play: { start: 500, end: 600 } }));
    await repo.insertResult('u-other-play', result('p-4', { play: { start: 300, end: 400 } }));
    const stretches = await repo.playStartedBetween('u-play', 100, 500);
    expect(stretches.sort((a, b) => a.start - b.start)).toEqual([
      { start: 100, end: 200 },
      { start: 300, end: 400 },
    ]);

    const unvouched = (id: string, finishedAt: number, ranked = true) =>
      repo.insertResult('u-play', result(id, { play: null, playMs: null, finishedAt, ranked }));
    await unvouched('v-1', 1_000);
    await unvouched('v-2', 2_000);
    await unvouched('v-3', 3_000, false);
    expect(await repo.countUnvouchedSince('u-play', 1_500)).toBe(1);
    expect(await repo.countUnvouchedSince('u-play', 0)).toBe(2);
    expect(await repo.countUnvouchedSince('u-other-play', 0)).toBe(0);
  });

  it('lists recent results newest first, the later stored first within one moment', async () => {
    const { repo, addUser } = get().subject;
    await addUser('u-recent');
    await repo.insertResult('u-recent', result('g-old', { finishedAt: 1_000 }));
    await repo.insertResult('u-recent', result('g-tie-a', { finishedAt: 5_000 }));
    await repo.insertResult('u-recent', result('g-tie-b', { finishedAt: 5_000 }));
    await repo.insertResult('u-recent', result('g-mid', { finishedAt: 3_000, finalScore: 42 }));
    const recent = await repo.recentResults('u-recent', 3);
    expect(recent.map((game) => game.sessionId)).toEqual(['g-tie-b', 'g-tie-a', 'g-mid']);
    expect(recent[2]).toEqual({
      sessionId: 'g-mid',
      finalScore: 42,
      finalLevel: 3,
      finalLines: 14,
      finishedAt: 3_000,
    });
  });

  it('creates a player’s totals with a new number, then updates them in place', async () => {
    const { repo, addUser } = get().subject;
    await addUser('u-stats');
    expect(await repo.findStats('u-stats')).toBeNull();
    const playerNo = await repo.saveStats(null, stats('u-stats'));
    expect(await repo.findStats('u-stats')).toEqual({ playerNo, ...stats('u-stats') });
    const next = stats('u-stats', {
      gamesPlayed: 2,
      totalPoints: 2 ** 53 - 1,
      bestSessionId: 'g-best',
      tier: 'silver',
      lastPlayDay: null,
    });
    expect(await repo.saveStats(playerNo, next)).toBe(playerNo);
    expect(await repo.findStats('u-stats')).toEqual({ playerNo, ...next });
  });

  it('pages ranking keys, reads board rows and counts a place in the ranking order', async () => {
    const { repo, addUser } = get().subject;
    // Points high first, then who reached them first, then the lower player number.
    const players: Array<[string, number, number]> = [
      ['u-rank-a', 300, 50],
      ['u-rank-b', 500, 90],
      ['u-rank-c', 300, 40],
      ['u-rank-d', 300, 50],
      ['u-rank-e', 100, 10],
    ];
    const numbers = new Map<string, number>();
    for (const [id, totalPoints, pointsReachedAt] of players) {
      await addUser(id);
      numbers.set(id, await repo.saveStats(null, stats(id, { totalPoints, pointsReachedAt })));
    }
    const no = (id: string) => numbers.get(id) as number;
    const start = Math.min(...numbers.values()) - 1;
    const page1 = await repo.rankKeys(start, 3);
    const page2 = await repo.rankKeys((page1.at(-1) as { playerNo: number }).playerNo, 3);
    expect([...page1, ...page2]).toEqual(
      players.map(([id, totalPoints, pointsReachedAt]) => ({
        playerNo: no(id),
        totalPoints,
        pointsReachedAt,
      })),
    );
    expect(page1).toHaveLength(3);

    const board = await repo.boardRows([no('u-rank-b'), no('u-rank-e'), 999_999]);
    expect(board.sort((a, b) => a.playerNo - b.playerNo)).toEqual([
      {
        playerNo: no('u-rank-b'),
        userId: 'u-rank-b',
        username: 'u-rank-b',
        avatarFile: null,
        totalPoints: 500,
        curStreak: 1,
        lastPlayDay: '2026-12-01',
        tier: 'bronze',
      },
      expect.objectContaining({ playerNo: no('u-rank-e'), userId: 'u-rank-e', totalPoints: 100 }),
    ]);
    expect(await repo.boardRows([])).toEqual([]);

    const place = async (id: string) => {
      const found = await repo.findStats(id);
      if (!found) throw new Error(id);
      return repo.rankByCounting(found);
    };
    // Other cases' players stand ahead (one has 2^53 - 1 points); none falls among these.
    const ahead = (await place('u-rank-b')) - 1;
    const order = ['u-rank-b', 'u-rank-c', 'u-rank-a', 'u-rank-d', 'u-rank-e'];
    for (const [index, id] of order.entries()) expect(await place(id)).toBe(ahead + index + 1);

    // From the player's number alone, the whole order and the count agree with sorting every key.
    const all = await repo.rankKeys(0, 1_000);
    const sorted = [...all]
      .sort(
        (a, b) =>
          b.totalPoints - a.totalPoints || a.pointsReachedAt - b.pointsReachedAt || a.playerNo - b.playerNo,
      )
      .map((key) => key.playerNo);
    for (const [index, playerNo] of sorted.entries())
      expect(await repo.rankOfPlayer(playerNo)).toBe(index + 1);
    expect(await repo.rankOfPlayer(999_999)).toBeNull();
    expect(await repo.topPlayerNos(4)).toEqual(sorted.slice(0, 4));
    expect(await repo.topPlayerNos(1_000)).toEqual(sorted);
    expect(await repo.countRanked()).toBe(all.length);
  });
});

describeOnEngines(
  'game repository in transactions side by side',
  withRows(createGameRepo, createPgGameRepo),
  (get) => {
    // Two first results of one player at once, each in its own transaction: read, then write.
    it('makes one totals row, the second writer reading the first one’s totals', async () => {
      const { engine, subject } = get();
      if (engine !== 'postgres') return; // SQLite runs one writer at a time.
      await subject.addUser('u-first');
      const pool = subject.pool as pg.Pool;
      const clients = [await pool.connect(), await pool.connect()];
      try {
        const add = async (client: pg.PoolClient, delay: number) => {
          await client.query('BEGIN');
          const tx = createPgGameRepo(client);
          const found = await tx.findStats('u-first');
          await new Promise((resolve) => setTimeout(resolve, delay));
          const total = (found?.totalPoints ?? 0) + 100;
          await tx.saveStats(found?.playerNo ?? null, stats('u-first', { totalPoints: total }));
          await client.query('COMMIT');
        };
        await Promise.all([add(clients[0] as pg.PoolClient, 100), add(clients[1] as pg.PoolClient, 0)]);
      } finally {
        for (const client of clients) client.release();
      }
      expect((await subject.repo.findStats('u-first'))?.totalPoints).toBe(200);
    });
  },
);
