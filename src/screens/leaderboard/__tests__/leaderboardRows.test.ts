import type { LeaderboardPlayer } from '@mindstack/contract';
import { getTranslation } from '../../../ui/i18n';
import {
  buildLeaderboardRows,
  type LeaderboardAnswer,
  leaderboardShareMessage,
  NO_NAME,
} from '../leaderboardRows';

function player(rank: number, fields: Partial<LeaderboardPlayer> = {}): LeaderboardPlayer {
  return {
    id: `p${rank}`,
    rank,
    name: `player${rank}`,
    avatar: null,
    score: 10_000 - rank,
    streak: 0,
    badge: 'silver',
    me: false,
    ...fields,
  };
}

const TOP = [player(1), player(2), player(3)];
const PROGRESS = { globalRank: 57, totalPoints: 4321, curStreak: 3, badgeTier: 'gold' };
const SELF = { username: 'ann', avatar: '/uploads/ann.png' };

describe('buildLeaderboardRows', () => {
  it.each<
    [string, LeaderboardAnswer, { ownRank: number | null; shareRank: number | null; canShare: boolean }]
  >([
    [
      'me among the rows: no own place',
      {
        players: [player(1), player(2, { me: true }), player(3)],
        myRank: 2,
        myProgress: { ...PROGRESS, globalRank: 2 },
      },
      { ownRank: null, shareRank: 2, canShare: true },
    ],
    [
      'outside the rows with myRank 57',
      { players: TOP, myRank: 57, myProgress: PROGRESS },
      { ownRank: 57, shareRank: 57, canShare: true },
    ],
    [
      'myRank 0 counts as no place',
      { players: TOP, myRank: 0, myProgress: { ...PROGRESS, globalRank: 0 } },
      { ownRank: null, shareRank: null, canShare: true },
    ],
    [
      'no myRank: the global rank is shared, no own place',
      { players: TOP, myRank: null, myProgress: { ...PROGRESS, globalRank: 12 } },
      { ownRank: null, shareRank: 12, canShare: true },
    ],
    [
      'no myRank and global rank 0: no rank at all',
      { players: TOP, myRank: null, myProgress: { ...PROGRESS, globalRank: 0 } },
      { ownRank: null, shareRank: null, canShare: true },
    ],
    [
      'empty players: no share card, own place still listed',
      { players: [], myRank: 4, myProgress: PROGRESS },
      { ownRank: 4, shareRank: 4, canShare: false },
    ],
  ])('%s', (_name, answer, expected) => {
    const rows = buildLeaderboardRows(answer, SELF);
    expect(rows.players).toBe(answer.players);
    expect(rows.ownPlace?.rank ?? null).toBe(expected.ownRank);
    expect(rows.shareRank).toBe(expected.shareRank);
    expect(rows.canShare).toBe(expected.canShare);
  });

  it("builds the own place from the signed-in player's name, own cached avatar and own figures", () => {
    const rows = buildLeaderboardRows({ players: TOP, myRank: 57, myProgress: PROGRESS }, SELF);
    expect(rows.ownPlace).toEqual({
      id: 'me',
      rank: 57,
      name: 'ann',
      avatar: '/uploads/ann.png',
      score: 4321,
      streak: 3,
      badge: 'gold',
      me: true,
    });
  });

  it.each([null, undefined, ''])('lists a player without a username (%p) as "—"', (username) => {
    const rows = buildLeaderboardRows(
      { players: TOP, myRank: 57, myProgress: PROGRESS },
      { username, avatar: undefined },
    );
    expect(rows.ownPlace).toMatchObject({ name: NO_NAME, avatar: null });
  });
});

describe('leaderboardShareMessage', () => {
  it.each([
    ['en', 57, "I'm #57 in Mindstack! Can you beat that? 🧠"],
    ['en', null, "I'm playing Mindstack — blockdrop meets quiz. Join me! 🧠"],
    ['ru', 3, getTranslation('ru', 'leaderboard.share_message', { rank: 3 })],
  ] as const)('%s, rank %p', (language, rank, expected) => {
    const message = leaderboardShareMessage(rank, (key, params) => getTranslation(language, key, params));
    expect(message).toBe(expected);
    if (rank !== null) expect(message).toContain(`${rank}`);
  });
});
