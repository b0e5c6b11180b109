import type { ServerProfile } from '../../../net/account';
import { showFigure } from '../../../ui/figures';
import { historyOf, statsOf, toLocalProfile } from '../profileRecord';
import { profileWithoutLists, serverProfile } from './ProfileTestKit';

const stats = {
  totalGames: 40,
  bestScore: 9100,
  totalLines: 512,
  accuracy: 71.5,
  totalPlaytime: 7260,
  maxStreak: 4,
  avgResponse: 3.2,
  favoritePiece: 'T',
  correctAnswers: 30,
  wrongAnswers: 9,
  missedAnswers: 3,
};

describe('toLocalProfile', () => {
  it('copies name, avatar, join date, the eleven statistics and the recent games', () => {
    const local = toLocalProfile(
      serverProfile({
        username: 'maria',
        avatar_url: '/media/m.png',
        created_at: '2024-03-05T12:00:00.000Z',
        stats: { ...stats, extra: 1 } as ServerProfile['stats'],
        recent_games: [
          { id: 'g1', date: '2024-03-06T10:00:00.000Z', score: 800, level: 3, lines: 11, is_best: true },
        ],
      }),
    );
    expect(local).toEqual({
      username: 'maria',
      avatar: '/media/m.png',
      joinedAt: '2024-03-05T12:00:00.000Z',
      stats,
      history: [
        { id: 'g1', date: '2024-03-06T10:00:00.000Z', score: 800, level: 3, lines: 11, isBest: true },
      ],
    });
  });

  it('without statistics leaves the record’s own alone; without recent games empties the history', () => {
    const local = toLocalProfile(profileWithoutLists({ avatar_url: '' }));
    expect(local).not.toHaveProperty('stats');
    expect(local.history).toEqual([]);
    expect(local.avatar).toBeNull();
  });

  it('copies statistics as they come, so a left-out figure stays left out', () => {
    const local = toLocalProfile(serverProfile({ stats: { totalGames: 2 } as ServerProfile['stats'] }));
    expect(local.stats?.totalGames).toBe(2);
    expect(local.stats?.bestScore).toBeUndefined();
    expect(showFigure(local.stats?.bestScore)).toBe('—');
  });

  it('a recent game without the record flag is not a record', () => {
    const games = [{ id: 'g1', date: 'x', score: 1, level: 1, lines: 0 }] as ServerProfile['recent_games'];
    expect(toLocalProfile(serverProfile({ recent_games: games })).history?.[0]?.isBest).toBe(false);
  });
});

describe('reading a patched record', () => {
  it.each([
    ['statistics replaced by null', { stats: null, history: null }],
    ['statistics replaced by text', { stats: 'n/a', history: 'n/a' }],
  ])('%s read as empty', (_case, record) => {
    const profile = record as unknown as Parameters<typeof statsOf>[0] & Parameters<typeof historyOf>[0];
    expect(statsOf(profile)).toEqual({});
    expect(historyOf(profile)).toEqual([]);
  });
});
