/*
 * Drives the diagnostics store through a real logger and a real client, with in-memory storage and
 * a fake fetch at the outer edge. The logger and the store share one storage object, so a mode
 * written by the store and an offline copy written by the logger land in the same place. State
 * flows one way: store actions call the logger, the logger notifies, and the store's snapshot is
 * then read through state(). The clock is frozen at START, which lets expected retry times be
 * written as exact sums.
 */
import { createAuthClient, type FetchLike } from '../../net/apiClient';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../platform/storage';
import { createDiagnosticsModeStore, DIAGNOSTICS_MODE_KEY, UNLOCK_TAPS } from '../diagnosticsStore';
import { SIMULATED_OFFLINE_MESSAGE } from '../eventDelivery';
import { GameLogger } from '../logger';

/**
 * Months count from zero in Date.UTC, so the 2 means March.
 */
const START = Date.UTC(2025, 2, 3, 4, 5, 6, 0);

/**
 * The default is evaluated per call, so a test that passes no storage gets an empty one of its
 * own.
 */
function setup(storage: MemoryKeyValueStore = createMemoryKeyValueStore()) {
  // Holds one entry per request, its value being the number of events in that request: [7] is one
  // batch of seven.
  const sent: number[] = [];
  let status = 200;
  // The server's side of a batch: counts what arrives and answers with the current status.
  const fetch: FetchLike = async (_url, init) => {
    const { events } = JSON.parse(String(init.body)) as { events: unknown[] };
    sent.push(events.length);
    // The body claims full acceptance even when the status is 503, so in these tests the status
    // alone makes an attempt fail.
    const body = JSON.stringify({ accepted: events.length, rejected: 0, duplicates: 0, errors: [] });
    return { status, text: async () => body } as Response;
  };
  const baseUrl = 'http://127.0.0.1:9';
  const transport = createAuthClient({ baseUrl, fetch });
  // A draw of 0 takes the random part out of the back-off wait.
  const logger = new GameLogger({ storage, baseUrl, transport, random: () => 0 });
  const store = createDiagnosticsModeStore({ logger, storage });
  return {
    logger,
    store,
    storage,
    sent,
    // The status is read when a request arrives, so a change applies to later requests until the
    // next call.
    answer: (next: number) => {
      status = next;
    },
    // A function rather than a value, because a state object taken once would not show later
    // changes.
    state: () => store.getState(),
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the mode', () => {
  // The columns are label, expected mode and stored text. Names must match exactly: quotes, other
  // case or an unknown word fall back to "disabled". In the last row null means the key is absent.
  it.each([
    ['"local_debug"', 'local_debug', 'local_debug'],
    ['"internal_tools"', 'internal_tools', 'internal_tools'],
    ['"disabled"', 'disabled', 'disabled'],
    ['an unknown name', 'disabled', 'debug'],
    ['a JSON-quoted name', 'disabled', '"local_debug"'],
    ['a name of the wrong case', 'disabled', 'LOCAL_DEBUG'],
    ['nothing', 'disabled', null],
  ])('with %s stored, starts in "%s"', async (_, expected, stored) => {
    const storage = createMemoryKeyValueStore(stored === null ? {} : { [DIAGNOSTICS_MODE_KEY]: stored });
    const { state } = setup(storage);
    // Before initMode the stored value has no effect, whatever it is.
    expect(state().mode).toBe('disabled');
    await state().initMode();
    expect(state().mode).toBe(expected);
  });

  it('starts "disabled" when the stored mode cannot be read', async () => {
    const storage = createMemoryKeyValueStore({ [DIAGNOSTICS_MODE_KEY]: 'internal_tools' });
    // The stored name is valid, so "disabled" at the end can only come from the failed read.
    storage.failNext(1, ['get']);
    const { state } = setup(storage);
    await expect(state().initMode()).resolves.toBeUndefined();
    expect(state().mode).toBe('disabled');
  });

  it('is set at once and then stored; a failed write keeps it for this run', async () => {
    const { state, storage } = setup();
    // Left unawaited on purpose: the next line must see the new mode before the write has
    // finished.
    const choosing = state().setMode('internal_tools');
    expect(state().mode).toBe('internal_tools');
    await choosing;
    expect(storage.data.get(DIAGNOSTICS_MODE_KEY)).toBe('internal_tools');

    storage.failNext(1, ['set']);
    await state().setMode('local_debug');
    expect(state().mode).toBe('local_debug');
    // Memory and storage now differ. The run goes on in "local_debug", while a later start would
    // read "internal_tools".
    expect(storage.data.get(DIAGNOSTICS_MODE_KEY)).toBe('internal_tools');
  });

  it('chosen while the stored one is still being read is not undone by the read', async () => {
    const storage = createMemoryKeyValueStore({ [DIAGNOSTICS_MODE_KEY]: 'internal_tools' });
    const { state } = setup(storage);
    // Holding the storage keeps the read pending while setMode runs. The choice equals the initial
    // mode, so comparing the current mode with "disabled" would not be enough to notice that a
    // choice was made.
    storage.pause();
    const starting = state().initMode();
    const choosing = state().setMode('disabled');
    storage.resume();
    await Promise.all([starting, choosing]);
    expect(state().mode).toBe('disabled');
  });

  it('ignores a value that is not a mode', async () => {
    const { state, storage } = setup();
    // The cast gets the bad value past the type checker, so that the check at run time is what is
    // tested.
    await state().setMode('everything' as never);
    expect(state().mode).toBe('disabled');
    expect(storage.data.has(DIAGNOSTICS_MODE_KEY)).toBe(false);
  });
});

