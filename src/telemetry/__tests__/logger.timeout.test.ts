import { createMemoryKeyValueStore } from '../../platform/storage';
import { DELIVERY_TIMEOUT_MS, GameLogger, type LoggerFetch, OFFLINE_LOGS_KEY } from '../logger';

describe('a delivery that never completes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives up after the time-out, keeps the events and lets the next attempt go out', async () => {
    const storage = createMemoryKeyValueStore();
    const signals: AbortSignal[] = [];
    let answer: 'hang' | 'accept' = 'hang';
    const fetch: LoggerFetch = (_url, init) => {
      if (init.signal) signals.push(init.signal);
      if (answer === 'hang') return new Promise<Response>(() => {});
      return Promise.resolve({ status: 200, text: async () => '' } as Response);
    };
    const logger = new GameLogger({ storage, baseUrl: 'http://127.0.0.1:1', fetch, random: () => 0 });
    await logger.init('session-1');
    logger.log('game_start', { level: 1, sessionId: 'session-1' });

    const attempt = logger.forceFlush();
    await jest.advanceTimersByTimeAsync(DELIVERY_TIMEOUT_MS - 1);
    expect(logger.isFlushing).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await attempt;

    expect(signals[0]?.aborted).toBe(true);
    expect(logger.isFlushing).toBe(false);
    expect(logger.lastFlushStatus).toBe('error');
    expect(logger.lastError).toBe('Request timed out');
    expect(logger.queue).toHaveLength(1);
    expect(JSON.parse((await storage.get(OFFLINE_LOGS_KEY)) ?? '[]')).toHaveLength(1);

    answer = 'accept';
    await logger.forceFlush();
    expect(logger.queue).toHaveLength(0);
    expect(logger.lastFlushStatus).toBe('success');
    logger.destroy();
  });
});
