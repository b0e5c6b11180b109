/*
 * Tests the GameLogger with a fake transport, in-memory storage and timers stepped by hand, so
 * that the order of recording, restoring, delivering and session changes can be fixed exactly.
 * Timers and logger share one clock object: advancing the timers moves the time the logger sees.
 * Many tests pause storage or hold a request, act in the gap and then let it go on, which pins
 * down what happens when calls overlap. Because the mock listener is subscribed before init, tests
 * that count notices clear it first.
 */
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../platform/storage';
import { createFakeApi, type FakeApi } from '../../testing/fakeApi';
import { FLUSH_INTERVAL_MS, type IntervalTimers, OFFLINE_LOGS_KEY } from '../eventDelivery';
import type { LogEvent } from '../eventLog';
import { GameLogger, type GameLoggerOptions } from '../logger';

const START = Date.UTC(2025, 0, 2, 3, 4, 5, 6);

// Repeating timers stepped by hand; stepping them moves the logger's clock too.
function manualTimers(clock: { now: number }) {
  let nextId = 1;
  const running = new Map<number, { callback: () => void; ms: number; due: number }>();
  const timers: IntervalTimers & { advance(ms: number): void; running: () => number } = {
    // The handle is only a key into the map, and the first firing comes one full interval after
    // the call, as with a real timer.
    setInterval: (callback, ms) => {
      const id = nextId++;
      running.set(id, { callback, ms, due: clock.now + ms });
      return id;
    },
    clearInterval: (handle) => {
      running.delete(handle as number);
    },
    advance: (ms) => {
      const end = clock.now + ms;
      for (;;) {
        // The next timer is looked up afresh each round, because a callback may start or clear
        // timers. With an interval of 10 and an advance of 25 from time 0, it fires at 10 and 20,
        // the clock ends at 25 and the next firing is due at 30. Intervals must be above 0, or due
        // would never pass the end.
        const next = [...running.entries()].sort((a, b) => a[1].due - b[1].due)[0];
        if (!next || next[1].due > end) break;
        // The clock is set to the due time before the callback runs, so the logger sees the moment
        // of the tick and not the end of the whole advance.
        clock.now = next[1].due;
        next[1].due += next[1].ms;
        next[1].callback();
      }
      clock.now = end;
    },
    running: () => running.size,
  };
  return timers;
}

/** The batches the server received: the session each went under and its events' names. */
const batchesOf = (api: FakeApi) =>
  api.calls.map((call) => {
    // The fake keeps the body as it was sent. The cast names just the two fields needed here.
    const body = call.body as { sessionId: string; events: LogEvent[] };
    return { sessionId: body.sessionId, events: body.events.map((e) => e.event) };
  });

/**
 * Options given by a test override the defaults, while storage is put in last so that the logger
 * and the test hold the same store. A test that passes its own transport gets an api that records
 * no calls.
 */
function setup(options: Partial<GameLoggerOptions> & { storage?: MemoryKeyValueStore } = {}) {
  const storage = options.storage ?? createMemoryKeyValueStore();
  const clock = { now: START };
  const timers = manualTimers(clock);
  const api = createFakeApi();
  const log = new GameLogger({
    baseUrl: 'http://127.0.0.1:8787',
    transport: api,
    now: () => clock.now,
    timers,
    random: () => 0,
    ...options,
    storage,
  });
  const notified = jest.fn();
  log.subscribe(notified);
  return { log, api, storage, timers, notified };
}

/**
 * One number determines the id, payload, time and seq, so equal numbers give equal events. The
 * padding keeps the id in UUID shape: 1 ends in 000000000001. The times lie in the minute before
 * START, as if from an earlier run.
 */
function storedEvent(n: number, event = 'piece_placed'): LogEvent {
  return {
    eventId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    event,
    payload: { n },
    timestamp: new Date(START - 60_000 + n).toISOString(),
    seq: n,
  };
}

/**
 * A zero timeout fires after the promise callbacks already waiting, which gives a delivery nobody
 * awaits the chance to finish.
 */
const flushPromises = () => new Promise((resolve) => setTimeout(resolve, 0));