describe('unlock taps', () => {
  it(`count up to ${UNLOCK_TAPS}, which turns the diagnostics on and starts the count again`, () => {
    const { state } = setup();
    // Starting at 1 makes this UNLOCK_TAPS - 1 taps, one short of the switch.
    for (let i = 1; i < UNLOCK_TAPS; i++) state().unlockTap();
    expect(state()).toMatchObject({ unlockTapCount: UNLOCK_TAPS - 1, mode: 'disabled' });
    state().unlockTap();
    expect(state()).toMatchObject({ unlockTapCount: 0, mode: 'local_debug' });

    state().unlockTap();
    state().resetUnlockTaps();
    expect(state().unlockTapCount).toBe(0);
  });

  it('never step the mode down or up from a mode already chosen', async () => {
    const { state } = setup();
    await state().setMode('internal_tools');
    // A full set of taps still returns the count to 0, but the mode stays as chosen instead of
    // becoming "local_debug".
    for (let i = 0; i < UNLOCK_TAPS; i++) state().unlockTap();
    expect(state()).toMatchObject({ unlockTapCount: 0, mode: 'internal_tools' });
  });
});

describe('the logger snapshot', () => {
  it('follows every change: events, delivery attempts and the tools', async () => {
    const { logger, state, sent, answer } = setup();
    await logger.init('session-1');
    expect(state().state).toMatchObject({ sessionId: 'session-1', queueSize: 0, lastFlushStatus: 'idle' });

    state().addTestEvent();
    state().addTestBatch();
    // One single event plus a batch of five.
    expect(state().state.queueSize).toBe(6);
    // The slice skips the single test event, leaving the five of the batch with indexes 0 to 4.
    expect(
      state()
        .state.queueSnapshot.slice(1)
        .map((e) => [e.event, e.payload.index]),
    ).toEqual([
      ['game_start', 0],
      ['game_start', 1],
      ['game_start', 2],
      ['game_start', 3],
      ['game_start', 4],
    ]);
    state().simulateBadEvent();
    expect(state().state.queueSnapshot.at(-1)?.event).toBe('__bad_event_xyz__');

    state().simulateOffline();
    expect(state().state).toMatchObject({
      lastFlushStatus: 'error',
      lastError: SIMULATED_OFFLINE_MESSAGE,
      nextRetryAt: new Date(START + 30_000).toISOString(),
    });

    answer(503);
    // A forced attempt ignores the 30 s hold set just before. It sends 1 + 5 + 1 = 7 events, and
    // the 503 leaves them queued and written to storage.
    await state().forceFlush();
    expect(sent).toEqual([7]);
    expect(state().state).toMatchObject({ lastFlushStatus: 'error', retryCount: 1, persistedQueueSize: 7 });
    expect(state().state.flushHistory).toHaveLength(1);

    await state().clearQueue();
    expect(state().state).toMatchObject({ queueSize: 0, persistedQueueSize: 0 });
    expect(JSON.parse(state().exportJson())).toEqual(logger.getDiagnostics());
  });

  it('shows at most 10 queued events however many there are', async () => {
    const { logger, state } = setup();
    await logger.init('s');
    // Indexes run from 0 to 13, so the newest ten are 4 to 13.
    state().addTestEvent(14);
    expect(state().state.queueSize).toBe(14);
    expect(state().state.queueSnapshot.map((e) => e.payload.index)).toEqual([
      4, 5, 6, 7, 8, 9, 10, 11, 12, 13,
    ]);
  });

  it('is followed again after the logger was stopped and the app starts once more', async () => {
    const { logger, state, store } = setup();
    await logger.init('first');
    logger.destroy();
    // After destroy the store needs initMode again to follow the logger. It runs before the second
    // init, so the new session id reaches the snapshot.
    await state().initMode();
    await logger.init('second');
    logger.log('profile_opened');
    expect(state().state).toMatchObject({ sessionId: 'second', queueSize: 1 });

    // Following again is not following twice: one update per change.
    await state().initMode();
    const updates = jest.fn();
    // Subscribing after initMode keeps its own updates out of the count. A doubled subscription to
    // the logger would show here as two calls for one event.
    store.subscribe(updates);
    logger.log('profile_opened');
    expect(updates).toHaveBeenCalledTimes(1);
    expect(state().state.queueSize).toBe(2);
  });
});
