import { profileTabsView } from '../profileRecord';
import { serverProfile } from './ProfileTestKit';

const stats = {
  totalGames: 40,
  bestScore: 9100,
  totalLines: 512,
  accuracy: 71.5,
  totalPlaytime: 7260,
  maxStreak: 4,
  avgResponse: 3200,
  favoritePiece: 'T',
  correctAnswers: 30,
  wrongAnswers: 9,
  missedAnswers: 3,
};

describe('profileTabsView', () => {
  it('takes the eleven statistics and the recent games, in order, under the tabs’ names', () => {
    const view = profileTabsView(
      serverProfile({
        stats,
        recent_games: [
          { id: 'g1', date: '2024-03-06T10:00:00.000Z', score: 800, level: 3, lines: 11, is_best: true },
          { id: 'g2', date: '2024-03-05T10:00:00.000Z', score: 300, level: 1, lines: 2, is_best: false },
        ],
      }),
    );
    expect(view).toEqual({
      stats,
      history: [
        { id: 'g1', date: '2024-03-06T10:00:00.000Z', score: 800, level: 3, lines: 11, isBest: true },
        { id: 'g2', date: '2024-03-05T10:00:00.000Z', score: 300, level: 1, lines: 2, isBest: false },
      ],
    });
  });

  it('a profile without recent games gives an empty history', () => {
    expect(profileTabsView(serverProfile({ recent_games: [] })).history).toEqual([]);
  });
});
