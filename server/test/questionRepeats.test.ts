// A regular player against the bank the server ships: twenty games of thirty quiz rounds, asked as
// the app asks them (the round's difficulty from the app's ladder, the game's last 50 shown ids
// excluded, the language switched now and then). No item may come back while its difficulty still
// holds one the player has not been asked.
import { DIFFICULTIES, type Difficulty, type Language } from '@mindstack/contract';
import { loadQuestionBank, QUESTION_BANK_DIR, seedQuestionBank } from '../src/seed/questionBank';
import { call, seedUser, startTestServer, type TestServer } from './helpers';

const GAMES = 20;
const ROUNDS = 30;
const SHOWN_IDS_MAX = 50;
const HOUR_MS = 3600 * 1000;

/** The app's ladder: rounds counted from 1 since the app was opened. */
function difficultyOfRound(round: number): Difficulty {
  if (round <= 5) return 'easy';
  if (round <= 12) return 'medium';
  if (round <= 20) return 'hard';
  return 'expert';
}

const poolSize = Object.fromEntries(
  DIFFICULTIES.map((difficulty) => [
    difficulty,
    loadQuestionBank(QUESTION_BANK_DIR).rows.filter(
      (row) => row.lang === 'en' && row.difficulty === difficulty,
    ).length,
  ]),
) as Record<Difficulty, number>;

describe('twenty games of thirty rounds on the shipped bank', () => {
  let server: TestServer;
  let clock = Date.UTC(2026, 8, 1);
  beforeAll(async () => {
    server = await startTestServer({}, { now: () => clock });
    await seedQuestionBank(server.app.repos.questions);
  });
  afterAll(() => server.close());

  interface Asked {
    key: string;
    difficulty: Difficulty;
    /** How many items of its difficulty the player had been asked before it. */
    seenBefore: number;
  }

  /** Plays the games; `reopenEachGame` starts the ladder again for every game, as a fresh app run does. */
  async function play(reopenEachGame: boolean): Promise<Asked[]> {
    const { token } = await seedUser(server);
    const seen = new Map<Difficulty, Set<string>>(DIFFICULTIES.map((d) => [d, new Set<string>()]));
    const asked: Asked[] = [];
    let round = 0;
    for (let game = 0; game < GAMES; game++) {
      if (reopenEachGame) round = 0;
      const language: Language = game % 3 === 2 ? 'ru' : 'en';
      const shownIds: string[] = [];
      clock += 6 * HOUR_MS;
      for (let i = 0; i < ROUNDS; i++) {
        round += 1;
        clock += 40_000;
        const difficulty = difficultyOfRound(round);
        const exclude = shownIds.length > 0 ? `&exclude=${shownIds.join(',')}` : '';
        const { status, body } = await call(
          server,
          'GET',
          `/api/questions/random?lang=${language}&difficulty=${difficulty}${exclude}`,
          { token },
        );
        expect(status).toBe(200);
        const [question] = body.questions;
        expect(question).toMatchObject({ difficulty });
        shownIds.push(question._id);
        if (shownIds.length > SHOWN_IDS_MAX) shownIds.shift();
        const key = question._id.replace(/-(en|ru)$/, '');
        const seenOfLevel = seen.get(difficulty)!;
        asked.push({ key, difficulty, seenBefore: seenOfLevel.size });
        seenOfLevel.add(key);
      }
    }
    return asked;
  }

  const repeats = (asked: Asked[]) =>
    asked.filter((entry, index) => asked.slice(0, index).some((earlier) => earlier.key === entry.key));

  it('holds enough of every difficulty for twenty fresh app runs', () => {
    // A fresh run asks 5 easy, 7 medium, 8 hard and 10 expert questions a game.
    for (const [difficulty, perGame] of [
      ['easy', 5],
      ['medium', 7],
      ['hard', 8],
      ['expert', 10],
    ] as const) {
      expect(poolSize[difficulty]).toBeGreaterThanOrEqual(GAMES * perGame);
    }
  });

  it('asks 600 different items when the app is opened for each game, in either language', async () => {
    const asked = await play(true);
    expect(asked).toHaveLength(GAMES * ROUNDS);
    expect(repeats(asked)).toEqual([]);
  });

  it('in one long app run, brings an item back only once its whole difficulty has been asked', async () => {
    const asked = await play(false);
    const expert = asked.filter((entry) => entry.difficulty === 'expert');
    // 580 expert rounds outlast the expert pool, so repeats must come, and only after it ran dry.
    expect(expert.length).toBeGreaterThan(poolSize.expert);
    const repeated = repeats(asked);
    expect(repeated.length).toBe(expert.length - poolSize.expert);
    for (const entry of repeated) expect(entry.seenBefore).toBe(poolSize[entry.difficulty]);
    expect(new Set(expert.slice(0, poolSize.expert).map((entry) => entry.key)).size).toBe(poolSize.expert);
  });
});
