import { createMemoryKeyValueStore } from '../../platform/storage';
import {
  migrateKey,
  packQuestions,
  readStored,
  STORAGE_KEYS,
  type StorageKey,
  type StoredRead,
} from '../storageKeys';

const keys: readonly StorageKey[] = Object.values(STORAGE_KEYS);

// Lower snake case; a format version, when there is one, is the last part ("_v1", "_v2").
const KEY_STYLE = /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/;
function followsKeyStyle(name: string): boolean {
  const parts = name.split('_');
  const versions = parts.filter((part) => /^v\d+$/.test(part));
  return (
    KEY_STYLE.test(name) &&
    versions.length <= 1 &&
    versions.every((part) => part === parts.at(-1) && /^v[1-9]\d*$/.test(part))
  );
}

describe('the list of keys', () => {
  it('keeps every name and store that installed apps hold data under', () => {
    expect(keys.map(({ name, area }) => [name, area])).toEqual([
      ['app_language', 'keyValue'],
      ['app_sound_enabled', 'keyValue'],
      ['app_piece_patterns', 'keyValue'],
      ['offline_question_pack_v1', 'keyValue'],
      ['auth_access_token', 'credentials'],
      ['auth_refresh_token', 'credentials'],
      ['auth_user', 'credentials'],
      ['guest_credentials_v1', 'credentials'],
      ['quiz_answer_outbox_v1', 'keyValue'],
      ['game_result_outbox_v1', 'keyValue'],
      ['question_report_outbox_v1', 'keyValue'],
      ['mindstack_offline_logs_v2', 'keyValue'],
      ['mindstack_diagnostics_mode', 'keyValue'],
      ['last_error_v1', 'keyValue'],
      ['feedback_replies_seen_at', 'keyValue'],
      ['survey_state_v1', 'keyValue'],
    ]);
  });

  it('names every key in the one style', () => {
    expect(keys.map((key) => key.name).filter((name) => !followsKeyStyle(name))).toEqual([]);
  });

  it.each([
    'appLanguage',
    'app-language',
    'App_language',
    'app__language',
    'app_language_',
    'pack_v1_old',
    'pack_v0',
  ])('would catch %j as off the style', (name) => {
    expect(followsKeyStyle(name)).toBe(false);
  });

  it('never uses one name twice, across both stores (the web keeps credentials in the key-value store)', () => {
    const names = keys.map((key) => key.name);
    expect(new Set(names).size).toBe(names.length);
  });
});

const present = <T>(value: T): StoredRead<T> => ({ status: 'present', value });
const ABSENT = { status: 'absent' };
const DAMAGED = { status: 'damaged', problem: expect.any(String) };

const event = {
  eventId: 'e1',
  event: 'game_start',
  payload: {},
  timestamp: '2025-01-01T00:00:00.000Z',
  seq: 1,
};
const question = { _id: 'q1', text: 'Why?', answers: ['a', 'b'], correctIndex: 0 };

