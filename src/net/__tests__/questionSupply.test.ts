import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../platform/storage';
import { createFakeApi, type FakeApi, type FakeApiCall } from '../../testing/fakeApi';
import { BAD_RESPONSE } from '../apiTypes';
import { createEndpoints } from '../endpoints';
import {
  createQuestionSupply,
  mapQuestion,
  NO_QUESTION_MESSAGE,
  QUESTION_LOOKUP_TIMEOUT_MS,
  QUESTION_PACK_KEY,
  QUESTION_PACK_SIZE,
  type QuestionSupply,
  type ServerQuestion,
} from '../questionSupply';

const question = (id: string, difficulty = 'easy', extra: Partial<ServerQuestion> = {}): ServerQuestion => ({
  _id: id,
  text: `Question ${id}?`,
  answers: ['a', 'b', 'c', 'd'],
  correctIndex: 1,
  category: 'science',
  difficulty,
  points: 100,
  timeLimit: 12000,
  ...extra,
});

let storage: MemoryKeyValueStore;
let api: FakeApi;
let randomValue: number;
let supply: QuestionSupply;

beforeEach(() => {
  storage = createMemoryKeyValueStore();
  api = createFakeApi();
  randomValue = 0;
  supply = createQuestionSupply({ endpoints: createEndpoints(api), storage, random: () => randomValue });
});

function storePack(pack: Record<string, unknown>) {
  storage.data.set(QUESTION_PACK_KEY, JSON.stringify(pack));
}

function storedPack(): Record<string, ServerQuestion[]> {
  return JSON.parse(storage.data.get(QUESTION_PACK_KEY) ?? '{}');
}

describe('mapQuestion', () => {
  it.each([
    ['with its own points and limit', {}, 100, 12000],
    ['without points', { points: undefined }, 120, 12000],
    ['without a time limit', { timeLimit: undefined }, 100, null],
  ])('maps a server question %s', (_name, extra, points, timeLimit) => {
    expect(mapQuestion(question('x', 'hard', extra))).toEqual({
      id: 'x',
      text: 'Question x?',
      answers: ['a', 'b', 'c', 'd'],
      correct: 1,
      category: 'science',
      difficulty: 'hard',
      points,
      timeLimit,
    });
  });
});

describe('a pack question stored with odd figures', () => {
  it('takes the default points and no time limit', async () => {
    storage.data.set(
      QUESTION_PACK_KEY,
      JSON.stringify({ en: [{ ...question('p1'), points: '50', timeLimit: 'long' }] }),
    );
    api.queue({ fail: null });
    await expect(supply.lookup({ language: 'en', difficulty: 'easy', shownIds: [] })).resolves.toMatchObject({
      id: 'p1',
      points: 120,
      timeLimit: null,
    });
  });
});

