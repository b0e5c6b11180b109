import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../platform/storage';
import {
  FLUSH_INTERVAL_MS,
  GameLogger,
  type GameLoggerOptions,
  generateUuid,
  type IntervalTimers,
  LOG_QUEUE_CAPACITY,
  type LogEvent,
  logger,
  OFFLINE_LOGS_KEY,
} from '../logger';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const START = Date.UTC(2025, 0, 2, 3, 4, 5, 6);

// Repeating timers stepped by hand.
function manualTimers() {
  let now = 0;
  let nextId = 1;
  const running = new Map<number, { callback: () => void; ms: number; due: number }>();
  const timers: IntervalTimers & { advance(ms: number): void; running: () => number } = {
    setInterval: (callback, ms) => {
      const id = nextId++;
      running.set(id, { callback, ms, due: now + ms });
      return id;
    },
    clearInterval: (handle) => {
      running.delete(handle as number);
    },
    advance: (ms) => {
      const end = now + ms;
      for (;;) {
        const next = [...running.entries()].sort((a, b) => a[1].due - b[1].due)[0];
        if (!next || next[1].due > end) break;
        now = next[1].due;
        next[1].due += next[1].ms;
        next[1].callback();
      }
      now = end;
    },
    running: () => running.size,
  };
  return timers;
}

type Delivery = { forced: boolean; sessionId: string | null; queued: string[] };

// The logger with its delivery seam observed: each attempt is recorded and may be held or failed.
class ObservedLogger extends GameLogger {
  deliveries: Delivery[] = [];
  holdNext: Array<Promise<void>> = [];
  failWith: 'reject' | 'throw' | null = null;
  protected override deliver(forced: boolean): Promise<void> {
    this.deliveries.push({ forced, sessionId: this.sessionId, queued: this.queue.map((e) => e.event) });
    if (this.failWith === 'throw') throw new Error('delivery broke');
    if (this.failWith === 'reject') return Promise.reject(new Error('offline'));
    return this.holdNext.shift() ?? Promise.resolve();
  }
}

