/*
 * Checks three small records kept in key-value storage: the last error, the time replies were seen
 * and the survey state. Some tests write through the records object, others put raw text straight
 * into the storage map, so that the stored form and the reading of it are both pinned down.
 * Missing or damaged text and failing storage lead to the same fallbacks: null, 0 or the default
 * survey state.
 */
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../platform/storage';
import {
  createLocalRecords,
  LAST_ERROR_KEY,
  type LocalRecords,
  REPLIES_SEEN_AT_KEY,
  SURVEY_STATE_KEY,
} from '../localRecords';

const DAY = 86_400_000;
let storage: MemoryKeyValueStore;
let now: number;
let records: LocalRecords;

beforeEach(() => {
  storage = createMemoryKeyValueStore();
  now = 1_700_000_000_000;
  // The clock function reads the variable at each call, so a test ages a record by adding to now.
  // Storage is new for each test, so no record carries over.
  records = createLocalRecords({ storage, now: () => now });
});

describe('last error', () => {
  it('keeps the first 300 characters of the message with the id and the time', async () => {
    await records.saveLastError('x'.repeat(1000), 'err-1');
    expect(await records.getLastError()).toEqual({ errorId: 'err-1', message: 'x'.repeat(300), time: now });
  });

  it('is still there exactly 24 hours later and gone, deleted, a millisecond after', async () => {
    await records.saveLastError('boom', null);
    // The limit is inclusive: at an age of 86,400,000 ms the record is still returned, at
    // 86,400,001 ms it is not. The read that finds it too old also deletes it, as the check on the
    // raw map shows.
    now += DAY;
    expect(await records.getLastError()).toMatchObject({ message: 'boom', errorId: null });
    now += 1;
    expect(await records.getLastError()).toBeNull();
    expect(storage.data.has(LAST_ERROR_KEY)).toBe(false);
  });

  it('clearLastError removes the record', async () => {
    await records.saveLastError('boom', null);
    await records.clearLastError();
    expect(await records.getLastError()).toBeNull();
  });

  // Three of these are valid JSON, so parsing alone is not enough: an array, a string and an
  // object without a time must be turned down as well.
  it.each(['not json', '[]', '{"message":"no time"}', '"text"'])(
    'a stored %j reads as none',
    async (value) => {
      storage.data.set(LAST_ERROR_KEY, value);
      expect(await records.getLastError()).toBeNull();
    },
  );
});

describe('replies seen at', () => {
  it.each([
    ['nothing stored', null, 0],
    ['a text that is not a number', 'soon', 0],
    ['an empty text', '', 0],
    ['a time', '1699999999999', 1699999999999],
  ])('%s gives %s', async (_name, value, expected) => {
    if (value !== null) storage.data.set(REPLIES_SEEN_AT_KEY, value);
    expect(await records.getRepliesSeenAt()).toBe(expected);
  });

  it('stores the time as decimal text', async () => {
    await records.setRepliesSeenAt(1234);
    expect(storage.data.get(REPLIES_SEEN_AT_KEY)).toBe('1234');
    expect(await records.getRepliesSeenAt()).toBe(1234);
  });
});

describe('survey state', () => {
  const defaults = { games: 0, liked: null, surveyDone: false, reviewDone: false };

  // Fields are judged one by one. A record with only games keeps its 3 and takes the rest from the
  // defaults, while "3", "yes" and 1 are not converted but replaced by the default for their
  // field.
  it.each([
    ['nothing stored', null, defaults],
    ['only games', '{"games":3}', { ...defaults, games: 3 }],
    ['not JSON', '{games', defaults],
    ['fields of the wrong type', '{"games":"3","liked":"yes","surveyDone":1}', defaults],
    [
      'everything',
      '{"games":2,"liked":true,"surveyDone":true,"reviewDone":true}',
      { games: 2, liked: true, surveyDone: true, reviewDone: true },
    ],
  ])('with %s reads as stored over the defaults', async (_name, value, expected) => {
    if (value !== null) storage.data.set(SURVEY_STATE_KEY, value);
    expect(await records.getSurveyState()).toEqual(expected);
  });

  it('an update keeps the other stored fields and writes the result', async () => {
    // The stored text has no reviewDone, so the result needs both sources: three fields from
    // storage and one from the update.
    storage.data.set(SURVEY_STATE_KEY, '{"games":4,"liked":false,"surveyDone":true}');
    const state = await records.updateSurveyState({ reviewDone: true });
    expect(state).toEqual({ games: 4, liked: false, surveyDone: true, reviewDone: true });
    expect(JSON.parse(storage.data.get(SURVEY_STATE_KEY) ?? '')).toEqual(state);
  });

  it('a damaged record is overwritten by the next update', async () => {
    storage.data.set(SURVEY_STATE_KEY, '{broken');
    await records.updateSurveyState({ games: 1 });
    expect(await records.getSurveyState()).toEqual({ ...defaults, games: 1 });
  });
});

it('storage failures never reach the caller', async () => {
  // A sound record is stored before the failures begin. The null read further down therefore comes
  // from the failing storage and not from an absent record.
  await records.saveLastError('boom', 'e');
  storage.failAlways();
  await expect(records.saveLastError('again', null)).resolves.toBeUndefined();
  await expect(records.getLastError()).resolves.toBeNull();
  await expect(records.clearLastError()).resolves.toBeUndefined();
  await expect(records.getRepliesSeenAt()).resolves.toBe(0);
  await expect(records.setRepliesSeenAt(5)).resolves.toBeUndefined();
  await expect(records.getSurveyState()).resolves.toMatchObject({ games: 0 });
  // The update is returned even though it could not be written.
  await expect(records.updateSurveyState({ games: 7 })).resolves.toMatchObject({ games: 7 });
});
