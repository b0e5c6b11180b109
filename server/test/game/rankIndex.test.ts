import { RankIndex } from '../../src/game/rankIndex';

/** A seeded generator, so a failure can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Key {
  points: number;
  reachedAt: number;
}

/** The order by plain sorting: points high first, then the earlier total, then the player number. */
function referenceOrder(keys: Map<number, Key>): number[] {
  return [...keys.entries()]
    .sort(([a, ka], [b, kb]) => kb.points - ka.points || ka.reachedAt - kb.reachedAt || a - b)
    .map(([playerNo]) => playerNo);
}

describe('RankIndex', () => {
  it('ranks ties by who reached the total first, then by player number', () => {
    const index = new RankIndex();
    index.set(1, 500, 2000);
    index.set(2, 900, 5000);
    index.set(3, 500, 1000);
    index.set(4, 500, 1000);
    expect([1, 2, 3, 4].map((p) => index.rankOf(p))).toEqual([4, 1, 2, 3]);
    expect(index.top(2)).toEqual([2, 3]);
    expect(index.rankOf(99)).toBeNull();
  });

  it('agrees with sorting through thousands of random moves across chunk splits', () => {
    const next = random(7);
    const index = new RankIndex();
    const keys = new Map<number, Key>();
    for (let step = 0; step < 20_000; step++) {
      const playerNo = 1 + Math.floor(next() * 6000);
      const roll = next();
      if (roll < 0.05 && keys.has(playerNo)) {
        index.remove(playerNo);
        keys.delete(playerNo);
      } else {
        // Few distinct totals, so ties are common.
        const key = { points: Math.floor(next() * 50) * 100, reachedAt: Math.floor(next() * 1000) };
        index.set(playerNo, key.points, key.reachedAt);
        keys.set(playerNo, key);
      }
      if (step % 2500 === 0) expect(index.top(Number.MAX_SAFE_INTEGER)).toEqual(referenceOrder(keys));
    }
    const order = referenceOrder(keys);
    expect(index.size).toBe(keys.size);
    expect(index.top(Number.MAX_SAFE_INTEGER)).toEqual(order);
    order.forEach((playerNo, position) => {
      expect(index.rankOf(playerNo)).toBe(position + 1);
    });
  });

  it('loads a whole table at once in the same order as one by one, later moves included', () => {
    const next = random(11);
    const rows = Array.from({ length: 5000 }, (_, i) => ({
      playerNo: i + 1,
      totalPoints: Math.floor(next() * 30) * 50,
      pointsReachedAt: Math.floor(next() * 100),
    }));
    const loaded = new RankIndex();
    loaded.load(rows);
    const stepped = new RankIndex();
    for (const row of rows) stepped.set(row.playerNo, row.totalPoints, row.pointsReachedAt);
    expect(loaded.top(10_000)).toEqual(stepped.top(10_000));

    loaded.set(4321, 1e6, 5);
    stepped.set(4321, 1e6, 5);
    expect(loaded.rankOf(4321)).toBe(1);
    expect(loaded.top(10_000)).toEqual(stepped.top(10_000));
  });

  it('grows for player numbers far beyond its first capacity', () => {
    const index = new RankIndex();
    index.set(3_000_000, 10, 1);
    index.set(5, 20, 1);
    expect(index.rankOf(3_000_000)).toBe(2);
    expect(index.rankOf(5)).toBe(1);
  });
});
