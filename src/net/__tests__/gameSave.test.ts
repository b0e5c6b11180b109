import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../platform/storage';
import { createFakeApi, type FakeApi, type FakeOutcome, resultStored } from '../../testing/fakeApi';
import type { ApiClient } from '../apiTypes';
import { createEndpoints } from '../endpoints';
import { createGameSave, type GameSave } from '../gameSave';
import { createOutbox, type GameResult, type Outbox, RESULT_OUTBOX_KEY, SESSION_END_PATH } from '../outbox';

const result: GameResult = {
  sessionId: '7d7f3c52-3f0c-4c8e-9d59-8e7c1f7c2a10',
  finalScore: 1200,
  finalLevel: 2,
  finalLines: 12,
  correctAnswers: 3,
  wrongAnswers: 1,
};

let storage: MemoryKeyValueStore;
let api: FakeApi;
let userId: string | null;
let invalidated: unknown[];
let log: { warn: jest.Mock; error: jest.Mock };
let attemptTimes: number[];
let gameSave: GameSave;
let outbox: Outbox;

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  storage = createMemoryKeyValueStore();
  api = createFakeApi();
  userId = 'u1';
  invalidated = [];
  log = { warn: jest.fn(), error: jest.fn() };
  attemptTimes = [];
  outbox = createOutbox({ storage, endpoints: createEndpoints(api), currentUserId: () => userId });
  // The fake client, noting when the save's own result is sent.
  const timed: ApiClient = {
    ...api,
    post: (path, body, options) => {
      if (path === SESSION_END_PATH && (body as GameResult).sessionId === result.sessionId) {
        attemptTimes.push(Date.now());
      }
      return api.post(path, body, options);
    },
  };
  gameSave = createGameSave({
    outbox,
    endpoints: createEndpoints(timed),
    queryClient: { invalidateQueries: ({ queryKey }) => invalidated.push(queryKey) },
    currentUserId: () => userId,
    console: log,
  });
});

afterEach(() => {
  jest.useRealTimers();
});

function queued(): Array<Record<string, unknown>> {
  return JSON.parse(storage.data.get(RESULT_OUTBOX_KEY) ?? '[]');
}

async function runSave(): Promise<void> {
  const saving = gameSave.save(result);
  await jest.runAllTimersAsync();
  await saving;
}

it('shows the save in flight, then saved, and refreshes the home statistics and the profile', async () => {
  const held = api.holdNext();
  const saving = gameSave.save(result);
  await held.call;
  expect(gameSave.getState()).toEqual({ inFlight: true, saved: false, failed: false, refused: false });
  held.release();
  await saving;
  expect(gameSave.getState()).toEqual({ inFlight: false, saved: true, failed: false, refused: false });
  expect(invalidated).toEqual([['home-stats'], ['profile']]);
  expect(queued()).toEqual([]);
});

it('delivers older queued results before the new one', async () => {
  storage.data.set(RESULT_OUTBOX_KEY, JSON.stringify([{ ...result, sessionId: 'older', finishedAt: 1 }]));
  await runSave();
  expect(api.calls.map((call) => (call.body as GameResult).sessionId)).toEqual(['older', result.sessionId]);
});

it('a save answered 503 three times retries after 1 s and 2 s, then queues the result', async () => {
  api.queue({ fail: 503 }, { fail: 503 }, { fail: 503 });
  const saving = gameSave.save(result);
  await jest.advanceTimersByTimeAsync(999);
  expect(attemptTimes).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(attemptTimes).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(1999);
  expect(attemptTimes).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(1);
  await saving;
  expect(attemptTimes.map((time) => time - 1_000_000)).toEqual([0, 1000, 3000]);
  expect(gameSave.getState()).toEqual({ inFlight: false, saved: false, failed: true, refused: false });
  expect(queued()).toEqual([{ ...result, finishedAt: 1_003_000, userId: 'u1' }]);
  expect(log.warn).toHaveBeenCalledWith(
    '[GameSave] Save failed, queued for retry:',
    'Request failed with status 503',
  );
  expect(invalidated).toEqual([]);
});

it('a save answered 201 with ranked false is final: sent once, saved, not queued', async () => {
  api.queue({ status: 201, data: { ...resultStored(result), ranked: false } });
  await runSave();
  expect(attemptTimes).toHaveLength(1);
  expect(queued()).toEqual([]);
  expect(gameSave.getState()).toEqual({ inFlight: false, saved: true, failed: false, refused: false });
});

it('a save answered 404 is not retried and not queued, and says so in the error line', async () => {
  api.queue({ fail: 404 });
  await runSave();
  expect(attemptTimes).toHaveLength(1);
  expect(queued()).toEqual([]);
  expect(gameSave.getState()).toEqual({ inFlight: false, saved: false, failed: true, refused: true });
  expect(log.error).toHaveBeenCalledWith('[GameSave] Result rejected by server, not retrying:', 404);
});

