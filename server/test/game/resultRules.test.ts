import fc from 'fast-check';
import {
  currentStreak,
  type Interval,
  implausibleResult,
  linesProblem,
  MAX_COUNTED_SESSION_MS,
  maxScore,
  nextStreak,
  UNVOUCHED_MAX_LINES,
  uncoveredMs,
  utcDayStart,
  vouchedInterval,
} from '../../src/game/resultRules';
import { call, playGame, seedUser, startTestServer, type TestServer } from '../helpers';

describe('maxScore', () => {
  it.each([
    [0, 0, 120, 0],
    // Four rows at level 1 are worth 800: 200 a line.
    [4, 0, 120, 800],
    [10, 0, 120, 2000],
    // Lines 11 and 12 are cleared at level 2 at best.
    [12, 0, 120, 2800],
    [25, 0, 120, 200 * (10 + 20 + 15)],
    // A right answer at the top combo: 120 × 3.5 = 420, and 101 × 3.5 = 353.5 rounds up to 354.
    [0, 2, 120, 840],
    [0, 1, 101, 354],
  ])('%i lines and %i right answers at %i points allow %i', (lines, correct, points, expected) => {
    expect(maxScore(lines, correct, points)).toBe(expected);
  });

  it('is never below what a real game of only four-row clears scores', () => {
    // Clearing four rows at a time: each clear scores 800 × the level before it.
    let lines = 0;
    let score = 0;
    for (let clear = 0; clear < 60; clear++) {
      score += 800 * (Math.floor(lines / 10) + 1);
      lines += 4;
      expect(score).toBeLessThanOrEqual(maxScore(lines, 0, 120));
    }
  });
});

describe('implausibleResult', () => {
  const base = {
    sessionId: '0b3e8f2c-5a47-4c1e-9d5e-3f2a1b0c9d8e',
    finalScore: 100,
    finalLevel: 1,
    finalLines: 1,
    correctAnswers: 0,
    wrongAnswers: 0,
  };

  it.each([
    [{}, null],
    [{ finalScore: -1 }, 'whole'],
    [{ correctAnswers: 0.5 }, 'whole'],
    [{ finalLevel: 2 }, 'finalLevel'],
    [{ finalScore: 201 }, 'finalScore'],
    [{ finalScore: 2 ** 53 }, 'whole'],
    // One line allows one quiz round, right or wrong.
    [{ correctAnswers: 1 }, null],
    [{ wrongAnswers: 1 }, null],
    [{ correctAnswers: 1, wrongAnswers: 1 }, 'finalLines'],
    [{ finalLines: 0, finalScore: 0, correctAnswers: 1_000_000 }, 'finalLines'],
  ])('%j gives %s', (change, problem) => {
    const outcome = implausibleResult({ ...base, ...change }, 120);
    if (problem === null) expect(outcome).toBeNull();
    else expect(outcome).toContain(problem);
  });
});

describe('daily streak', () => {
  it.each([
    [null, 0, '2026-03-05', 1],
    ['2026-03-05', 3, '2026-03-05', 3],
    ['2026-03-04', 3, '2026-03-05', 4],
    ['2026-03-03', 3, '2026-03-05', 1],
    // Across a month and a year end.
    ['2026-02-28', 2, '2026-03-01', 3],
    ['2025-12-31', 9, '2026-01-01', 10],
  ])('last played %s with streak %i, playing on %s gives %i', (last, streak, today, expected) => {
    expect(nextStreak(last, streak, today)).toBe(expected);
  });

  it.each([
    [null, 0, '2026-03-05', 0],
    ['2026-03-05', 4, '2026-03-05', 4],
    ['2026-03-04', 4, '2026-03-05', 4],
    ['2026-03-03', 4, '2026-03-05', 0],
  ])('last played %s with streak %i stands at %i on %s', (last, streak, today, expected) => {
    expect(currentStreak(last, streak, today)).toBe(expected);
  });
});

