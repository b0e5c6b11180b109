/*
 * Exercises delivery of queued game events: batching, handling of replies, back-off, the offline
 * copy in storage and the diagnostics tools. A test records events, scripts the server's answers,
 * triggers an attempt and then compares the queue, the stored copy and the logger's public fields.
 * Attempts start in two ways: forceFlush ignores any wait, while flush and the timer tick respect
 * nextFlushAllowedAt. Time is fake, so waits are exact and pass only when a test moves the clock.
 * Answers queued with next are used up in order, whereas always sets a lasting one.
 */
import { createAuthClient } from '../../net/apiClient';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../platform/storage';
import {
  DELIVERY_TIMEOUT_MS,
  FLUSH_INTERVAL_MS,
  OFFLINE_LOGS_KEY,
  SIMULATED_OFFLINE_MESSAGE,
} from '../eventDelivery';
import type { LogEvent } from '../eventLog';
import { GameLogger } from '../logger';
import { acceptAll, scriptedServer } from './scriptedServer';

const BASE = 'http://127.0.0.1:8787';
/**
 * Months count from zero, so the 5 means June.
 */
const START = Date.UTC(2025, 5, 1, 12, 0, 0, 0);

// The logger over the app's bare client, whose requests reach the scripted server.
function setup(options: { storage?: MemoryKeyValueStore; random?: () => number } = {}) {
  const storage = options.storage ?? createMemoryKeyValueStore();
  const server = scriptedServer();
  // No timers are passed, so the periodic flush runs on Jest's fake timers and fires when a test
  // advances them.
  const logger = new GameLogger({
    storage,
    baseUrl: BASE,
    transport: createAuthClient({ baseUrl: BASE, fetch: server.fetch }),
    random: options.random ?? (() => 0),
  });
  const notified = jest.fn();
  // Subscribed before init, so the mock also counts calls from the set-up. Tests that count
  // notifications clear it first.
  logger.subscribe(notified);
  return { logger, storage, server, notified };
}

/**
 * Starts a session and records the given number of events. Their x runs from 0 to events - 1, so x
 * tells the events apart and shows their order.
 */
async function started(options: Parameters<typeof setup>[0] = {}, events = 0) {
  const context = setup(options);
  await context.logger.init('session-a');
  for (let i = 0; i < events; i++) context.logger.log('piece_placed', { pieceType: 'T', x: i, y: 0 });
  return context;
}

/**
 * Uses x where there is one and the event name otherwise. The ?? matters because the first event
 * has x = 0, which || would skip.
 */
const names = (events: readonly LogEvent[]) => events.map((event) => event.payload.x ?? event.event);
/**
 * Null means that no copy is stored, which differs from a stored empty list.
 */