it.each<[string, number, boolean, FakeOutcome[]]>([
  ['succeeds on the second attempt', 2, false, [{ fail: 500 }]],
  ['succeeds on the third attempt', 3, false, [{ fail: null }, { fail: 429 }]],
  ['fails with 401 three times', 3, true, [{ fail: 401 }, { fail: 401 }, { fail: 401 }]],
  ['fails without answer three times', 3, true, [{ fail: null }, { fail: null }, { fail: null }]],
])('a save that %s makes %i attempts (queued: %s)', async (_name, attempts, isQueued, outcomes) => {
  api.queue(...outcomes);
  await runSave();
  expect(attemptTimes).toHaveLength(attempts);
  expect(queued().length > 0).toBe(isQueued);
  expect(gameSave.getState()).toEqual({
    inFlight: false,
    saved: !isQueued,
    failed: isQueued,
    refused: false,
  });
});

// A wrong-shaped 2xx answer is a BAD_RESPONSE: temporary, so the save retries and then queues the
// result, and the warning names the field.
it.each<[string, FakeOutcome, string]>([
  [
    'a stored result without its totals',
    { status: 201, data: { success: true, duplicate: false, ranked: true, sessionId: result.sessionId } },
    '/data',
  ],
  [
    'a text for a total',
    {
      status: 201,
      data: {
        success: true,
        duplicate: false,
        ranked: true,
        sessionId: result.sessionId,
        data: {
          total_points: '10',
          games_played: 1,
          best_score: 0,
          is_best: true,
          global_rank: 1,
          badge_tier: 'bronze',
        },
      },
    },
    '/data/total_points',
  ],
  ['an empty body', { status: 201, data: null }, ''],
])('a save answered with %s three times is queued, not dropped', async (_name, outcome, field) => {
  api.queue(outcome, outcome, outcome);
  await runSave();
  expect(attemptTimes).toHaveLength(3);
  expect(queued()).toEqual([{ ...result, finishedAt: 1_003_000, userId: 'u1' }]);
  expect(gameSave.getState()).toEqual({ inFlight: false, saved: false, failed: true, refused: false });
  expect(log.error).not.toHaveBeenCalled();
  const [line, reason] = log.warn.mock.calls[0] ?? [];
  expect(line).toBe('[GameSave] Save failed, queued for retry:');
  expect(reason).toContain('POST /api/game/session/end');
  if (field !== '') expect(reason).toContain(field);
  expect(invalidated).toEqual([]);
});

it('queues the result for the player who finished the game, even if the account changed meanwhile', async () => {
  api.respond(() => ({ fail: 503 }));
  const saving = gameSave.save(result);
  userId = 'u2';
  await jest.runAllTimersAsync();
  await saving;
  expect(queued()[0]?.userId).toBe('u1');
});

it('keeps the result on the device while it is being sent, so a closed app delivers it at the next start', async () => {
  const held = api.holdNext();
  void gameSave.save(result);
  await held.call;
  expect(queued()).toEqual([{ ...result, finishedAt: 1_000_000, userId: 'u1' }]);

  // A flush running beside the save leaves its result to it.
  await outbox.flushResultOutbox();
  expect(attemptTimes).toHaveLength(1);

  // The app is closed here; the next run's start-up flush sends the result.
  const restarted = createFakeApi();
  await createOutbox({
    storage,
    endpoints: createEndpoints(restarted),
    currentUserId: () => 'u1',
  }).flushResultOutbox();
  expect(restarted.calls.map((call) => (call.body as GameResult).sessionId)).toEqual([result.sessionId]);
  expect(queued()).toEqual([]);
  held.release();
});

it('a failure to queue is ignored', async () => {
  api.respond(() => ({ fail: 503 }));
  storage.failAlways(['set']);
  await expect(runSave()).resolves.toBeUndefined();
  expect(gameSave.getState().failed).toBe(true);
});

describe('a queued result settled by a later flush', () => {
  async function queuedSave(save = gameSave, game = result): Promise<void> {
    api.queue({ fail: null }, { fail: null }, { fail: null });
    const saving = save.save(game);
    await jest.runAllTimersAsync();
    await saving;
    expect(save.getState()).toMatchObject({ saved: false, failed: true, refused: false });
  }

  it('shows as saved and refreshes the figures; the other game queued beside it stays queued', async () => {
    const stop = gameSave.follow();
    await queuedSave();
    const other = createGameSave({
      outbox,
      endpoints: createEndpoints(api),
      queryClient: { invalidateQueries: () => undefined },
      currentUserId: () => userId,
      console: log,
    });
    const stopOther = other.follow();
    // Its own save flushes the outbox first, delivering the first game's result.
    api.queue({ status: 201, data: resultStored(result) });
    await queuedSave(other, { ...result, sessionId: 'second-game' });
    expect(gameSave.getState()).toEqual({ inFlight: false, saved: true, failed: false, refused: false });
    expect(invalidated).toEqual([['home-stats'], ['profile']]);
    expect(other.getState()).toMatchObject({ saved: false, failed: true });
    stop();
    stopOther();
  });

  it('shows as refused when the server turns it down', async () => {
    const stop = gameSave.follow();
    await queuedSave();
    api.queue({ fail: 422 });
    await outbox.flushResultOutbox();
    expect(gameSave.getState()).toEqual({ inFlight: false, saved: false, failed: true, refused: true });
    expect(queued()).toEqual([]);
    stop();
  });

  it('changes nothing once the following has stopped', async () => {
    gameSave.follow()();
    await queuedSave();
    await outbox.flushResultOutbox();
    expect(queued()).toEqual([]);
    expect(gameSave.getState()).toMatchObject({ saved: false, failed: true });
  });
});