describe('what a session vouches for', () => {
  const START = 1_700_000_000_000;
  const session = { userId: 'u1', startedAt: START, endedAt: null };

  it.each<[string, Parameters<typeof vouchedInterval>[0], string, number, Interval | null]>([
    ['an open session of the player', session, 'u1', START + 60_000, { start: START, end: START + 60_000 }],
    ['a result at the start itself', session, 'u1', START, { start: START, end: START }],
    [
      'a result exactly 3 h after the start',
      session,
      'u1',
      START + MAX_COUNTED_SESSION_MS,
      {
        start: START,
        end: START + MAX_COUNTED_SESSION_MS,
      },
    ],
    ['a result 1 ms later than that', session, 'u1', START + MAX_COUNTED_SESSION_MS + 1, null],
    ['a session the server never issued', null, 'u1', START + 60_000, null],
    ["another player's session", session, 'u2', START + 60_000, null],
    ['an ended session', { ...session, endedAt: START + 1000 }, 'u1', START + 60_000, null],
    ['a result from before the start (the clock went back)', session, 'u1', START - 1, null],
  ])('%s', (_label, row, userId, arrival, expected) => {
    expect(vouchedInterval(row, userId, arrival)).toEqual(expected);
  });

  it.each<[number, Interval | null, boolean]>([
    // 250 ms a line at the fastest: 10 s allow 40 lines.
    [40, { start: 0, end: 10_000 }, true],
    [41, { start: 0, end: 10_000 }, false],
    [0, { start: 0, end: 0 }, true],
    [1, { start: 0, end: 249 }, false],
    [30_000_000, { start: 0, end: 5_000 }, false],
    [UNVOUCHED_MAX_LINES, null, true],
    [UNVOUCHED_MAX_LINES + 1, null, false],
  ])('%i lines over %j are allowed: %s', (lines, vouched, allowed) => {
    expect(linesProblem(lines, vouched) === null).toBe(allowed);
  });
});

describe('play time counted once per stretch of time', () => {
  const at = (start: number, end: number): Interval => ({ start, end });

  it.each<[string, Interval, Interval[], number]>([
    ['nothing counted before', at(100, 200), [], 100],
    ['an earlier stretch apart', at(100, 200), [at(0, 50)], 100],
    ['a stretch ending where this one starts', at(100, 200), [at(0, 100)], 100],
    ['a stretch covering it all', at(100, 200), [at(0, 300)], 0],
    ['a stretch inside it', at(100, 200), [at(120, 150)], 70],
    ['stretches over both ends', at(100, 200), [at(50, 130), at(180, 260)], 50],
    ['overlapping stretches inside it', at(100, 200), [at(110, 150), at(140, 160), at(170, 180)], 40],
    ['the same stretch again', at(100, 200), [at(100, 200)], 0],
  ])('%s', (_label, interval, covered, expected) => {
    expect(uncoveredMs(interval, covered)).toBe(expected);
  });

  /** The length of the union of stretches, by merging them in order. */
  const unionLength = (intervals: Interval[]) => {
    let total = 0;
    let reach = Number.NEGATIVE_INFINITY;
    for (const { start, end } of [...intervals].sort((a, b) => a.start - b.start)) {
      if (end <= reach) continue;
      total += end - Math.max(start, reach);
      reach = end;
    }
    return total;
  };

  it('credits in total the length of the union, in any arrival order', () => {
    const interval = fc
      .tuple(fc.integer({ min: 0, max: 10_000 }), fc.integer({ min: 0, max: 3_000 }))
      .map(([start, length]) => at(start, start + length));
    fc.assert(
      fc.property(fc.array(interval, { maxLength: 30 }), (arrivals) => {
        let credited = 0;
        arrivals.forEach((next, i) => {
          credited += uncoveredMs(next, arrivals.slice(0, i));
        });
        expect(credited).toBe(unionLength(arrivals));
      }),
    );
  });
});

describe('utcDayStart', () => {
  it.each([
    ['2026-03-05T00:00:00.000Z', '2026-03-05T00:00:00.000Z'],
    ['2026-03-05T23:59:59.999Z', '2026-03-05T00:00:00.000Z'],
    ['2026-03-06T00:00:00.000Z', '2026-03-06T00:00:00.000Z'],
  ])('%s falls in the day starting %s', (moment, start) => {
    expect(new Date(utcDayStart(Date.parse(moment))).toISOString()).toBe(start);
  });
});

describe('the daily streak over days of play', () => {
  let clockMs = 0;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { now: () => clockMs });
  });
  afterAll(() => server.close());

  it('grows on consecutive UTC days, once a day, and lapses after a whole day without play', async () => {
    const player = await seedUser(server);
    // [server time, whether a game ends then, streak shown, best streak]
    const days: [string, boolean, number, number][] = [
      ['2026-03-04T23:59:00Z', true, 1, 1],
      ['2026-03-05T00:01:00Z', true, 2, 2],
      ['2026-03-05T18:00:00Z', true, 2, 2],
      ['2026-03-06T09:00:00Z', true, 3, 3],
      ['2026-03-07T23:59:59.999Z', false, 3, 3],
      ['2026-03-08T00:00:00Z', false, 0, 3],
      ['2026-03-08T00:01:00Z', true, 1, 3],
    ];
    for (const [time, plays, streak, best] of days) {
      clockMs = Date.parse(time);
      if (plays) await playGame(server, player.token, 100);
      const profile = (await call(server, 'GET', '/api/users/me/profile', { token: player.token })).body.data;
      const home = (await call(server, 'GET', '/api/users/me/home-stats', { token: player.token })).body.data;
      expect([time, profile.cur_streak, profile.max_streak, home.cur_streak]).toEqual([
        time,
        streak,
        best,
        streak,
      ]);
    }
  });
});