const stored = (storage: MemoryKeyValueStore): LogEvent[] | null => {
  const text = storage.data.get(OFFLINE_LOGS_KEY);
  return text === undefined ? null : JSON.parse(text);
};
/**
 * Lets pending promises finish without moving the clock. It follows flush(), which these tests do
 * not await.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: START });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a batch', () => {
  // The token is set between the two attempts, so the first request must lack the Authorization
  // header and the second must carry it.
  it('carries the session id and the queue in order without seq, with the token only when held', async () => {
    const { logger, server } = await started({}, 2);
    logger.log('quiz_skipped_unavailable');

    await logger.forceFlush();
    logger.log('game_over', { finalScore: 10, finalLevel: 1, finalLines: 0 });
    logger.setToken('access-1');
    await logger.forceFlush();

    const [first, second] = server.requests;
    expect(first?.url).toBe(`${BASE}/api/logs/game`);
    expect(first?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(first?.body).toEqual({
      sessionId: 'session-a',
      events: [
        expect.objectContaining({ event: 'piece_placed', payload: { pieceType: 'T', x: 0, y: 0 } }),
        expect.objectContaining({ event: 'piece_placed', payload: { pieceType: 'T', x: 1, y: 0 } }),
        expect.objectContaining({ event: 'quiz_skipped_unavailable', payload: {} }),
      ],
    });
    // Checks the complete key list, which is how the absence of seq is proved; objectContaining
    // above would let it pass.
    for (const sent of first?.body.events ?? []) {
      expect(Object.keys(sent).sort()).toEqual(['event', 'eventId', 'payload', 'timestamp']);
    }
    expect(second?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer access-1' });
    expect(second?.body.events.map((e: LogEvent) => e.event)).toEqual(['game_over']);
  });

  it('that succeeds empties the batch from the queue, resets the back-off and removes the offline copy', async () => {
    const { logger, server, storage, notified } = await started({}, 3);
    // Three scripted failures; the fourth attempt falls back to the server's ordinary answer,
    // which accepts the batch.
    server.next({ status: 500 }, { status: 500 }, { status: 500 });
    for (let failure = 0; failure < 3; failure++) await logger.forceFlush();
    // The back-off has doubled three times: 2000, 4000, 8000, 16000.
    expect(logger).toMatchObject({ backoffMs: 16000, retryCount: 3, lastError: 'HTTP 500' });
    expect(storage.data.has(OFFLINE_LOGS_KEY)).toBe(true);
    // Cleared so that the count at the end covers the successful attempt alone.
    notified.mockClear();

    await logger.forceFlush();

    expect(server.requests).toHaveLength(4);
    expect(logger.queue).toEqual([]);
    expect(logger).toMatchObject({
      backoffMs: 2000,
      retryCount: 0,
      lastError: null,
      nextFlushAllowedAt: 0,
      lastFlushStatus: 'success',
      lastFlushAt: new Date(START).toISOString(),
      isFlushing: false,
    });
    const failed = { at: new Date(START).toISOString(), status: 'error', sent: 3, accepted: 0, rejected: 0 };
    // The history runs from oldest to newest. The times are equal because forced attempts do not
    // wait and the clock stands still.
    expect(logger.flushHistory).toEqual([
      ...[1, 2, 3].map(() => ({ ...failed, errorMessage: 'HTTP 500' })),
      { at: new Date(START).toISOString(), status: 'success', sent: 3, accepted: 3, rejected: 0 },
    ]);
    expect(storage.data.has(OFFLINE_LOGS_KEY)).toBe(false);
    // Queue, status and history change together under a single notification.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // With no counts to read, the 2xx status decides, and accepted is taken from the batch size of
  // 4.
  it.each([
    ['an empty body', { status: 200, body: '' }],
    ['a body that is not JSON', { status: 201, body: '<html>ok</html>' }],
  ])('answered 2xx with %s counts the whole batch as accepted', async (_, answer) => {
    const { logger, server } = await started({}, 4);
    server.next(answer);
    await logger.forceFlush();
    expect(logger.queue).toEqual([]);
    expect(logger.flushHistory.at(-1)).toMatchObject({
      status: 'success',
      sent: 4,
      accepted: 4,
      rejected: 0,
    });
  });

  // A reply the server would never give may come from something that is not the server (or a
  // server that did not store the batch): the attempt fails and keeps every event. The server
  // counts a resent event as a duplicate, so keeping them costs nothing.
  it.each([
    ['a JSON array', [], 'the answer must be an object'],
    ['a reply without counts', { ok: true }, '/accepted is missing'],
    [
      'a text for accepted',
      { accepted: '2', rejected: 0, duplicates: 0, errors: [] },
      '/accepted must be a whole number',
    ],
    ['no duplicates count', { accepted: 3, rejected: 0, errors: [] }, '/duplicates is missing'],
    [
      'errors without a numeric accepted',
      { rejected: 1, duplicates: 0, errors: [{ index: 0, message: 'bad' }] },
      '/accepted is missing',
    ],
    [
      'error entries without a usable index',
      { accepted: 3, rejected: 1, duplicates: 0, errors: [{ index: '1', message: 'bad' }] },
      '/errors/0/index must be a whole number',
    ],
  ])('answered 2xx with %s is a failed attempt that keeps the batch', async (_, body, problem) => {
    // The third column is just a piece of the message, so the check is toContain, not equality.
    const { logger, server, storage } = await started({}, 3);
    server.next({ status: 200, body });
    await logger.forceFlush();
    expect(logger.queue).toHaveLength(3);
    // The copy in storage holds the same events in the same order as the queue in memory.
    expect(stored(storage)).toEqual(logger.queue);
    expect(logger).toMatchObject({ retryCount: 1, lastFlushStatus: 'error' });
    expect(logger.lastError).toContain(problem);
    // The history shows accepted 0 even where the bad reply claimed 3, since none of its counts
    // are used.
    expect(logger.flushHistory.at(-1)).toMatchObject({ status: 'error', sent: 3, accepted: 0, rejected: 0 });
  });

  it('partly refused keeps exactly the refused events queued and sends them again with the next batch', async () => {
    const { logger, server } = await started({}, 10);
    // The ids are taken before the attempt, because afterwards the positions 3 and 7 no longer
    // exist in a queue of two.
    const refusedIds = [logger.queue[3]?.eventId, logger.queue[7]?.eventId];
    // Each index is a position in the batch that was sent, not in the queue as it is later.
    server.next({
      body: {
        accepted: 8,
        rejected: 2,
        duplicates: 0,
        errors: [
          { index: 3, message: 'bad' },
          { index: 7, message: 'bad' },
        ],
      },
    });

    await logger.forceFlush();

    expect(logger.queue.map((e) => e.eventId)).toEqual(refusedIds);
    expect(logger.lastFlushStatus).toBe('partial');
    expect(logger.flushHistory.at(-1)).toMatchObject({
      status: 'partial',
      sent: 10,
      accepted: 8,
      rejected: 2,
    });

    logger.log('quiz_skipped_unavailable');
    const later = logger.queue.at(-1)?.eventId;
    await logger.forceFlush();
    // Refused events keep their place ahead of anything recorded later, so order survives the
    // resend.
    expect(server.requests[1]?.body.events.map((e: LogEvent) => e.eventId)).toEqual([...refusedIds, later]);
    expect(logger.queue).toEqual([]);
  });

  // Two separate rules: the listed indexes decide which events stay, and the rejected count
  // decides the status. In the first row index 1 is listed with rejected 0, so one event stays and
  // the status is success. In the last row index 7 matches nothing in a batch of three, so none
  // stay, yet rejected 1 makes it partial.
  it.each([
    [
      'errors with rejected 0 keep the listed events yet count as a success',
      { accepted: 2, rejected: 0, duplicates: 0, errors: [{ index: 1, message: 'bad' }] },
      1,
      'success',
    ],
    [
      'an empty errors list removes the whole batch',
      { accepted: 3, rejected: 0, duplicates: 0, errors: [] },
      0,
      'success',
    ],
    [
      'an index beyond the batch keeps nothing',
      { accepted: 3, rejected: 1, duplicates: 0, errors: [{ index: 7, message: 'bad' }] },
      0,
      'partial',
    ],
  ])('%s', async (_, body, left, status) => {
    const { logger, server } = await started({}, 3);
    server.next({ body });
    await logger.forceFlush();
    expect(logger.queue).toHaveLength(left);
    expect(logger.lastFlushStatus).toBe(status);
  });

  it('leaves alone events recorded while the request was under way, and one attempt runs at a time', async () => {
    const { logger, server } = await started({}, 2);
    // Keeps the answer back until release is called, which leaves time to act while the request is
    // open.
    const release = server.hold();

    // Not awaited here, since it cannot finish before release; awaiting it would hang the test.
    const first = logger.forceFlush();
    logger.log('quiz_skipped_unavailable');
    // A second forced attempt, a normal one and three timer periods follow, and none may open
    // another request.
    await logger.forceFlush();
    logger.flush();
    await jest.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS * 3);
    expect(server.requests).toHaveLength(1);
    expect(logger.isFlushing).toBe(true);

    release();
    await first;
    expect(logger.isFlushing).toBe(false);
    // The two sent events are gone and the one recorded meanwhile is left. Emptying the whole
    // queue on success would lose it.
    expect(logger.queue.map((e) => e.event)).toEqual(['quiz_skipped_unavailable']);
  });

  it('is not made with an empty queue or without a session id', async () => {
    const { logger, server } = setup();
    // Both events come before init, so there is no session to send them under. They do not go out
    // after init either: neither the forced attempt nor two timer periods produce a request.
    logger.log('game_start', { level: 1 });
    logger.simulateBadEvent();
    await logger.forceFlush();
    logger.flush();
    await logger.init('s');
    await logger.forceFlush();
    await jest.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS * 2);
    expect(server.requests).toEqual([]);
    expect(logger.lastFlushStatus).toBe('idle');
  });
});

describe('a failed attempt', () => {
  it.each([
    ['a 500', { status: 500, body: { message: 'boom' } }, 'HTTP 500'],
    ['a 401 (simply a failure: no refresh, no sign-out)', { status: 401, body: '' }, 'HTTP 401'],
    ['a 429', { status: 429 }, 'HTTP 429'],
    [
      'a network failure',
      { networkError: 'Network request failed' },
      'No answer from the server (Network request failed)',
    ],
  ])(
    'after %s keeps the events, writes the whole queue as the offline copy and waits',
    async (_, answer, message) => {
      // A draw of 0.25 adds 250 ms to the first wait of 2000 ms, which gives the 2250 ms expected
      // below.
      const { logger, server, storage } = await started({ random: () => 0.25 }, 2);
      const release = server.hold();
      const attempt = logger.forceFlush();
      // Recorded while the request is open, so the batch has 2 events but the queue and its copy
      // have 3.
      logger.log('quiz_skipped_unavailable');
      release(answer);
      await attempt;

      expect(server.requests).toHaveLength(1);
      expect(logger.queue).toHaveLength(3);
      expect(stored(storage)).toEqual(logger.queue);
      // backoffMs is already the base for the next failure (4000), while the current wait was
      // computed from the earlier 2000.
      expect(logger).toMatchObject({
        persistedCount: 3,
        retryCount: 1,
        backoffMs: 4000,
        lastError: message,
        lastFlushStatus: 'error',
        nextFlushAllowedAt: START + 2000 + 250,
      });
      // sent is 2, the size of the batch, not the 3 events now waiting.
      expect(logger.flushHistory.at(-1)).toEqual({
        at: new Date(START).toISOString(),
        status: 'error',
        sent: 2,
        accepted: 0,
        rejected: 0,
        errorMessage: message,
      });
    },
  );

  it('says once that it will retry in 4 s on the first failure', async () => {
    const { logger, server } = await started({}, 3);
    server.next({ status: 503 });
    await logger.forceFlush();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[Logger] Flush failed (HTTP 503), retry in 4s. Queue: 3');
  });

  it('waits 2, 4, 8, 16, 32, 60, 60 s plus its own jitter, then one success resets everything', async () => {
    // One draw per failure. Each adds the whole milliseconds of draw × 1000 to the base: 0.999
    // gives 4000 + 999 = 4999 and 0.123 gives 16000 + 123 = 16123. A second draw in the same
    // failure would shift the values that follow.
    const draws = [0, 0.999, 0.5, 0.123, 0.75, 0.01, 0.6];
    let draw = 0;
    const { logger, server, storage } = await started({ random: () => draws[draw++] ?? 0 }, 1);
    server.always({ status: 503 });

    const waits: number[] = [];
    const backoffs: number[] = [];
    for (let failure = 0; failure < 7; failure++) {
      // The first attempt is forced; each later one is the first non-forced one the wait allows.
      if (failure === 0) await logger.forceFlush();
      else {
        const due = logger.nextFlushAllowedAt;
        // One millisecond early nothing may go out, so the request count still equals the number
        // of earlier failures. Setting the system time moves the clock without firing timers,
        // which keeps the periodic tick out of this.
        jest.setSystemTime(due - 1);
        logger.flush();
        await settle();
        expect(server.requests).toHaveLength(failure);
        // At exactly the due time the attempt is allowed, so the limit is inclusive.
        jest.setSystemTime(due);
        logger.flush();
        await settle();
      }
      expect(server.requests).toHaveLength(failure + 1);
      // The clock has not moved since the failure, so the difference is the full wait.
      waits.push(logger.nextFlushAllowedAt - Date.now());
      backoffs.push(logger.backoffMs);
    }

    expect(waits).toEqual([2000, 4999, 8500, 16123, 32750, 60010, 60600]);
    // The base doubles until the cap: 32000 would become 64000 and is held at 60000. Jitter is
    // added on top, so a wait can exceed the cap, as 60600 does.
    expect(backoffs).toEqual([4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    expect(logger.retryCount).toBe(7);
    // Pulls the seconds out of each warning. They follow the list of back-offs above, 4000 giving
    // '4', and leave the jitter out.
    expect(warn.mock.calls.map(([line]) => /retry in (\d+)s/.exec(line)?.[1])).toEqual([
      '4',
      '8',
      '16',
      '32',
      '60',
      '60',
      '60',
    ]);

    server.always(acceptAll);
    // Forced, because the last wait of 60.6 s is still running.
    await logger.forceFlush();
    expect(logger).toMatchObject({ backoffMs: 2000, retryCount: 0, nextFlushAllowedAt: 0, lastError: null });
    expect(storage.data.has(OFFLINE_LOGS_KEY)).toBe(false);
    expect(logger.queue).toEqual([]);
  });

  it('is followed by the first timer tick at or after the wait, not before', async () => {
    // A draw of 0.5 adds 500 ms to each wait.
    const { logger, server } = await started({ random: () => 0.5 }, 1);
    server.next({ status: 500 }, { status: 500 });
    logger.flush();
    await settle();
    // The first failure waits 2.5 s, so the tick at 5 s goes; the second waits 4.5 s, so the tick
    // at 10 s goes too, and delivers.
    await jest.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    expect(server.requests).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    expect(server.requests).toHaveLength(3);
    expect(logger.queue).toEqual([]);
  });

  it('goes on when the offline copy cannot be written or removed', async () => {
    const storage = createMemoryKeyValueStore();
    const { logger, server } = await started({ storage }, 2);
    // Set after the start, so init still had working storage; from here both writing and removing
    // the copy fail.
    storage.failAlways(['set', 'remove']);
    server.next({ status: 500 });

    await logger.forceFlush();
    // The queue in memory does not depend on the copy, so a failed write loses nothing during this
    // run.
    expect(logger.queue).toHaveLength(2);
    expect(logger.retryCount).toBe(1);

    await logger.forceFlush();
    expect(logger.queue).toEqual([]);
    // A failed removal must not turn a delivered batch into an error, or the same events would be
    // sent again.
    expect(logger.lastFlushStatus).toBe('success');
  });
});

describe('forced attempts', () => {
  it('go out at once during a back-off wait and during a simulated offline period', async () => {
    const { logger, server } = await started({}, 1);
    server.next({ status: 500 });
    await logger.forceFlush();
    // A normal attempt inside the wait is dropped, which shows that the wait is really in force
    // before the forced one goes out.
    logger.flush();
    await settle();
    expect(server.requests).toHaveLength(1);

    // Failing again keeps the back-off running, so the third attempt has to get past both holds.
    server.next({ status: 500 });
    await logger.forceFlush();
    expect(server.requests).toHaveLength(2);

    logger.simulateOffline();
    await logger.forceFlush();
    expect(server.requests).toHaveLength(3);
    // One success clears the error and the retry time, including those set by simulateOffline.
    expect(logger.getDiagnostics()).toMatchObject({
      lastFlushStatus: 'success',
      lastError: null,
      nextRetryAt: null,
    });
  });

  it('switching the session sends under the old id; what is still queued goes under the new one', async () => {
    const { logger, server } = await started({}, 1);
    server.next({ status: 500 });
    // The switch itself makes a forced attempt under the old id. It fails here, so its event stays
    // queued.
    await logger.setSessionId('server-session');
    logger.log('quiz_skipped_unavailable');
    await jest.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);

    // The second batch holds the event left over and the new one, both under the new id. The
    // session id belongs to the request and not to the event.
    expect(server.requests.map((r) => [r.body.sessionId, r.body.events.length])).toEqual([
      ['session-a', 1],
      ['server-session', 2],
    ]);
  });
});

describe('diagnostics tools', () => {
  it('simulateOffline holds non-forced attempts for 30 s without touching the back-off', async () => {
    const { logger, server, notified } = await started({}, 1);
    // Recording the event may already have notified, and the count below is for simulateOffline
    // alone.
    notified.mockClear();

    logger.simulateOffline();

    expect(notified).toHaveBeenCalledTimes(1);
    expect(logger.getDiagnostics()).toMatchObject({
      lastFlushStatus: 'error',
      lastError: SIMULATED_OFFLINE_MESSAGE,
      nextRetryAt: new Date(START + 30_000).toISOString(),
      backoffMs: 2000,
      retryCount: 0,
    });
    // Several timer ticks pass in this time and none may send, as the hold ends at 30 000 ms.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(server.requests).toHaveLength(0);
    // The tick at 30 s falls exactly on the end of the hold and is let through.
    await jest.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    expect(server.requests).toHaveLength(1);
    expect(logger.getDiagnostics().nextRetryAt).toBeNull();
  });

  it('clearQueue drops the queue and its offline copy for good', async () => {
    const storage = createMemoryKeyValueStore();
    const { logger, server, notified } = await started({ storage }, 3);
    // The failure is there to create an offline copy, without which its removal would prove
    // nothing.
    server.next({ status: 500 });
    await logger.forceFlush();
    expect(storage.data.has(OFFLINE_LOGS_KEY)).toBe(true);
    notified.mockClear();

    await logger.clearQueue();

    expect(logger.getDiagnostics()).toMatchObject({ queueSize: 0, persistedQueueSize: 0 });
    expect(storage.data.has(OFFLINE_LOGS_KEY)).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    // Twenty more periods with no second request show that the cleared events do not come back.
    await jest.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS * 20);
    expect(server.requests).toHaveLength(1);

    storage.failAlways(['remove']);
    // Clearing must resolve even when the copy cannot be removed.
    await expect(logger.clearQueue()).resolves.toBeUndefined();
  });

  it('the snapshot shows the newest 10 events and attempts, and the export writes null for what is missing', async () => {
    // No init here, so the export shows the starting values. A missing value has to be null,
    // because JSON drops undefined and the key would vanish.
    const fresh = setup();
    expect(JSON.parse(fresh.logger.exportJson())).toEqual({
      sessionId: null,
      queueSize: 0,
      persistedQueueSize: 0,
      lastFlushAt: null,
      lastFlushStatus: 'idle',
      lastError: null,
      backoffMs: 2000,
      nextRetryAt: null,
      retryCount: 0,
      apiBaseUrl: BASE,
      pipelineMode: 'new_pipeline',
      queueSnapshot: [],
      flushHistory: [],
    });
    // Checks the text itself, since parsing hides the layout: two spaces of indentation and one
    // field per line.
    expect(fresh.logger.exportJson()).toContain('\n  "sessionId": null,\n');

    const { logger, server } = await started({}, 12);
    server.always({ status: 500 });
    // Eleven failures exceed the history limit by one, so the oldest entry is dropped from the
    // logger's own list as well as from the snapshot.
    for (let i = 0; i < 11; i++) await logger.forceFlush();
    const snapshot = logger.getDiagnostics();
    // Of x = 0 to 11 the newest ten are 2 to 11, while queueSize still reports the full 12.
    expect(names(snapshot.queueSnapshot)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(snapshot.queueSize).toBe(12);
    expect(snapshot.flushHistory).toHaveLength(10);
    expect(logger.flushHistory).toHaveLength(10);
    expect(snapshot.nextRetryAt).toBe(new Date(logger.nextFlushAllowedAt).toISOString());
    // The snapshot is a copy: the screen's state does not change behind its back.
    snapshot.queueSnapshot.pop();
    // Ten again after the pop, so the caller's array is not the one the logger holds.
    expect(logger.getDiagnostics().queueSnapshot).toHaveLength(10);
  });
});

describe('the offline copy across a restart', () => {
  it('with 80 stored and 30 recorded at start, sends the newest 100 on the first tick and removes the copy', async () => {
    // Padding the index to twelve digits gives each stored event its own well-formed id.
    const old = Array.from({ length: 80 }, (_, i) => ({
      eventId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      event: 'piece_placed',
      payload: { pieceType: 'I', x: i, y: 0 },
      timestamp: new Date(START - 60_000).toISOString(),
      seq: i + 1,
    }));
    const storage = createMemoryKeyValueStore({ [OFFLINE_LOGS_KEY]: JSON.stringify(old) });
    const { logger, server } = setup({ storage });
    // With the storage held, init cannot finish its read, so the 30 events below are recorded
    // while the old ones are still unknown to the logger.
    storage.pause();
    const starting = logger.init('restarted');
    for (let i = 0; i < 30; i++) logger.log('quiz_shown', { questionId: `q${i}` });
    storage.resume();
    await starting;
    // Counts the events found in storage and not the 30 recorded meanwhile.
    expect(logger.persistedCount).toBe(80);

    await jest.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);

    const sent = server.requests[0]?.body.events as LogEvent[];
    // 80 stored and 30 recorded make 110 events, of which the batch carries 100.
    expect(sent).toHaveLength(100);
    expect(sent[0]?.payload).toEqual({ questionId: 'q10' });
    expect(sent.at(-1)?.eventId).toBe(old.at(-1)?.eventId);
    expect(storage.data.has(OFFLINE_LOGS_KEY)).toBe(false);
  });

  it('a later logger over the same storage restores what a failed attempt left', async () => {
    const storage = createMemoryKeyValueStore();
    // The first run fails with three events queued, which writes exactly those three to the shared
    // storage.
    const first = await started({ storage }, 3);
    first.server.always({ networkError: 'offline' });
    await first.logger.forceFlush();
    first.logger.log('quiz_skipped_unavailable');
    first.logger.destroy();
    // Lets work still pending in the first logger finish before the second one reads the same
    // storage.
    await settle();

    // Only what the failed attempt wrote survives: the event recorded after it is lost.
    const second = setup({ storage });
    await second.logger.init('next-run');
    expect(names(second.logger.queue)).toEqual([0, 1, 2]);
    expect(second.logger.persistedCount).toBe(3);
  });
});

describe('a delivery that never completes', () => {
  it('gives up after the time-out, keeps the events and lets the next attempt go out', async () => {
    const storage = createMemoryKeyValueStore();
    // Collects the abort signal of each request, so the test can check that the time-out really
    // aborts the connection.
    const signals: AbortSignal[] = [];
    // Read when a request is made, so switching to 'accept' affects later requests and not one
    // already hanging.
    let answer: 'hang' | 'accept' = 'hang';
    // A connection that never answers; like the platform's fetch, it gives up only when aborted.
    const fetch = (_url: string, init: RequestInit) => {
      if (init.signal) signals.push(init.signal);
      if (answer === 'hang') {
        // This promise has no other way to settle: if the signal were missing or not aborted, the
        // attempt would stay open for good.
        return new Promise<Response>((_, reject) => {
          init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
        });
      }
      // An empty 2xx body counts as acceptance of the whole batch.
      return Promise.resolve({ status: 200, text: async () => '' } as Response);
    };
    const logger = new GameLogger({
      storage,
      baseUrl: 'http://127.0.0.1:1',
      transport: createAuthClient({ baseUrl: 'http://127.0.0.1:1', fetch }),
      random: () => 0,
    });
    await logger.init('session-1');
    logger.log('game_start', { level: 1, sessionId: 'session-1' });

    // Held rather than awaited, because it can finish only after the clock has been moved.
    const attempt = logger.forceFlush();
    // Stops one millisecond short of the limit, where the attempt must still be open; the next
    // single millisecond ends it.
    await jest.advanceTimersByTimeAsync(DELIVERY_TIMEOUT_MS - 1);
    expect(logger.isFlushing).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await attempt;

    expect(signals[0]?.aborted).toBe(true);
    expect(logger.isFlushing).toBe(false);
    expect(logger.lastFlushStatus).toBe('error');
    expect(logger.lastError).toBe(`The server did not answer within ${DELIVERY_TIMEOUT_MS} ms`);
    expect(logger.queue).toHaveLength(1);
    // If there were no copy, the fallback would parse to an empty list and fail the length check.
    expect(JSON.parse((await storage.get(OFFLINE_LOGS_KEY)) ?? '[]')).toHaveLength(1);

    answer = 'accept';
    // Forced, as the time-out counts as a failure and has started a back-off wait. It going out
    // also shows that the aborted attempt no longer blocks new ones.
    await logger.forceFlush();
    expect(logger.queue).toHaveLength(0);
    expect(logger.lastFlushStatus).toBe('success');
    logger.destroy();
  });
});