function setup(options: Partial<GameLoggerOptions> & { storage?: MemoryKeyValueStore } = {}) {
  const storage = options.storage ?? createMemoryKeyValueStore();
  const timers = manualTimers();
  let clock = START;
  const log = new ObservedLogger({
    baseUrl: 'http://127.0.0.1:8787',
    now: () => clock,
    timers,
    ...options,
    storage,
  });
  const notified = jest.fn();
  log.subscribe(notified);
  return {
    log,
    storage,
    timers,
    notified,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

function storedEvent(n: number, event = 'piece_placed'): LogEvent {
  return {
    eventId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    event,
    payload: { n },
    timestamp: new Date(START - 60_000 + n).toISOString(),
    seq: n,
  };
}

const flushPromises = () => new Promise((resolve) => setTimeout(resolve, 0));

let consoleLog: jest.SpyInstance;
beforeEach(() => {
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

describe('recording', () => {
  it('records nothing before init and leaves seq at 0', () => {
    const { log, notified } = setup();
    log.log('game_start', { level: 1 });
    log.addTestEvent(3);
    log.simulateBadEvent();
    expect(log.queue).toEqual([]);
    expect(log.seq).toBe(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it('records each event with a fresh id, its payload, the time and a rising seq', async () => {
    const { log, tick } = setup();
    await log.init('session-1');
    const payload: Record<string, unknown> = { pieceType: 'T', x: 4, y: 18 };
    log.log('piece_placed', payload);
    payload.x = 0;
    tick(1500);
    log.log('quiz_skipped_unavailable');

    expect(log.queue).toEqual([
      {
        eventId: expect.stringMatching(UUID_V4),
        event: 'piece_placed',
        payload: { pieceType: 'T', x: 4, y: 18 },
        timestamp: '2025-01-02T03:04:05.006Z',
        seq: 1,
      },
      {
        eventId: expect.stringMatching(UUID_V4),
        event: 'quiz_skipped_unavailable',
        payload: {},
        timestamp: '2025-01-02T03:04:06.506Z',
        seq: 2,
      },
    ]);
    expect(log.queue[0]?.eventId).not.toBe(log.queue[1]?.eventId);
  });

  it('keeps the newest 100 events, the newest last', async () => {
    const { log } = setup();
    await log.init('s');
    for (let i = 0; i < LOG_QUEUE_CAPACITY; i++) log.log('e', { i });
    log.log('newest');
    expect(log.queue).toHaveLength(LOG_QUEUE_CAPACITY);
    expect(log.queue[0]?.payload).toEqual({ i: 1 });
    expect(log.queue.at(-1)?.event).toBe('newest');
    expect(log.seq).toBe(101);
  });

  it('starts seq again at 1 after every init, so queued values can repeat', async () => {
    const { log } = setup();
    await log.init('a');
    log.log('one');
    log.log('two');
    await log.init('b');
    log.log('three');
    expect(log.queue.map((e) => [e.event, e.seq])).toEqual([
      ['one', 1],
      ['two', 2],
      ['three', 1],
    ]);
  });

  it('never fails towards its caller; an event that cannot be made is lost', async () => {
    let broken = false;
    const { log } = setup({
      now: () => {
        if (broken) throw new Error('clock gone');
        return START;
      },
    });
    await log.init('s');
    broken = true;
    expect(() => log.log('lost')).not.toThrow();
    expect(() => log.simulateBadEvent()).not.toThrow();
    broken = false;
    log.log('kept');
    expect(log.queue.map((e) => e.event)).toEqual(['kept']);
  });

  it('addTestEvent records "game_start" test events numbered from 0', async () => {
    const { log } = setup();
    await log.init('s');
    log.log('before');
    log.addTestEvent(5);
    log.addTestEvent();
    expect(log.queue.slice(1).map((e) => [e.event, e.payload, e.seq])).toEqual([
      ...[0, 1, 2, 3, 4].map((index) => [
        'game_start',
        { _test: true, index, source: 'diagnostics' },
        index + 2,
      ]),
      ['game_start', { _test: true, index: 0, source: 'diagnostics' }, 7],
    ]);
  });

  it('simulateBadEvent queues one event past the cap; the next recorded event trims again', async () => {
    const { log, notified } = setup();
    await log.init('s');
    for (let i = 0; i < LOG_QUEUE_CAPACITY; i++) log.log('e');
    notified.mockClear();

    log.simulateBadEvent();
    expect(log.queue).toHaveLength(101);
    expect(log.queue.at(-1)).toEqual({
      eventId: expect.stringMatching(UUID_V4),
      event: '__bad_event_xyz__',
      payload: { _simulate: true },
      timestamp: expect.any(String),
      seq: 101,
    });
    expect(notified).toHaveBeenCalledTimes(1);

    log.log('next');
    expect(log.queue).toHaveLength(LOG_QUEUE_CAPACITY);
    expect(log.queue.slice(-2).map((e) => e.event)).toEqual(['__bad_event_xyz__', 'next']);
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
    const { log, notified } = setup();
    await log.init('current');
    log.log('queued');
    notified.mockClear();

    await log.setSessionId(id);

    expect(log.sessionId).toBe('current');
    expect(log.deliveries).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('switches at once without a delivery when nothing is queued', async () => {
    const { log, notified } = setup();
    await log.init('old');
    notified.mockClear();

    void log.setSessionId('new');

    expect(log.sessionId).toBe('new');
    expect(log.deliveries).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('first offers the queue for a forced delivery under the old id, then switches', async () => {
    const { log, notified } = setup();
    await log.init('old');
    log.log('game_start');
    let release = () => {};
    log.holdNext.push(
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    notified.mockClear();

    const switching = log.setSessionId('server-1');
    await flushPromises();
    expect(log.deliveries).toEqual([{ forced: true, sessionId: 'old', queued: ['game_start'] }]);
    expect(log.sessionId).toBe('old');
    expect(notified).not.toHaveBeenCalled();

    release();
    await switching;
    expect(log.sessionId).toBe('server-1');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each(['reject', 'throw'] as const)('switches even when the delivery fails (%s)', async (mode) => {
    const { log } = setup();
    await log.init('old');
    log.log('e');
    log.failWith = mode;

    await expect(log.setSessionId('new')).resolves.toBeUndefined();

    expect(log.sessionId).toBe('new');
    expect(log.queue.map((e) => e.event)).toEqual(['e']);
  });

  it('lets the later of two switches win even when the earlier one waits longer for its delivery', async () => {
    const { log } = setup();
    await log.init('start');
    log.log('e');
    let releaseFirst = () => {};
    log.holdNext.push(
      new Promise<void>((resolve) => {
        releaseFirst = resolve;
      }),
    );

    const first = log.setSessionId('first');
    const second = log.setSessionId('second');
    await second;
    expect(log.sessionId).toBe('second');

    releaseFirst();
    await first;
    expect(log.sessionId).toBe('second');
  });
});

describe('init', () => {
  it('sets the session and token, resets the delivery state and says where it delivers', async () => {
    const { log } = setup();
    log.token = 'old-token';
    Object.assign(log, {
      backoffMs: 16000,
      nextFlushAllowedAt: START + 9000,
      retryCount: 3,
      lastError: 'HTTP 500',
      lastFlushStatus: 'error',
      lastFlushAt: '2025-01-01T00:00:00.000Z',
      flushHistory: [{ at: '2025-01-01T00:00:00.000Z', status: 'error', sent: 1, accepted: 0, rejected: 0 }],
    });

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
      lastFlushAt: '2025-01-01T00:00:00.000Z',
    });
    expect(log.flushHistory).toHaveLength(1);

    await log.init('again', 'access-token');
    expect(log.token).toBe('access-token');
    log.setToken('refreshed');
    expect(log.token).toBe('refreshed');
  });

  it('puts the offline copy behind events recorded while it was being read, then starts the timer', async () => {
    const storage = createMemoryKeyValueStore({
      [OFFLINE_LOGS_KEY]: JSON.stringify([storedEvent(1), storedEvent(2)]),
    });
    const { log, timers, notified } = setup({ storage });
    storage.pause();

    const starting = log.init('s');
    log.log('game_start', { level: 1 });
    timers.advance(FLUSH_INTERVAL_MS * 2);
    expect(log.deliveries).toEqual([]);
    notified.mockClear();

    storage.resume();
    await starting;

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

    timers.advance(FLUSH_INTERVAL_MS - 1);
    expect(log.deliveries).toEqual([]);
    timers.advance(1);
    timers.advance(FLUSH_INTERVAL_MS);
    expect(log.deliveries.map((d) => d.forced)).toEqual([false, false]);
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
    expect(log.queue[0]?.payload).toEqual({ i: 10 });
    expect(log.queue.at(-1)).toEqual(stored.at(-1));
  });

  it.each([
    ['text that is not JSON', '[{"eventId":'],
    ['a JSON object', '{"events":[]}'],
    ['JSON null', 'null'],
    ['a JSON string', '"[]"'],
  ])('ignores an offline copy holding %s', async (_, text) => {
    const storage = createMemoryKeyValueStore({ [OFFLINE_LOGS_KEY]: text });
    const { log, timers } = setup({ storage });
    log.persistedCount = 4;
    await log.init('s');
    expect(log.queue).toEqual([]);
    expect(log.persistedCount).toBe(4);
    timers.advance(FLUSH_INTERVAL_MS);
    expect(log.deliveries).toHaveLength(1);
  });

  it('keeps the sound entries of a partly damaged copy', async () => {
    const good = [storedEvent(1), storedEvent(2)];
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
    await log.init('b');
    expect(timers.running()).toBe(1);
  });
});

describe('destroy', () => {
  it('stops the timer, offers the queue once more and drops the listeners; recording goes on', async () => {
    const { log, timers, notified } = setup();
    await log.init('s');
    log.log('a');
    notified.mockClear();

    log.destroy();

    expect(log.flushInterval).toBeNull();
    expect(log.deliveries).toEqual([{ forced: false, sessionId: 's', queued: ['a'] }]);
    timers.advance(FLUSH_INTERVAL_MS * 3);
    expect(log.deliveries).toHaveLength(1);

    log.log('b');
    expect(log.sessionId).toBe('s');
    expect(log.queue.map((e) => e.event)).toEqual(['a', 'b']);
    expect(notified).not.toHaveBeenCalled();
  });

  it('leaves no timer when it comes while init is still reading the copy', async () => {
    const storage = createMemoryKeyValueStore();
    const { log, timers } = setup({ storage });
    storage.pause();
    const starting = log.init('s');
    log.destroy();
    storage.resume();
    await starting;
    expect(timers.running()).toBe(0);
    expect(log.flushInterval).toBeNull();
  });

  it('never fails when the delivery it starts fails', async () => {
    const { log } = setup();
    await log.init('s');
    log.log('a');
    log.failWith = 'throw';
    expect(() => log.destroy()).not.toThrow();
    log.failWith = 'reject';
    expect(() => log.flush()).not.toThrow();
    await flushPromises();
  });
});

describe('the app logger', () => {
  it('waits for init and makes secure version-4 ids', () => {
    expect(logger.sessionId).toBeNull();
    logger.log('game_start', { level: 1 });
    expect(logger.queue).toEqual([]);
    const ids = new Set(Array.from({ length: 50 }, generateUuid));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});
