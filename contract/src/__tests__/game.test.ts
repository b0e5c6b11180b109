import { checkAnswer, firstProblem } from '../check';
import { SessionEndBody, SessionEndStored } from '../game';

const ID = '0b3e8f2c-5a47-4c1e-9d5e-3f2a1b0c9d8e';

describe('SessionEndBody', () => {
  const body = (sessionId: string) => ({
    sessionId,
    finalScore: 0,
    finalLevel: 1,
    finalLines: 0,
    correctAnswers: 0,
    wrongAnswers: 0,
  });

  it.each([
    ['lower case', ID, true],
    ['upper case', ID.toUpperCase(), true],
    ['mixed case', ID.replace('b3e', 'B3E'), true],
    ['a URN', `urn:uuid:${ID}`, false],
    ['braces', `{${ID}}`, false],
    ['no hyphens', ID.replaceAll('-', ''), false],
    ['a trailing line break', `${ID}\n`, false],
    ['a letter past f', `${ID.slice(0, -1)}g`, false],
  ])('a session id in %s (%j) fits: %s', (_label, sessionId, fits) => {
    expect(firstProblem(SessionEndBody, body(sessionId)) === null).toBe(fits);
  });
});

describe('SessionEndStored', () => {
  const stored = {
    success: true,
    duplicate: false,
    ranked: false,
    sessionId: ID,
    data: {
      total_points: 0,
      games_played: 0,
      best_score: 0,
      is_best: false,
      global_rank: 0,
      badge_tier: 'bronze',
    },
  };

  it('says whether the result counted', () => {
    expect(checkAnswer(SessionEndStored, stored).ok).toBe(true);
    const { ranked: _, ...withoutFlag } = stored;
    expect(checkAnswer(SessionEndStored, withoutFlag)).toMatchObject({ ok: false, path: '/ranked' });
  });
});