describe('reading what is stored', () => {
  it.each<[keyof typeof STORAGE_KEYS, string | null, unknown]>([
    ['language', null, ABSENT],
    ['language', 'ru', present('ru')],
    ['language', 'en', present('en')],
    ['language', 'de', DAMAGED],
    ['language', 'RU', DAMAGED],
    ['language', ' ru', DAMAGED],
    // Only text that is not JSON is damaged; other JSON means nothing here.
    ['soundEnabled', null, ABSENT],
    ['soundEnabled', 'false', present(false)],
    ['soundEnabled', 'true', present(true)],
    ['soundEnabled', '"false"', ABSENT],
    ['soundEnabled', '0', ABSENT],
    ['soundEnabled', 'null', ABSENT],
    ['soundEnabled', 'not json', DAMAGED],
    ['soundEnabled', '', DAMAGED],
    ['piecePatterns', 'true', present(true)],
    ['piecePatterns', '1', ABSENT],
    ['piecePatterns', 'on', DAMAGED],
    ['questionPack', null, ABSENT],
    ['questionPack', '{"en":[1],"xx":"kept"}', present({ en: [1], xx: 'kept' })],
    ['questionPack', '[]', DAMAGED],
    ['questionPack', 'garbage', DAMAGED],
    ['accessToken', null, ABSENT],
    ['accessToken', 'abc.def', present('abc.def')],
    ['accessToken', '', DAMAGED],
    ['refreshToken', '', DAMAGED],
    ['user', null, ABSENT],
    [
      'user',
      '{"id":"u1","username":"ann","email":"a@b.c","extra":1}',
      present({ id: 'u1', username: 'ann', email: 'a@b.c' }),
    ],
    // A wrong-typed address is left out rather than costing the user.
    ['user', '{"id":"u1","username":"ann","email":5}', present({ id: 'u1', username: 'ann' })],
    ['user', '{"id":7,"username":"ann"}', DAMAGED],
    ['user', '{"id":', DAMAGED],
    ['user', '', DAMAGED],
    ['guestCredentials', null, ABSENT],
    [
      'guestCredentials',
      '{"username":"","email":"e","password":"p","x":1}',
      present({ username: '', email: 'e', password: 'p' }),
    ],
    ['guestCredentials', '{oops', DAMAGED],
    ['guestCredentials', '[1,2]', DAMAGED],
    ['guestCredentials', '{"username":"g","email":"e","password":5}', DAMAGED],
    ['guestCredentials', '{"username":"g","email":"e","password":""}', DAMAGED],
    ['guestCredentials', '{"username":"g","email":"","password":"p"}', DAMAGED],
    ['answerOutbox', null, ABSENT],
    ['answerOutbox', '[{"a":1},2,null,[3],{"b":2}]', present([{ a: 1 }, { b: 2 }])],
    ['answerOutbox', '{"a":1}', DAMAGED],
    ['resultOutbox', '[', DAMAGED],
    ['reportOutbox', '[{"questionId":"q"},"x"]', present([{ questionId: 'q' }])],
    ['offlineLogs', null, ABSENT],
    ['offlineLogs', '[]', present([])],
    [
      'offlineLogs',
      JSON.stringify([event, { ...event, seq: '2' }, { ...event, payload: [] }]),
      present([event]),
    ],
    ['offlineLogs', '{"events":[]}', DAMAGED],
    ['offlineLogs', '[{"eventId":', DAMAGED],
    ['diagnosticsMode', null, ABSENT],
    ['diagnosticsMode', 'internal_tools', present('internal_tools')],
    ['diagnosticsMode', '"local_debug"', DAMAGED],
    ['lastError', null, ABSENT],
    ['lastError', '{"time":5,"errorId":3,"message":null}', present({ errorId: null, message: '', time: 5 })],
    ['lastError', '{"time":5,"errorId":"e","message":"m"}', present({ errorId: 'e', message: 'm', time: 5 })],
    ['lastError', '{"time":"5"}', DAMAGED],
    ['lastError', '[{"time":5}]', DAMAGED],
    ['lastError', '{', DAMAGED],
    ['repliesSeenAt', null, ABSENT],
    ['repliesSeenAt', '1234', present(1234)],
    ['repliesSeenAt', ' 12 ', present(12)],
    ['repliesSeenAt', '   ', DAMAGED],
    ['repliesSeenAt', 'soon', DAMAGED],
    ['repliesSeenAt', 'Infinity', DAMAGED],
    ['surveyState', null, ABSENT],
    ['surveyState', '{"games":3,"liked":null}', present({ games: 3, liked: null })],
    ['surveyState', '{"games":"3","liked":"yes","surveyDone":1}', present({})],
    ['surveyState', '"done"', DAMAGED],
    ['surveyState', '{games', DAMAGED],
  ])('%s reads %j as %j', (key, text, expected) => {
    expect(STORAGE_KEYS[key].parse(text)).toEqual(expected);
  });

  it('gives the value, or null for nothing usable stored, whatever the lookup found', () => {
    expect(readStored(STORAGE_KEYS.repliesSeenAt, '7')).toBe(7);
    expect(readStored(STORAGE_KEYS.repliesSeenAt, 'x')).toBeNull();
    expect(readStored(STORAGE_KEYS.repliesSeenAt, null)).toBeNull();
    expect(readStored(STORAGE_KEYS.repliesSeenAt, undefined)).toBeNull();
  });

  it('takes one language of the question pack, skipping records no question can be made from', () => {
    const pack = { en: [question, { ...question, correctIndex: '0' }, { _id: 'q2' }], ru: 'not a list' };
    expect(packQuestions(pack, 'en')).toEqual([question]);
    expect(packQuestions(pack, 'ru')).toEqual([]);
    expect(packQuestions(pack, 'de')).toEqual([]);
  });
});

