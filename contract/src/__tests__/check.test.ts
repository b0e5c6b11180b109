import { Type } from '@sinclair/typebox/type';
import { checkAnswer } from '../check';
import { LeaderboardAnswer, ServerProfile } from '../players';
import { ProfileUpdatedPush } from '../realtime';
import { TELEMETRY_EVENTS } from '../telemetry';

/** A leaderboard row; a field given as undefined is left out. */
const player = (fields: Record<string, unknown> = {}) => {
  const row: Record<string, unknown> = {
    id: 'u1',
    rank: 1,
    name: 'ann',
    avatar: null,
    score: 5000,
    streak: 2,
    badge: 'silver',
    me: true,
    ...fields,
  };
  for (const key of Object.keys(row)) if (row[key] === undefined) delete row[key];
  return row;
};

const board = (players: unknown[]) => ({
  success: true,
  data: {
    type: 'global',
    players,
    myRank: 1,
    myProgress: { globalRank: 1, totalPoints: 5000, curStreak: 2, badgeTier: 'silver' },
    totalPlayers: 1,
  },
});

describe('checkAnswer', () => {
  it('hands a fitting answer back as it came, extra fields and all', () => {
    const answer = { ...board([player()]), served: 'later field' };
    expect(checkAnswer(LeaderboardAnswer, answer)).toEqual({ ok: true, value: answer });
  });

  it.each<[string, unknown, string, string]>([
    ['a missing field', board([player({ score: undefined })]), '/data/players/0/score', 'is missing'],
    [
      'a text for a number',
      board([player({ score: '5000' })]),
      '/data/players/0/score',
      'must be a whole number',
    ],
    [
      'a fraction for a count',
      board([player({ streak: 1.5 })]),
      '/data/players/0/streak',
      'must be a whole number',
    ],
    ['a negative count', board([player({ rank: -1 })]), '/data/players/0/rank', 'must be at least 0'],
    [
      'a scope the server does not rank',
      { success: true, data: { ...board([]).data, type: 'weekly' } },
      '/data/type',
      'must be one of global',
    ],
    [
      'a number where text or null belongs',
      board([player({ avatar: 7 })]),
      '/data/players/0/avatar',
      'must be a text or null',
    ],
    [
      'no list',
      { success: true, data: { ...board([]).data, players: null } },
      '/data/players',
      'must be a list',
    ],
    ['no body at all', null, '', 'must be an object'],
  ])('names %s by its path', (_label, answer, path, problem) => {
    const result = checkAnswer(LeaderboardAnswer, answer);
    expect(result).toEqual({ ok: false, path, message: `${path || 'the answer'} ${problem}` });
  });

  it('tells the problem inside a nullable object rather than that it is not null', () => {
    const schema = Type.Object({ reply: Type.Union([Type.Object({ text: Type.String() }), Type.Null()]) });
    expect(checkAnswer(schema, { reply: { text: 3 } })).toMatchObject({ path: '/reply/text' });
    expect(checkAnswer(schema, { reply: 'hi' })).toMatchObject({
      path: '/reply',
      message: '/reply must be an object or null',
    });
  });

  it('finds the push shape a payload was meant to be', () => {
    expect(checkAnswer(ProfileUpdatedPush, { username: 'ann' }).ok).toBe(true);
    expect(checkAnswer(ProfileUpdatedPush, { avatar_url: null }).ok).toBe(true);
    const stats = { totalGames: 1 };
    expect(
      checkAnswer(ProfileUpdatedPush, { stats, total_points: 1, global_rank: 1, badge_tier: 'gold' }),
    ).toMatchObject({ ok: false, path: '/stats/bestScore' });
  });

  it('refuses fields an exact payload does not list', () => {
    const [profileOpened] = TELEMETRY_EVENTS.profile_opened;
    expect(checkAnswer(profileOpened, { screen: 'menu' })).toEqual({
      ok: false,
      path: '/screen',
      message: '/screen is not expected',
    });
  });

  it('checks a whole profile, down to its recent games', () => {
    const profile = {
      id: 'u1',
      username: 'ann',
      email: 'ann@example.test',
      is_guest: false,
      avatar_url: null,
      created_at: '2024-03-05T12:00:00.000Z',
      badge_tier: 'bronze',
      global_rank: 0,
      total_points: 0,
      next_tier_threshold: 5000,
      best_score: 0,
      games_played: 0,
      lines_collected: 0,
      quiz_accuracy: 0,
      cur_streak: 0,
      max_streak: 0,
      stats: {
        totalGames: 0,
        bestScore: 0,
        totalLines: 0,
        accuracy: 0,
        totalPlaytime: 0,
        maxStreak: 0,
        avgResponse: 0,
        favoritePiece: '—',
        correctAnswers: 0,
        wrongAnswers: 0,
        missedAnswers: 0,
      },
      recent_games: [
        { id: 's1', date: '2024-03-05T12:00:00.000Z', score: 0, level: 1, lines: 0, is_best: false },
      ],
    };
    expect(checkAnswer(ServerProfile, profile).ok).toBe(true);
    const { is_best: _, ...withoutFlag } = profile.recent_games[0]!;
    const noFlag = { ...profile, recent_games: [withoutFlag] };
    expect(checkAnswer(ServerProfile, noFlag)).toMatchObject({ path: '/recent_games/0/is_best' });
  });
});