let consoleLog: jest.SpyInstance;
beforeEach(() => {
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('recording through the logger', () => {
  it('records nothing before init and leaves seq at 0', () => {
    const { log, notified } = setup();
    log.log('game_start', { level: 1 });
    log.addTestEvent(3);
    log.simulateBadEvent();
    expect(log.queue).toEqual([]);
    expect(log.seq).toBe(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it('after init records, test events and the bad event included, each noticed once', async () => {
    const { log, notified } = setup();
    await log.init('s');
    // The notices from init are dropped, so the count of 3 below belongs to the three events.
    notified.mockClear();
    log.log('game_start', { level: 1 });
    log.addTestEvent();
    log.simulateBadEvent();
    expect(log.queue.map((e) => [e.event, e.seq])).toEqual([
      ['game_start', 1],
      ['game_start', 2],
      ['__bad_event_xyz__', 3],
    ]);
    expect(notified).toHaveBeenCalledTimes(3);
  });
});

describe('listeners', () => {
  it('are called in order after every event; a failing one does not stop the others or the recording', async () => {
    const { log } = setup();
    await log.init('s');
    const calls: string[] = [];
    log.subscribe(() => calls.push('first'));
    log.subscribe(() => {
      throw new Error('listener broke');
    });
    // Reading the queue inside the listener shows that the event is already in it when listeners
    // are called: 1 after "a", 2 after "b".
    log.subscribe(() => calls.push(`third saw ${log.queue.length}`));

    log.log('a');
    log.log('b');

    expect(calls).toEqual(['first', 'third saw 1', 'first', 'third saw 2']);
    expect(log.queue).toHaveLength(2);
  });

  it('once removed are not called again; removing twice is harmless, and removal takes every copy', async () => {
    const { log } = setup();
    await log.init('s');
    const twice = jest.fn();
    const other = jest.fn();
    const off = log.subscribe(twice);
    log.subscribe(twice);
    log.subscribe(other);

    // The same function is subscribed twice, and one call removes both entries. The second call
    // finds nothing left and must not remove the other listener instead.
    off();
    off();
    log.log('a');

    expect(twice).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('may remove themselves while being notified without making others miss the change', async () => {
    const { log } = setup();
    await log.init('s');
    const later = jest.fn();
    // A loop over the live list would skip the next listener once this one removes itself. The
    // later listener must see both "a" and "b", hence 2 calls.
    const off = log.subscribe(() => off());
    log.subscribe(later);
    log.log('a');
    log.log('b');
    expect(later).toHaveBeenCalledTimes(2);
  });
});

describe('setSessionId', () => {
  it.each([
    ['an empty id', ''],
    ['the current id', 'current'],
  ])('with %s changes nothing, delivers nothing and notifies nobody', async (_, id) => {
    const { log, api, notified } = setup();
    await log.init('current');
    log.log('queued');
    notified.mockClear();

    await log.setSessionId(id);

    expect(log.sessionId).toBe('current');
    expect(api.calls).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('switches at once without a delivery when nothing is queued', async () => {
    const { log, api, notified } = setup();
    await log.init('old');
    notified.mockClear();

    // The promise is deliberately not awaited: the new id must be in place as soon as the call
    // returns, since an empty queue leaves nothing to wait for.
    void log.setSessionId('new');

    expect(log.sessionId).toBe('new');
    expect(api.calls).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('first offers the queue for a forced delivery under the old id, then switches', async () => {
    const { log, api, notified } = setup();
    await log.init('old');
    log.log('game_start');
    // Non-forced attempts are held back now, so only a forced one can go out.
    log.simulateOffline();
    const held = api.holdNext();
    notified.mockClear();

    const switching = log.setSessionId('server-1');
    // Waits until the request has gone out but not been answered. In that state the batch carries
    // the old id, and the switch has neither happened nor been announced.
    await held.call;
    expect(batchesOf(api)).toEqual([{ sessionId: 'old', events: ['game_start'] }]);
    expect(log.sessionId).toBe('old');
    expect(notified).not.toHaveBeenCalled();

    held.release();
    await switching;
    expect(log.sessionId).toBe('server-1');
    // One notice for the attempt's end, one for the switch.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  // The two cases differ in when the failure comes: one through the promise, the other straight
  // from the call, before any promise exists.
  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('delivery broke');
      },
    ],
  ])('switches even when the transport %s', async (_, post) => {
    const { log } = setup({ transport: { post } });
    await log.init('old');
    log.log('e');

    await expect(log.setSessionId('new')).resolves.toBeUndefined();

    expect(log.sessionId).toBe('new');
    // The failed delivery does not cost the event: it stays queued and can go out under the new
    // id.
    expect(log.queue.map((e) => e.event)).toEqual(['e']);
  });

  it('lets the later of two switches win even when the earlier one waits longer for its delivery', async () => {
    const { log, api } = setup();
    await log.init('start');
    log.log('e');
    const held = api.holdNext();

    // The first switch is stuck on the held request. The second must settle without waiting for
    // that request, or the await below would never end.
    const first = log.setSessionId('first');
    const second = log.setSessionId('second');
    await second;
    expect(log.sessionId).toBe('second');

    // Once its delivery ends, the first switch must notice that a later one has overtaken it and
    // leave the id alone.
    held.release();
    await first;
    expect(log.sessionId).toBe('second');
  });
});

describe('init', () => {
  it('sets the session and token, resets the delivery state and says where it delivers', async () => {
    const { log, api } = setup();
    await log.init('before');
    log.setToken('old-token');
    log.log('e');
    api.queue({ fail: 500 }, { fail: 500 });
    await log.forceFlush();
    // The clock has not moved, so only a forced attempt can go out here. The first failure set a
    // wait of 2000 and the second one of 4000, giving START + 4000, while the back-off already
    // stands at 8000 for the next failure.
    await log.forceFlush();
    const attemptAt = log.lastFlushAt;
    expect(log).toMatchObject({
      backoffMs: 8000,
      nextFlushAllowedAt: START + 4000,
      retryCount: 2,
      lastError: 'HTTP 500',
      lastFlushStatus: 'error',
    });
    consoleLog.mockClear();

    // No token is passed, so the old one is cleared and not carried into the new session. The
    // event queued before is not part of what init resets here.
    await log.init('fresh');

    expect(consoleLog).toHaveBeenCalledWith('[Logger] Initializing with BASE_URL: http://127.0.0.1:8787');
    expect(log).toMatchObject({
      sessionId: 'fresh',
      token: null,
      seq: 0,
      backoffMs: 2000,
      nextFlushAllowedAt: 0,
      retryCount: 0,
      lastError: null,
      lastFlushStatus: 'idle',
      // What the delivery history says about earlier attempts stays.
      lastFlushAt: attemptAt,
    });
    expect(attemptAt).toBe(new Date(START).toISOString());
    expect(log.flushHistory).toHaveLength(2);

    await log.init('again', 'access-token');
    expect(log.token).toBe('access-token');
    log.setToken('refreshed');
    expect(log.token).toBe('refreshed');
  });

  it('puts the offline copy behind events recorded while it was being read, then starts the timer', async () => {
    const storage = createMemoryKeyValueStore({
      [OFFLINE_LOGS_KEY]: JSON.stringify([storedEvent(1), storedEvent(2)]),
    });
    const { log, api, timers, notified } = setup({ storage });
    // With storage paused, init stops at reading the copy, which leaves room to record an event
    // before the stored ones arrive.
    storage.pause();

    const starting = log.init('s');
    log.log('game_start', { level: 1 });
    // Two whole intervals pass without a request, because the timer does not start until the copy
    // has been read.
    timers.advance(FLUSH_INTERVAL_MS * 2);
    expect(api.calls).toEqual([]);
    notified.mockClear();

    storage.resume();
    await starting;

    // Restored events keep the seq of their earlier run, so seq 1 appears twice. Order in the
    // queue is by position, not by seq or timestamp.
    expect(log.queue.map((e) => [e.event, e.seq])).toEqual([
      ['game_start', 1],
      ['piece_placed', 1],
      ['piece_placed', 2],
    ]);
    expect(log.queue[1]).toEqual(storedEvent(1));
    expect(log.persistedCount).toBe(2);
    expect(notified).toHaveBeenCalledTimes(1);
    // The copy stays stored until a delivery succeeds.
    expect(storage.data.has(OFFLINE_LOGS_KEY)).toBe(true);

    // The interval counts from the end of the restore. One millisecond short of it nothing is
    // sent, and the next millisecond brings the batch.
    timers.advance(FLUSH_INTERVAL_MS - 1);
    expect(api.calls).toEqual([]);
    timers.advance(1);
    expect(batchesOf(api)).toEqual([
      { sessionId: 's', events: ['game_start', 'piece_placed', 'piece_placed'] },
    ]);
    // The delivery must finish before "later" is recorded, so that the delivered events have left
    // the queue and the next batch holds only the new one.
    await flushPromises();
    log.log('later');
    timers.advance(FLUSH_INTERVAL_MS);
    expect(batchesOf(api).at(-1)).toEqual({ sessionId: 's', events: ['later'] });
  });

  it('with 80 stored and 30 queued keeps the newest 100 and counts 80 restored', async () => {
    const stored = Array.from({ length: 80 }, (_, i) => storedEvent(i + 1));
    const storage = createMemoryKeyValueStore({ [OFFLINE_LOGS_KEY]: JSON.stringify(stored) });
    const { log } = setup({ storage });
    storage.pause();
    const starting = log.init('s');
    for (let i = 0; i < 30; i++) log.log('live', { i });
    storage.resume();
    await starting;

    expect(log.queue).toHaveLength(100);
    expect(log.persistedCount).toBe(80);
    // 30 live events followed by 80 restored ones make 110, so the ten at the front are cut and i
    // 10 now leads. The restored events sit at the end and lose none, which is why the count stays
    // 80.
    expect(log.queue[0]?.payload).toEqual({ i: 10 });
    expect(log.queue.at(-1)).toEqual(stored.at(-1));
  });

  it.each([
    ['text that is not JSON', '[{"eventId":'],
    ['a JSON object', '{"events":[]}'],
    ['JSON null', 'null'],
    ['a JSON string', '"[]"'],
  ])('ignores an offline copy holding %s', async (_, text) => {
    // A first run restores four events and delivers them, so the count stands at 4.
    const stored = [1, 2, 3, 4].map((n) => storedEvent(n));
    const storage = createMemoryKeyValueStore({ [OFFLINE_LOGS_KEY]: JSON.stringify(stored) });
    const { log, api, timers } = setup({ storage });
    await log.init('first');
    await log.forceFlush();
    expect(log.persistedCount).toBe(4);
    storage.data.set(OFFLINE_LOGS_KEY, text);

    await log.init('s');

    expect(log.queue).toEqual([]);
    // A copy that cannot be used leaves the earlier count alone; a reset to 0 would show here. The
    // event sent afterwards proves that the timer was started all the same.
    expect(log.persistedCount).toBe(4);
    log.log('after');
    timers.advance(FLUSH_INTERVAL_MS);
    expect(batchesOf(api).at(-1)).toEqual({ sessionId: 's', events: ['after'] });
  });

  it('keeps the sound entries of a partly damaged copy', async () => {
    const good = [storedEvent(1), storedEvent(2)];
    // Each bad entry fails in its own way: not an object, a numeric id, a payload that is null or
    // an array, a seq given as text, or fields left out. The good ones stand first and last, so
    // one bad entry must not end the reading.
    const damaged = [
      good[0],
      null,
      7,
      'event',
      [],
      { ...storedEvent(3), eventId: 3 },
      { ...storedEvent(4), payload: null },
      { ...storedEvent(5), payload: [1] },
      { ...storedEvent(6), seq: '6' },
      { eventId: 'x', event: 'y' },
      good[1],
    ];
    const storage = createMemoryKeyValueStore({ [OFFLINE_LOGS_KEY]: JSON.stringify(damaged) });
    const { log } = setup({ storage });
    await log.init('s');
    expect(log.queue).toEqual(good);
    expect(log.persistedCount).toBe(2);
  });

  it('goes on without the copy when storage cannot be read', async () => {
    const storage = createMemoryKeyValueStore({ [OFFLINE_LOGS_KEY]: JSON.stringify([storedEvent(1)]) });
    // Only the next read fails. Init must still finish, notify once and start the timer, or later
    // events would not be delivered on their own.
    storage.failNext(1, ['get']);
    const { log, timers, notified } = setup({ storage });
    await expect(log.init('s')).resolves.toBeUndefined();
    expect(log.queue).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(timers.running()).toBe(1);
  });

  it('run again before the first has read the copy, restores it once and runs one timer', async () => {
    const storage = createMemoryKeyValueStore({
      [OFFLINE_LOGS_KEY]: JSON.stringify([storedEvent(1), storedEvent(2)]),
    });
    const { log, timers } = setup({ storage });
    storage.pause();
    const first = log.init('first');
    // Both inits are now waiting on the same paused storage with a destroy in between. When it
    // resumes, the first one must find that it has been replaced; otherwise the two events would
    // be restored twice and a second timer would run.
    log.destroy();
    const second = log.init('second');
    storage.resume();
    await Promise.all([first, second]);

    expect(log.sessionId).toBe('second');
    expect(log.queue.map((e) => e.eventId)).toEqual([storedEvent(1).eventId, storedEvent(2).eventId]);
    expect(timers.running()).toBe(1);
  });

  it('stops a timer left from an earlier init', async () => {
    const { log, timers } = setup();
    await log.init('a');
    // There is no destroy before this second init, so init itself has to clear the old timer.
    await log.init('b');
    expect(timers.running()).toBe(1);
  });
});

describe('destroy', () => {
  it('stops the timer, offers the queue once more and drops the listeners; recording goes on', async () => {
    const { log, api, timers, notified } = setup();
    await log.init('s');
    log.log('a');
    notified.mockClear();
    // The last offer fails, so a timer still running would send the queue again after the wait.
    api.queue({ fail: 503 });

    log.destroy();

    expect(log.flushInterval).toBeNull();
    // The request is already out when destroy returns, so the last offer does not depend on the
    // timer or on anything awaited.
    expect(batchesOf(api)).toEqual([{ sessionId: 's', events: ['a'] }]);
    await flushPromises();
    timers.advance(FLUSH_INTERVAL_MS * 3);
    expect(api.calls).toHaveLength(1);

    // After destroy the session is still set, so events are recorded as before. The one that
    // failed to go out is still ahead of the new one, and the dropped listener hears of neither.
    log.log('b');
    expect(log.sessionId).toBe('s');
    expect(log.queue.map((e) => e.event)).toEqual(['a', 'b']);
    expect(notified).not.toHaveBeenCalled();
  });

  it('offers the queue with a non-forced attempt, which a wait holds back', async () => {
    const { log, api } = setup();
    await log.init('s');
    log.log('a');
    // This puts a wait in place, and the attempt made by destroy respects it, unlike the forced
    // one made by setSessionId.
    log.simulateOffline();
    log.destroy();
    await flushPromises();
    expect(api.calls).toEqual([]);
  });

  it('leaves no timer when it comes while init is still reading the copy', async () => {
    const storage = createMemoryKeyValueStore();
    const { log, timers } = setup({ storage });
    storage.pause();
    const starting = log.init('s');
    // There is no timer to clear yet at this point. Init has to check after its read that destroy
    // came in between, and then start none.
    log.destroy();
    storage.resume();
    await starting;
    expect(timers.running()).toBe(0);
    expect(log.flushInterval).toBeNull();
  });

  it.each([
    ['throws', 'throw'],
    ['rejects', 'reject'],
  ] as const)('never fails when the transport %s', async (_, mode) => {
    // Not an async function on purpose: in the "throw" case the error leaves the call directly,
    // and the logger has to catch it as well as a rejected promise.
    const post = () => {
      if (mode === 'throw') throw new Error('delivery broke');
      return Promise.reject(new Error('offline'));
    };
    const { log } = setup({ transport: { post } });
    await log.init('s');
    log.log('a');
    expect(() => log.destroy()).not.toThrow();
    expect(() => log.flush()).not.toThrow();
    // The attempts end in the background, so the error status can be read only after their
    // promises have settled.
    await flushPromises();
    expect(log.lastFlushStatus).toBe('error');
  });
});