describe('moving a key to a new name', () => {
  const OLD = 'surveyState';
  const NEW = STORAGE_KEYS.surveyState.name;

  it('writes the old value under the new name, then removes the old one', async () => {
    const store = createMemoryKeyValueStore({ [OLD]: '{"games":2}' });
    await expect(migrateKey(store, { from: OLD, to: STORAGE_KEYS.surveyState })).resolves.toBe('moved');
    expect(Object.fromEntries(store.data)).toEqual({ [NEW]: '{"games":2}' });
    expect(store.served.filter((request) => request.operation !== 'get')).toEqual([
      { operation: 'set', keys: [NEW] },
      { operation: 'remove', keys: [OLD] },
    ]);

    // Once moved, a second run finds nothing to do and writes nothing.
    await expect(migrateKey(store, { from: OLD, to: STORAGE_KEYS.surveyState })).resolves.toBe(
      'nothing-stored',
    );
    expect(store.served.filter((request) => request.operation !== 'get')).toHaveLength(2);
  });

  it.each([
    ['a damaged old value', { [OLD]: '{games' }, {}],
    [
      'an old value when the new name already holds one',
      { [OLD]: '{"games":2}', [NEW]: '{"games":5}' },
      { [NEW]: '{"games":5}' },
    ],
  ])('drops %s', async (_name, stored: Record<string, string>, left) => {
    const store = createMemoryKeyValueStore(stored);
    await expect(migrateKey(store, { from: OLD, to: STORAGE_KEYS.surveyState })).resolves.toBe('dropped');
    expect(Object.fromEntries(store.data)).toEqual(left);
  });

  it('replaces a damaged value under the new name with a usable old one', async () => {
    const store = createMemoryKeyValueStore({ [OLD]: '{"games":2}', [NEW]: 'broken' });
    await expect(migrateKey(store, { from: OLD, to: STORAGE_KEYS.surveyState })).resolves.toBe('moved');
    expect(Object.fromEntries(store.data)).toEqual({ [NEW]: '{"games":2}' });
  });

  it('keeps the old value when the new one cannot be written', async () => {
    const store = createMemoryKeyValueStore({ [OLD]: '{"games":2}' });
    store.failNext(1, ['set']);
    await expect(migrateKey(store, { from: OLD, to: STORAGE_KEYS.surveyState })).rejects.toThrow(
      'storage unavailable',
    );
    expect(Object.fromEntries(store.data)).toEqual({ [OLD]: '{"games":2}' });
  });

  it('refuses to move a key that is in use', async () => {
    const store = createMemoryKeyValueStore({ [STORAGE_KEYS.lastError.name]: '{"time":1}' });
    await expect(
      migrateKey(store, { from: STORAGE_KEYS.lastError.name, to: STORAGE_KEYS.surveyState }),
    ).rejects.toThrow('is a key in use');
    expect(store.data.size).toBe(1);
  });
});
