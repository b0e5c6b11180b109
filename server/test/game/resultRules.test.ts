import { currentStreak, implausibleResult, maxScore, nextStreak } from '../../src/game/resultRules';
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

describe('the daily streak over days of play', () => {
  let clockMs = 0;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { now: () => clockMs });
  });
  afterAll(() => server.close());

  it('grows on consecutive UTC days, once a day, and lapses after a whole day without play', async () => {
    const player = seedUser(server);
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
