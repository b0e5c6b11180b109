/*
 * Checks that transactions on a single SQLite connection stay apart even though their functions
 * may await in the middle. Each case starts with a new in-memory database, creates a player and
 * then starts overlapping or failing work on it. The auth row read afterwards shows whether writes
 * were kept, mixed or undone. The last case takes the same guarantee through storeResult, where
 * many equal requests must leave one result and one count.
 */
import crypto from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { type Db, openDatabase } from '../../src/db/connection';
import { createRepos } from '../../src/db/repos';
import type { Repos } from '../../src/db/types';
import { storeResult } from '../../src/game/results';

describe('SQLite transactions over the one connection', () => {
  let db: Db;
  let repos: Repos;
  beforeEach(() => {
    db = openDatabase(':memory:');
    repos = createRepos(db);
  });
  afterEach(() => db.close());

  const player = async (username: string) => {
    const id = crypto.randomUUID();
    const user = { id, username, email: `${username}@example.test`, passwordHash: 'x', isGuest: false };
    // A null from create means that no name or address conflict was found, so later checks start
    // from an account that exists.
    expect(await repos.users.create({ ...user, createdAt: '2026-01-01' })).toBeNull();
    return id;
  };

  it('keeps a second transaction and calls outside off the connection until the first ends', async () => {
    const id = await player('first');
    const order: string[] = [];
    const first = repos.transaction(async (tx) => {
      await tx.users.setBlocked(id, true);
      // Another transaction and an outside read arrive while this one awaits between writes.
      await sleep(20);
      await tx.users.bumpTokenVersion(id);
      order.push('first');
    });
    // Neither this call nor the read below is awaited at once, so both arrive while the first
    // transaction is asleep. Awaiting the first one earlier would leave nothing to overlap.
    const second = repos.transaction(async (tx) => {
      const seen = await tx.users.findAuthRow(id);
      order.push('second');
      return seen;
    });
    const outside = repos.users.findAuthRow(id);
    const [, inSecond, readOutside] = await Promise.all([first, second, outside]);
    expect(order).toEqual(['first', 'second']);
    // Both saw the whole first transaction, never half of it.
    expect(inSecond).toMatchObject({ blocked: true, tokenVersion: 1 });
    expect(readOutside).toMatchObject({ blocked: true, tokenVersion: 1 });
  });

  it('rolls every write back when the function throws, and the next transaction runs', async () => {
    const id = await player('rolled');
    const failing = repos.transaction(async (tx) => {
      await tx.users.setBlocked(id, true);
      await sleep(5);
      throw new Error('refused halfway');
    });
    await expect(failing).rejects.toThrow('refused halfway');
    expect(await repos.users.findAuthRow(id)).toMatchObject({ blocked: false });
    // This would fail or hang if the failed transaction were still open or still held its place in
    // the queue.
    await repos.transaction((tx) => tx.users.bumpTokenVersion(id));
    expect(await repos.users.findAuthRow(id)).toMatchObject({ tokenVersion: 1 });
  });

  it('stores a result sent 20 times at once once, and counts it once', async () => {
    const id = await player('resender');
    const result = {
      sessionId: crypto.randomUUID(),
      finalScore: 500,
      finalLevel: 1,
      finalLines: 4,
      correctAnswers: 1,
      wrongAnswers: 0,
    };
    const now = Date.now();
    // All twenty calls share the session id and the moment, as a client's retries would.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => storeResult(repos, id, result, now)));
    const kinds = outcomes.map((outcome) => outcome.kind).sort();
    // Which call wins does not matter, so both lists are sorted before they are compared. The
    // stats then show 500 points; counting every call would give 10000.
    expect(kinds).toEqual(['stored', ...Array(19).fill('duplicate')].sort());
    expect(await repos.game.findStats(id)).toMatchObject({ gamesPlayed: 1, totalPoints: 500 });
  });
});
