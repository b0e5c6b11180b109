/*
 * Runs the app's logger against a real server, mostly through a proxy that can drop, rewrite or
 * refuse answers. Each test starts a logger with a new session id, records events, forces a flush
 * or ticks the delivery timer, and then compares the logger's own state with the rows in the
 * server's database. The server and the proxy are shared by the whole suite, so faults and the
 * request log are cleared before each test and rows are looked up by session. The logger's clock
 * is moved by hand, which lets long back-off waits pass at once.
 */
import { seedUser, sqliteOf, startTestServer, type TestServer } from '../../../server/test/helpers';
import { createAuthClient } from '../../net/apiClient';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../platform/storage';
import { type FaultProxy, startFaultProxy } from '../../testing/faultProxy';
import { OFFLINE_LOGS_KEY } from '../eventDelivery';
import { generateUuid } from '../eventLog';
import { GameLogger } from '../logger';

const DEVICE = { platform: 'android', appVersion: '1.2.3', osVersion: '14', deviceModel: 'Pixel 8' };
/**
 * Limits a fault to event batches, so requests to other paths pass through untouched and do not
 * use up a counted fault.
 */
const onBatches = ({ path }: { path: string }) => path === '/api/logs/game';

describe('the logger against the real server', () => {
  let server: TestServer;
  let proxy: FaultProxy;
  beforeAll(async () => {
    server = await startTestServer();
    proxy = await startFaultProxy(server.baseUrl);
  });
  afterAll(async () => {
    await proxy.close();
    await server.close();
  });
  beforeEach(() => {
    proxy.heal();
    proxy.clearLog();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // Reads the table directly, without relying on what the logger reports. The query sets no order,
  // so callers sort or count the rows before comparing them.
  const storedEvents = (sessionId: string, on: TestServer = server) =>
    sqliteOf(on)
      .prepare('SELECT event_id AS eventId, event, user_id AS userId FROM log_events WHERE session_id = ?')
      .all(sessionId) as Array<{ eventId: string; event: string; userId: string | null }>;

  // One run of the app's logger over the app's bare client, through the proxy unless told another
  // address: a clock the test moves and a delivery timer that ticks when the test says.
  function appLogger(storage: MemoryKeyValueStore = createMemoryKeyValueStore(), baseUrl = proxy.url) {
    let clock = Date.now();
    let timerCallback: (() => void) | null = null;
    const logger = new GameLogger({
      storage,
      baseUrl,
      transport: createAuthClient({ baseUrl }),
      now: () => clock,
      timers: {
        setInterval: (callback) => {
          // The callback is kept instead of being scheduled, so a delivery happens only when a
          // test calls tick. After clearInterval it is null and a tick does nothing.
          timerCallback = callback;
          return 1;
        },
        clearInterval: () => {
          timerCallback = null;
        },
      },
      random: () => 0.5,
      deviceInfo: () => DEVICE,
    });
    return {
      logger,
      storage,
      /** Moves the clock to the moment the back-off allows the next non-forced attempt. */
      waitOutBackoff: () => {
        // Taking the larger value means the clock never runs backwards. Right after init the
        // allowed time is 0, so the first call leaves the clock where it is.
        clock = Math.max(clock, logger.nextFlushAllowedAt);
      },
      /** One tick of the delivery timer; settles when the attempt it started has ended. */
      tick: () =>
        new Promise<void>((resolve) => {
          // Notices that arrive while the attempt is running are ignored; the first one after it
          // has ended settles the promise and removes the listener.
          const off = logger.subscribe(() => {
            if (logger.isFlushing) return;
            off();
            resolve();
          });
          timerCallback?.();
          // A tick that starts no attempt may bring no notice, and the promise would then hang.
          // This check depends on isFlushing being set by the time the timer callback returns.
          if (!logger.isFlushing) {
            off();
            resolve();
          }
        }),
    };
  }

  const playSomeEvents = (logger: GameLogger, sessionId: string) => {
    logger.log('game_start', { level: 1, sessionId });
    logger.log('piece_placed', { pieceType: 'T', x: 4, y: 18 });
    logger.log('line_clear', { linesCount: 1, score: 100, level: 1 });
    logger.log('quiz_answered', { questionId: 'q-1', isCorrect: true, timedOut: false });
  };

  it('delivers a batch, stored under the session and, with a token, the player', async () => {
    const player = await seedUser(server);
    const { logger } = appLogger();
    const sessionId = generateUuid();
    await logger.init(sessionId, player.token);
    playSomeEvents(logger, sessionId);
    // The ids have to be read before the flush, since a successful delivery empties the queue.
    const sent = logger.queue.map((e) => e.eventId);

    await logger.forceFlush();

    expect(logger.queue).toEqual([]);
    expect(logger.flushHistory.at(-1)).toMatchObject({
      status: 'success',
      sent: 4,
      accepted: 4,
      rejected: 0,
    });
    const rows = storedEvents(sessionId);
    expect(rows.map((r) => r.eventId).sort()).toEqual([...sent].sort());
    expect(new Set(rows.map((r) => r.userId))).toEqual(new Set([player.id]));
  });

  it('has "__bad_event_xyz__" refused and keeps it queued while the rest is stored', async () => {
    const { logger } = appLogger();
    const sessionId = generateUuid();
    await logger.init(sessionId);
    // Two test events, the bad one and profile_opened make a batch of 4, of which 3 are accepted
    // and 1 is rejected. Only the rejected event may stay in the queue.
    logger.addTestEvent(2);
    logger.simulateBadEvent();
    logger.log('profile_opened');

    await logger.forceFlush();

    expect(logger.lastFlushStatus).toBe('partial');
    expect(logger.flushHistory.at(-1)).toMatchObject({ sent: 4, accepted: 3, rejected: 1 });
    expect(logger.queue.map((e) => e.event)).toEqual(['__bad_event_xyz__']);
    expect(
      storedEvents(sessionId)
        .map((r) => r.event)
        .sort(),
    ).toEqual(['game_start', 'game_start', 'profile_opened']);

    // Sent again with the next batch, and refused again.
    logger.log('profile_opened');
    // This batch holds the refused event and one new one, so the stored rows go from 3 to 4.
    await logger.forceFlush();
    expect(logger.queue.map((e) => e.event)).toEqual(['__bad_event_xyz__']);
    expect(storedEvents(sessionId)).toHaveLength(4);
  });

  it('stores each event once when an answer is lost and the batch goes again', async () => {
    const { logger, waitOutBackoff, tick } = appLogger();
    const sessionId = generateUuid();
    await logger.init(sessionId);
    playSomeEvents(logger, sessionId);
    // The server handles these two batches, but its answers never arrive. The logger has to treat
    // them as failed and send the same events again under the same ids.
    proxy.failNext(2, { kind: 'dropAnswer' }, onBatches);

    await logger.forceFlush();
    logger.log('profile_opened');
    waitOutBackoff();
    await tick();
    expect(logger.retryCount).toBe(2);
    waitOutBackoff();
    await tick();

    // The proxy notes the server's status even for answers it drops, so all three sendings count
    // as 200. The rows still number 5, the four first events and the one added between attempts,
    // because the event id keeps repeats out.
    expect(proxy.log.filter((r) => r.serverStatus === 200)).toHaveLength(3);
    expect(logger.queue).toEqual([]);
    expect(logger.lastFlushStatus).toBe('success');
    const rows = storedEvents(sessionId);
    expect(rows).toHaveLength(5);
    expect(new Set(rows.map((r) => r.eventId)).size).toBe(5);
  });

  it('keeps every event when the answer comes back in another shape, and stores each once', async () => {
    const { logger, waitOutBackoff, tick } = appLogger();
    const sessionId = generateUuid();
    await logger.init(sessionId);
    playSomeEvents(logger, sessionId);
    const sent = logger.queue.length;
    // Turns "accepted":4 into "accepted":"4". The body is still valid JSON but the count is now
    // text, and the server has already stored the events by then.
    const body = (served: string) => served.replace(/"accepted":(\d+)/, '"accepted":"$1"');
    proxy.failNext(1, { kind: 'replaceBody', body }, onBatches);

    await logger.forceFlush();
    // An answer that can be parsed but has the wrong shape counts as a failure, so nothing leaves
    // the queue. The repeat adds no rows, as the ids are already known.
    expect(logger.queue).toHaveLength(sent);
    expect(logger).toMatchObject({ lastFlushStatus: 'error', retryCount: 1 });
    expect(logger.lastError).toContain('/accepted must be a whole number');
    expect(storedEvents(sessionId)).toHaveLength(sent);

    waitOutBackoff();
    await tick();
    expect(logger.queue).toEqual([]);
    expect(logger.lastFlushStatus).toBe('success');
    expect(storedEvents(sessionId)).toHaveLength(sent);
  });

  it('counts an answer cut short, which it cannot read, as the whole batch delivered', async () => {
    const { logger } = appLogger();
    const sessionId = generateUuid();
    await logger.init(sessionId);
    playSomeEvents(logger, sessionId);
    const sent = logger.queue.length;
    // Twelve characters cannot be a complete answer, so there are no counts to read. Unlike the
    // wrongly shaped answer, this one empties the queue, and accepted is filled in with the number
    // sent.
    proxy.failNext(1, { kind: 'replaceBody', body: (served) => served.slice(0, 12) }, onBatches);

    await logger.forceFlush();
    expect(logger.queue).toEqual([]);
    expect(logger.flushHistory.at(-1)).toMatchObject({ status: 'success', sent, accepted: sent });
    expect(storedEvents(sessionId)).toHaveLength(sent);
  });

  it('doubles its wait up to 60 s while the server fails, then one delivery resets it', async () => {
    const { logger, storage, waitOutBackoff, tick } = appLogger();
    const sessionId = generateUuid();
    await logger.init(sessionId);
    playSomeEvents(logger, sessionId);
    proxy.setFault({ kind: 'status', status: 503 }, onBatches);

    const backoffs: number[] = [];
    // The first failure doubles the starting 2000 to 4000, and the fifth would reach 64000 but is
    // held at 60000. Each round first moves the clock past the wait, otherwise the tick would send
    // nothing.
    for (let attempt = 0; attempt < 7; attempt++) {
      waitOutBackoff();
      await tick();
      backoffs.push(logger.backoffMs);
    }
    expect(backoffs).toEqual([4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    expect(logger.lastError).toBe('HTTP 503');
    // Seven failed attempts leave four events in the stored copy, not 28, so a failure replaces
    // the copy and does not add to it.
    expect(JSON.parse(storage.data.get(OFFLINE_LOGS_KEY) ?? '[]')).toHaveLength(4);

    proxy.heal();
    waitOutBackoff();
    await tick();
    expect(logger).toMatchObject({ backoffMs: 2000, retryCount: 0, lastFlushStatus: 'success' });
    expect(storage.data.has(OFFLINE_LOGS_KEY)).toBe(false);
    expect(storedEvents(sessionId)).toHaveLength(4);
  });

  it("keeps the events past the server's budget and delivers them once the budget allows", async () => {
    // One batch per player and address in a window of 2 s.
    const windowMs = 2000;
    // The low budget needs a server of its own, since it would hold up the other tests. The logger
    // talks to it directly, without the proxy.
    const limited = await startTestServer(
      { TELEMETRY_RATE_LIMIT: '1', ADDRESS_RATE_FACTOR: '1' },
      { budgetWindowMs: windowMs },
    );
    try {
      const { logger, storage, waitOutBackoff, tick } = appLogger(
        createMemoryKeyValueStore(),
        limited.baseUrl,
      );
      const sessionId = generateUuid();
      await logger.init(sessionId, (await seedUser(limited)).token);
      logger.log('profile_opened');
      await logger.forceFlush();
      expect(logger.lastFlushStatus).toBe('success');

      playSomeEvents(logger, sessionId);
      // The first batch used up the window's budget, so this one is answered with 429. That counts
      // as an ordinary failure: the events stay queued and are copied to storage.
      await logger.forceFlush();
      expect(logger).toMatchObject({ lastFlushStatus: 'error', lastError: 'HTTP 429', retryCount: 1 });
      expect(logger.queue).toHaveLength(4);
      expect(JSON.parse(storage.data.get(OFFLINE_LOGS_KEY) ?? '[]')).toHaveLength(4);

      // This wait takes real time, because moving the logger's clock does not move the server's
      // window. The extra 100 ms keep the next attempt clear of the window's edge.
      await new Promise((resolve) => setTimeout(resolve, windowMs + 100));
      waitOutBackoff();
      await tick();
      expect(logger).toMatchObject({ lastFlushStatus: 'success', retryCount: 0 });
      expect(logger.queue).toEqual([]);
      expect(storedEvents(sessionId, limited)).toHaveLength(5);
    } finally {
      // Runs when an expectation fails too, so the extra server does not outlive its test.
      await limited.close();
    }
  });

  it('keeps events through a restart while offline and delivers them in the next run', async () => {
    // Both runs share this store and nothing else, so whatever the second logger knows of the
    // first run's events came from the offline copy.
    const storage = createMemoryKeyValueStore();
    const firstRun = appLogger(storage);
    const firstSession = generateUuid();
    await firstRun.logger.init(firstSession);
    playSomeEvents(firstRun.logger, firstSession);
    const recorded = firstRun.logger.queue.map((e) => e.eventId);
    proxy.setFault({ kind: 'reset' }, onBatches);
    await firstRun.logger.forceFlush();
    expect(firstRun.logger.persistedCount).toBe(4);
    // The app ends; its stop offers the queue once more, still offline.
    firstRun.logger.destroy();

    proxy.heal();
    const nextRun = appLogger(storage);
    const nextSession = generateUuid();
    await nextRun.logger.init(nextSession);
    // The ids survive the restart unchanged, which is what lets the server recognise an event it
    // has already stored.
    expect(nextRun.logger.queue.map((e) => e.eventId)).toEqual(recorded);
    await nextRun.logger.forceFlush();

    // Restored events go out under the session of the run that delivers them, so the session they
    // were recorded in has no rows.
    expect(storedEvents(firstSession)).toEqual([]);
    expect(
      storedEvents(nextSession)
        .map((r) => r.eventId)
        .sort(),
    ).toEqual([...recorded].sort());
    expect(storage.data.has(OFFLINE_LOGS_KEY)).toBe(false);
  });

  it('sends an error report and is answered with its id', async () => {
    const { logger } = appLogger();
    const sessionId = generateUuid();
    await logger.init(sessionId, (await seedUser(server)).token);
    const failure = new Error('Cannot read properties of undefined');

    // The id returned here is the key of the stored report, so the lookup below also proves that
    // the answer belongs to this report.
    const errorId = await logger.logError(failure, { isFatal: true, screen: 'Root' });

    expect(errorId).toMatch(/^[0-9a-f-]{36}$/);
    const row = sqliteOf(server)
      .prepare(
        'SELECT type, message, stack, device_info, session_id, user_id FROM error_reports WHERE id = ?',
      )
      .get(errorId) as Record<string, string | null>;
    expect(row).toMatchObject({
      type: 'game_crash',
      message: 'Cannot read properties of undefined',
      session_id: sessionId,
      // The report goes without the token.
      user_id: null,
    });
    expect(row.stack).toContain('Cannot read properties of undefined');
    expect(JSON.parse(row.device_info ?? '{}')).toEqual(DEVICE);
  });

  it('yields no id, without failing, when the report cannot reach the server', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { logger } = appLogger();
    // Without a path filter the fault hits every request, error reports included. The logger was
    // not initialised either, so logError has to end in null without a session too.
    proxy.setFault({ kind: 'reset' });
    await expect(logger.logError('lost')).resolves.toBeNull();
    expect(error).toHaveBeenCalledWith('[Logger] Error report failed', expect.anything());
  });
});