describe('round lookup', () => {
  it("asks in the player's language for the round's difficulty, leaving out the shown ids oldest first", async () => {
    api.respond(() => ({ data: { questions: [question('s1'), question('s2')] } }));
    await supply.lookup({ language: 'ru', difficulty: 'easy', shownIds: [] });
    await supply.lookup({ language: 'ru', difficulty: 'easy', shownIds: ['s1', 's7'] });
    expect(api.calls.map((call) => [call.path, call.options.query])).toEqual([
      ['/api/questions/random', { lang: 'ru', difficulty: 'easy', exclude: undefined }],
      ['/api/questions/random', { lang: 'ru', difficulty: 'easy', exclude: 's1,s7' }],
    ]);
    expect(api.calls[0]?.options.timeoutMs).toBe(QUESTION_LOOKUP_TIMEOUT_MS);
  });

  it("uses the server's first question", async () => {
    api.respond(() => ({ data: { questions: [question('s1'), question('s2')] } }));
    await expect(supply.lookup({ language: 'en', difficulty: 'easy', shownIds: [] })).resolves.toMatchObject({
      id: 's1',
    });
  });

  it.each([
    ['an empty list', { data: { questions: [] } }],
    ['no list', { data: {} }],
    ['a record that is no question', { data: { questions: [{ _id: 'bad' }] } }],
    [
      'a good record beside a bad one',
      { data: { questions: [question('s1'), { ...question('s2'), answers: 'abcd' }] } },
    ],
    ['a text for the right answer', { data: { questions: [{ ...question('s1'), correctIndex: '1' }] } }],
    ['a difficulty the game does not have', { data: { questions: [question('s1', 'legendary')] } }],
    ['an empty body', { data: null }],
    ['a 500', { fail: 500 }],
    ['no answer', { fail: null }],
  ] as const)('falls back to the pack on %s', async (_name, outcome) => {
    storePack({ en: [question('p1')] });
    api.queue(outcome);
    await expect(supply.lookup({ language: 'en', difficulty: 'easy', shownIds: [] })).resolves.toMatchObject({
      id: 'p1',
    });
  });

  it('fails with the server-side failure when the pack has nothing either', async () => {
    api.queue({ data: { questions: [] } });
    await expect(supply.lookup({ language: 'en', difficulty: 'easy', shownIds: [] })).rejects.toThrow(
      NO_QUESTION_MESSAGE,
    );
    storePack({ ru: [question('p1')] });
    api.queue({ fail: 503 });
    await expect(supply.lookup({ language: 'en', difficulty: 'easy', shownIds: [] })).rejects.toMatchObject({
      status: 503,
    });
    api.queue({ data: { questions: [{ ...question('s1'), text: null }] } });
    await expect(supply.lookup({ language: 'en', difficulty: 'easy', shownIds: [] })).rejects.toMatchObject({
      code: BAD_RESPONSE,
      field: '/questions/0/text',
    });
  });

  it("answers from the pack within the round's 6 s wait when the server hangs", async () => {
    jest.useFakeTimers();
    try {
      storePack({ en: [question('p1')] });
      api.hangNext();
      let found: unknown = null;
      void supply.lookup({ language: 'en', difficulty: 'easy', shownIds: [] }).then((q) => {
        found = q;
      });
      await jest.advanceTimersByTimeAsync(QUESTION_LOOKUP_TIMEOUT_MS - 1);
      expect(found).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(found).toMatchObject({ id: 'p1' });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('takeOfflineQuestion', () => {
  const pack = { en: [question('e1', 'easy'), question('e2', 'easy'), question('m1', 'medium')] };

  it.each([
    ['leaves out the shown ids', ['e1'], 'easy', ['e2']],
    ['still returns a question when all were shown', ['e1', 'e2', 'm1'], 'easy', ['e1', 'e2']],
    ['takes another difficulty when the pack has none of this one', [], 'expert', ['e1', 'e2', 'm1']],
    ['takes an unseen question of another difficulty before a shown one', ['e1', 'e2'], 'easy', ['m1']],
    ['takes any difficulty when none is given', [], null, ['e1', 'e2', 'm1']],
  ])('%s', async (_name, exclude, difficulty, possible) => {
    storePack(pack);
    const seen = new Set<string>();
    for (const value of [0, 0.34, 0.67, 0.999]) {
      randomValue = value;
      const picked = await supply.takeOfflineQuestion('en', exclude, difficulty);
      seen.add(picked?._id ?? 'none');
    }
    expect([...seen].sort()).toEqual(possible);
  });

  it('leaves the pack unchanged', async () => {
    storePack(pack);
    await supply.takeOfflineQuestion('en', [], 'easy');
    expect(storedPack()).toEqual(pack);
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['a list instead of an object', '[1,2]'],
    ['a text', '"en"'],
    ['no list for the language', '{"ru":[]}'],
    ['a list of non-questions', '{"en":[1,{"_id":"x"}]}'],
  ])('reads %s as an empty pack', async (_name, value) => {
    if (value !== null) storage.data.set(QUESTION_PACK_KEY, value);
    await expect(supply.takeOfflineQuestion('en', [], 'easy')).resolves.toBeNull();
  });

  it('reads an unavailable storage as an empty pack', async () => {
    storePack(pack);
    storage.failNext(1);
    await expect(supply.takeOfflineQuestion('en', [], 'easy')).resolves.toBeNull();
  });
});

describe('refreshQuestionPack', () => {
  it('keeps the pack where installed apps have theirs', () => {
    expect(QUESTION_PACK_KEY).toBe('offline_question_pack_v1');
  });

  // The server's answer to one pack call: ten questions of the asked difficulty, with explanations.
  const servePack = (call: FakeApiCall) => {
    const { lang, difficulty } = call.options.query as { lang: string; difficulty: string };
    return {
      data: {
        questions: Array.from({ length: 10 }, (_, n) =>
          question(`${difficulty}-${n}-${lang}`, difficulty, { explanation: `Because ${n}.` }),
        ),
      },
    };
  };

  it("asks for ten of each difficulty, stores the forty with their explanations, and replaces only that language's list", async () => {
    storePack({ ru: [question('r1')], en: [question('old')] });
    api.respond(servePack);
    await supply.refreshQuestionPack('en');
    expect(api.calls.map((call) => call.options.query)).toEqual(
      ['easy', 'medium', 'hard', 'expert'].map((difficulty) => ({
        lang: 'en',
        difficulty,
        count: '10',
        prefetch: '1',
      })),
    );
    const { ru, en } = storedPack();
    expect(ru).toEqual([question('r1')]);
    expect(en).toHaveLength(QUESTION_PACK_SIZE);
    const perDifficulty = new Map<string, number>();
    for (const q of en!) perDifficulty.set(q.difficulty, (perDifficulty.get(q.difficulty) ?? 0) + 1);
    expect(Object.fromEntries(perDifficulty)).toEqual({ easy: 10, medium: 10, hard: 10, expert: 10 });
    // Offline, a round of any difficulty finds its own, explanation and all.
    api.respond(() => ({ fail: null }));
    const offline = await supply.lookup({ language: 'en', difficulty: 'hard', shownIds: ['hard-0-en'] });
    expect(offline).toMatchObject({ id: 'hard-1-en', difficulty: 'hard', explanation: 'Because 1.' });
  });

  it('a difficulty the server cannot give this time keeps the ones stored before', async () => {
    storePack({ en: [question('old-e'), question('old-h', 'hard'), { _id: 'broken' }] });
    api.respond((call) =>
      (call.options.query as { difficulty: string }).difficulty === 'hard' ? { fail: 503 } : servePack(call),
    );
    await supply.refreshQuestionPack('en');
    const ids = storedPack().en!.map((q) => q._id);
    expect(ids).toHaveLength(31);
    expect(ids).toContain('old-h');
    expect(ids).not.toContain('old-e');
    expect(ids.filter((id) => id.startsWith('hard'))).toEqual([]);
  });

  it('an old pack of ten mixed questions without explanations still plays', async () => {
    storePack({ en: [question('old-1', 'easy'), question('old-2', 'expert')] });
    await expect(supply.takeOfflineQuestion('en', [], 'expert')).resolves.toEqual(
      question('old-2', 'expert'),
    );
    expect(mapQuestion(question('old-2', 'expert'))).not.toHaveProperty('explanation');
  });

  it.each([
    ['no questions', { data: { questions: [] } }],
    ['a failure', { fail: 500 }],
    ['a list in the wrong shape', { data: { questions: [question('n1'), { _id: 'n2' }] } }],
  ] as const)('keeps the old list on %s', async (_name, outcome) => {
    storePack({ en: [question('old')] });
    api.queue(outcome);
    await expect(supply.refreshQuestionPack('en')).resolves.toBeUndefined();
    expect(storedPack()).toEqual({ en: [question('old')] });
  });

  it('overwrites a damaged pack whole', async () => {
    storage.data.set(QUESTION_PACK_KEY, 'garbage');
    api.queue({ data: { questions: [question('n1')] } });
    await supply.refreshQuestionPack('ru');
    expect(storedPack()).toEqual({ ru: [question('n1')] });
  });

  it('leaves a pack it cannot read alone', async () => {
    storePack({ ru: [question('r1')] });
    api.queue({ data: { questions: [question('n1')] } });
    storage.failNext(1, ['get']);
    await expect(supply.refreshQuestionPack('en')).resolves.toBeUndefined();
    expect(storedPack()).toEqual({ ru: [question('r1')] });
  });

  it('two languages refreshed at once both keep their lists', async () => {
    api.respond((call) => ({ data: { questions: [question(`${call.options.query?.lang}1`)] } }));
    await Promise.all([supply.refreshQuestionPack('en'), supply.refreshQuestionPack('ru')]);
    expect(Object.keys(storedPack()).sort()).toEqual(['en', 'ru']);
  });
});
