import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { Redis } from 'ioredis';
import { type Db, openDatabase } from '../../src/db/connection';
import { createGameRepo } from '../../src/db/gameRepo';
import type { GameRepo, RankKey, StatsUpdate } from '../../src/db/types';
import { createUsersRepo } from '../../src/db/usersRepo';
import { createRedisStandings } from '../../src/game/redisStandings';
import { createStandings, readRankKeys, type Standings, TOP_SIZE } from '../../src/game/standings';
import { openRedis, type SharedRedis } from '../../src/redis/connection';
import { relayTo, startOwnRedis } from '../redisHelpers';
import { describeWith } from '../services';

const quiet = { warn() {}, info() {} };

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
async function eventually(check: () => Promise<boolean>, timeoutMs = 8_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A database file with accounts and totals, the truth the ranking is built from. */
function testDatabase() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-standings-'));
  const db: Db = openDatabase(path.join(dir, 'test.db'));
  const game = createGameRepo(db);
  const users = createUsersRepo(db);
  let serial = 0;
  const totals = (userId: string, totalPoints: number, pointsReachedAt: number): StatsUpdate => ({
    userId,
    gamesPlayed: 1,
    totalPoints,
    pointsReachedAt,
    bestScore: totalPoints,
    bestSessionId: null,
    linesTotal: 0,
    playTimeMs: 0,
    lastPlayDay: '2026-12-01',
    curStreak: 1,
    maxStreak: 1,
    tier: 'bronze',
  });
  return {
    game,
    /** A new ranked player; gives their key. */
    async addPlayer(totalPoints: number, pointsReachedAt: number): Promise<RankKey> {
      serial++;
      const userId = `player-${serial}`;
      await users.create({
        id: userId,
        username: `player${serial}`,
        email: `player${serial}@example.test`,
        passwordHash: 'x',
        isGuest: false,
        createdAt: new Date(0).toISOString(),
      });
      const playerNo = await game.saveStats(null, totals(userId, totalPoints, pointsReachedAt));
      return { playerNo, totalPoints, pointsReachedAt };
    },
    /** Stores the player's new key, as a stored result does before the ranking moves. */
    async store(key: RankKey, userId = `player-${key.playerNo}`): Promise<void> {
      await game.saveStats(key.playerNo, totals(userId, key.totalPoints, key.pointsReachedAt));
    },
    close() {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every rank, the top and the count, as a ranking answers them for the given players, and its board for the first. */
async function picture(standings: Standings, playerNos: readonly number[]) {
  const { top, size, rank } = await standings.board(playerNos[0] ?? null);
  return {
    ranks: await Promise.all(playerNos.map((no) => standings.rankOf(no))),
    top: await standings.topPlayerNos(),
    size: await standings.size(),
    board: { top, size, rank },
  };
}

/** The picture the database's own order gives. */
async function counted(game: GameRepo) {
  const reference = await createStandings(game);
  const keys = await readRankKeys(game);
  return { reference, playerNos: keys.map((key) => key.playerNo) };
}

describeWith('Redis', 'the ranking in a Redis sorted set', (redisUrl) => {
  const opened: Array<{ redis: SharedRedis; standings?: Standings }> = [];
  const prefixes: string[] = [];
  let raw: Redis;
  // Each case's own database, so the ranking it builds holds only its players.
  let database: ReturnType<typeof testDatabase>;

  beforeAll(() => {
    raw = new Redis(redisUrl);
  });
  beforeEach(() => {
    database = testDatabase();
  });
  afterEach(() => database.close());

  /** A connection under `prefix` (a fresh one unless given), as one instance holds it. */
  async function instance(url: string, game: GameRepo, prefix = `t:${randomUUID()}:`) {
    if (!prefixes.includes(prefix)) prefixes.push(prefix);
    const redis = await openRedis(url, { prefix, log: quiet });
    const standings = await createRedisStandings({ redis, repo: game, log: quiet });
    opened.push({ redis, standings });
    return { redis, standings, prefix };
  }

  const closeAll = async () => {
    for (const { redis, standings } of opened.splice(0)) {
      standings?.close();
      await redis.close();
    }
  };

  afterEach(closeAll);

  afterAll(async () => {
    for (const prefix of prefixes) {
      const keys = await raw.keys(`${prefix}*`);
      if (keys.length > 0) await raw.del(...keys);
    }
    raw.disconnect();
  });

  const dropSet = async (prefix: string) => {
    const keys = await raw.keys(`${prefix}*`);
    if (keys.length > 0) await raw.del(...keys);
  };

  it('orders and moves exactly as the in-memory ranking through random results', async () => {
    // Players past the top's size, points in few steps and moments that repeat, so ties on the
    // total and on its moment are common and players cross the top's edge.
    const step = fc.record({
      player: fc.integer({ min: 1, max: TOP_SIZE + 30 }),
      gain: fc.constantFrom(0, 0, 10, 20, 50),
      tick: fc.constantFrom(0, 1),
      shownChanged: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 150 }), async (steps) => {
        const { standings, prefix } = await instance(redisUrl, database.game);
        const memory = await createStandings(database.game);
        const keys = new Map<number, RankKey>();
        let clock = 1_000;
        try {
          for (const { player, gain, tick, shownChanged } of steps) {
            clock += tick;
            const previous = keys.get(player) ?? null;
            const key = {
              playerNo: player,
              totalPoints: (previous?.totalPoints ?? 0) + gain,
              pointsReachedAt: previous && gain === 0 ? previous.pointsReachedAt : clock,
            };
            keys.set(player, key);
            const versionBefore = await standings.topVersion();
            const change = { previous, shownChanged: shownChanged || previous === null };
            const shared = await standings.move(key, change);
            expect(shared).toEqual(await memory.move(key, change));
            expect((await standings.topVersion()) !== versionBefore).toBe(shared.topChanged);
          }
          const players = [...keys.keys(), 0, 9_999];
          expect(await picture(standings, players)).toEqual(await picture(memory, players));
        } finally {
          await closeAll();
          await dropSet(prefix);
        }
      }),
      { numRuns: 30 },
    );
  });

  it('keeps the newer key of a player whatever order writes and a rebuild land in', async () => {
    // The database holds older keys than the moves that follow, as when a rebuild reads a
    // page before a result is stored and merges it after the result's move.
    const stored: RankKey[] = [];
    for (let i = 0; i < 120; i++) stored.push(await database.addPlayer(100 * (i % 7), 1_000 + (i % 5)));
    const { standings } = await instance(redisUrl, database.game);
    const newer = stored.map((key, i) =>
      i % 3 === 0 ? key : { ...key, totalPoints: key.totalPoints + 10 * (i % 4), pointsReachedAt: 5_000 + i },
    );
    const expected = await createStandings({ rankKeys: async (after) => (after === 0 ? newer : []) });

    const moves = newer.map(
      (key, i) => () => standings.move(key, { previous: stored[i]!, shownChanged: true }),
    );
    // Rebuilds before, among and after the moves, and a stale move sent late.
    await Promise.all([
      standings.refresh(),
      ...moves.slice(0, 60).map((move) => move()),
      standings.refresh(),
      ...moves.slice(60).map((move) => move()),
    ]);
    await standings.refresh();
    for (const key of stored) await standings.move(key, { previous: null, shownChanged: true });

    const players = stored.map((key) => key.playerNo);
    expect(await picture(standings, players)).toEqual(await picture(expected, players));
  });

  // The player stands at 100 points reached at 5.
  it.each([
    ['more points, reached later', 'incoming', { totalPoints: 200, pointsReachedAt: 9 }],
    ['more points, reached earlier (another clock)', 'incoming', { totalPoints: 200, pointsReachedAt: 2 }],
    ['fewer points', 'stored', { totalPoints: 50, pointsReachedAt: 9 }],
    ['as many points, reached earlier', 'stored', { totalPoints: 100, pointsReachedAt: 3 }],
    ['as many points, reached later', 'incoming', { totalPoints: 100, pointsReachedAt: 7 }],
    ['the same key again', 'stored', { totalPoints: 100, pointsReachedAt: 5 }],
  ] as const)('merging a key with %s keeps the %s one', async (_label, winner, incoming) => {
    const player = await database.addPlayer(100, 5);
    // Neighbours on either side of every candidate key, so each one lands on its own rank.
    const around = [
      await database.addPlayer(150, 1),
      await database.addPlayer(100, 4),
      await database.addPlayer(100, 6),
      await database.addPlayer(100, 8),
      await database.addPlayer(60, 1),
    ];
    const { standings } = await instance(redisUrl, database.game);
    const key = { playerNo: player.playerNo, ...incoming };
    await standings.move(key, { previous: player, shownChanged: false });
    const kept = winner === 'incoming' ? key : player;
    const expected = await createStandings({
      rankKeys: async (after) =>
        after === 0 ? [kept, ...around].sort((a, b) => a.playerNo - b.playerNo) : [],
    });
    const players = [player, ...around].map((k) => k.playerNo);
    expect(await picture(standings, players)).toEqual(await picture(expected, players));
  });

  it('is built from the database at start and again when the set goes missing, answering from the database meanwhile', async () => {
    for (let i = 0; i < 80; i++) await database.addPlayer(10 * (i % 9), 2_000 - i);
    const { reference, playerNos } = await counted(database.game);
    const { standings, prefix } = await instance(redisUrl, database.game);
    expect(await standings.topVersion()).not.toBeNull();
    expect(await picture(standings, playerNos)).toEqual(await picture(reference, playerNos));

    // Redis lost everything (a restart without persistence): no version to cache by, ranks
    // counted in the database, and the set is back within moments.
    await dropSet(prefix);
    expect(await standings.topVersion()).toBeNull();
    expect(await picture(standings, playerNos)).toEqual(await picture(reference, playerNos));
    await eventually(async () => (await standings.topVersion()) !== null);
    expect(await picture(standings, playerNos)).toEqual(await picture(reference, playerNos));
  });

  it('agrees across two instances on one prefix, the top version included', async () => {
    const keys: RankKey[] = [];
    for (let i = 0; i < TOP_SIZE + 20; i++) keys.push(await database.addPlayer(1_000 - 10 * i, 100));
    const a = await instance(redisUrl, database.game);
    const b = await instance(redisUrl, database.game, a.prefix);
    const playerNos = keys.map((key) => key.playerNo);
    expect(await picture(b.standings, playerNos)).toEqual(await picture(a.standings, playerNos));

    // The last player climbs into the top on A: B sees the move and a new version.
    const version = await b.standings.topVersion();
    const last = keys.at(-1)!;
    const climbed = { ...last, totalPoints: 995, pointsReachedAt: 200 };
    await database.store(climbed);
    expect(await a.standings.move(climbed, { previous: last, shownChanged: true })).toEqual({
      before: TOP_SIZE + 20,
      after: 2,
      topChanged: true,
    });
    expect(await b.standings.rankOf(last.playerNo)).toBe(2);
    expect(await b.standings.topVersion()).not.toBe(version);
    expect(await picture(b.standings, playerNos)).toEqual(await picture(a.standings, playerNos));

    // A move below the top leaves it; a rename in the top, made on B, stales A's.
    const quiet = await a.standings.topVersion();
    const low = keys.at(-2)!;
    await b.standings.move(
      { ...low, totalPoints: low.totalPoints + 1 },
      { previous: low, shownChanged: true },
    );
    expect(await a.standings.topVersion()).toBe(quiet);
    await b.standings.touchTop();
    expect(await a.standings.topVersion()).not.toBe(quiet);
  });

  it('comes out the same when several instances start on a missing set at once', async () => {
    for (let i = 0; i < 150; i++) await database.addPlayer(5 * (i % 11), 4_000 + (i % 3));
    const { reference, playerNos } = await counted(database.game);
    const prefix = `t:${randomUUID()}:`;
    const instances = await Promise.all([1, 2, 3].map(() => instance(redisUrl, database.game, prefix)));
    const expected = await picture(reference, playerNos);
    for (const { standings } of instances) {
      // Right at once (from the database while another instance rebuilds), and from the set after.
      expect(await picture(standings, playerNos)).toEqual(expected);
      await eventually(async () => (await standings.topVersion()) !== null);
      expect(await picture(standings, playerNos)).toEqual(expected);
    }
  });

  describe('while its Redis is away', () => {
    it('answers from the database, then rebuilds from it when a restarted Redis comes back empty', async () => {
      const own = await startOwnRedis();
      try {
        const keys: RankKey[] = [];
        for (let i = 0; i < 60; i++) keys.push(await database.addPlayer(10 * (i % 13), 3_000 + i));
        const { redis, standings } = await instance(own.url, database.game);

        await own.stop();
        await eventually(async () => !redis.isUp());
        // A result stored meanwhile: the database holds it, the set cannot.
        const mover = keys[30]!;
        const moved = { ...mover, totalPoints: 1_000, pointsReachedAt: 9_000 };
        await database.store(moved);
        const { reference, playerNos } = await counted(database.game);
        expect(await standings.move(moved, { previous: mover, shownChanged: true })).toEqual({
          before: rankBefore(keys, mover),
          after: 1,
          topChanged: true,
        });
        expect(await standings.topVersion()).toBeNull();
        expect(await picture(standings, playerNos)).toEqual(await picture(reference, playerNos));

        await own.start();
        await eventually(async () => (await standings.topVersion()) !== null);
        expect(await picture(standings, playerNos)).toEqual(await picture(reference, playerNos));
      } finally {
        await closeAll();
        await own.stop();
      }
    });

    it('puts right a write it missed while its connection was cut and Redis kept the set', async () => {
      const own = await startOwnRedis();
      const relay = await relayTo(own.url);
      try {
        const keys: RankKey[] = [];
        for (let i = 0; i < 40; i++) keys.push(await database.addPlayer(10 * i, 3_000));
        const cutOff = await instance(relay.url, database.game);
        const other = await instance(own.url, database.game, cutOff.prefix);

        await relay.cut();
        await eventually(async () => !cutOff.redis.isUp());
        const mover = keys[0]!;
        const moved = { ...mover, totalPoints: 5_000, pointsReachedAt: 9_000 };
        await database.store(moved);
        await cutOff.standings.move(moved, { previous: mover, shownChanged: true });
        // The other instance still reads the complete set, which has not heard of the result.
        expect(await other.standings.rankOf(mover.playerNo)).toBe(40);

        await relay.open();
        await eventually(async () => (await other.standings.rankOf(mover.playerNo)) === 1);
        const { reference, playerNos } = await counted(database.game);
        expect(await picture(other.standings, playerNos)).toEqual(await picture(reference, playerNos));
      } finally {
        await closeAll();
        await relay.close();
        await own.stop();
      }
    });
  });
});

/** The 1-based place of `key` among `keys`. */
function rankBefore(keys: readonly RankKey[], key: RankKey): number {
  return (
    keys.filter(
      (other) =>
        other.totalPoints > key.totalPoints ||
        (other.totalPoints === key.totalPoints &&
          (other.pointsReachedAt < key.pointsReachedAt ||
            (other.pointsReachedAt === key.pointsReachedAt && other.playerNo < key.playerNo))),
    ).length + 1
  );
}
