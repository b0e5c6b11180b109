import type { FastifyBaseLogger } from 'fastify';
import Redis, { type RedisOptions } from 'ioredis';
import { maskUrlPassword } from '../config';

/** The Redis every instance shares, with the names under which this deployment keeps its keys. */
export interface SharedRedis {
  /**
   * Commands (counters, sorted sets, scripts). Commands fail at once while Redis is unreachable
   * rather than queueing, so a request never waits on Redis: each user of the client falls back
   * to what this instance knows on its own.
   */
  client: Redis;
  /** Prefixed to every key the client touches and to every channel name (`channel()`). */
  prefix: string;
  /** A channel name under this deployment's prefix; the client's key prefix does not apply to channels. */
  channel(name: string): string;
  /** A further connection for subscribing (a subscribed connection can send nothing else). */
  duplicate(): Redis;
  /** True while the command connection is up. */
  isUp(): boolean;
  /** Redis as the start-up line names it: its URL without the password. */
  label: string;
  close(): Promise<void>;
}

/** A command waiting longer than this on a connection that looks alive fails instead. */
const COMMAND_TIMEOUT_MS = 2_000;
/** How long the first connection may take before the instance gives up starting. */
const CONNECT_TIMEOUT_MS = 5_000;

function connectionOptions(): RedisOptions {
  return {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // Reconnects for as long as the instance runs, at most two seconds apart.
    retryStrategy: (attempt) => Math.min(100 * attempt, 2_000),
  };
}

/**
 * Connects to Redis at `url` and checks that it answers; fails with one line naming Redis and
 * the URL without its password when it does not.
 */
export async function openRedis(
  url: string,
  options: { prefix: string; log: Pick<FastifyBaseLogger, 'warn' | 'info'> },
): Promise<SharedRedis> {
  const label = `Redis at ${maskUrlPassword(url)}`;
  const { prefix, log } = options;
  const client = new Redis(url, { ...connectionOptions(), keyPrefix: prefix });
  // Without a listener ioredis prints every failed reconnect as an unhandled error event.
  let down = false;
  let starting = true;
  let lastError: Error | null = null;
  client.on('error', (error: Error) => {
    lastError = error;
    if (!starting && !down)
      log.warn({ err: error }, `${label} is unreachable; this instance carries on alone`);
    down = true;
  });
  client.on('ready', () => {
    if (down) log.info(`${label} is back`);
    down = false;
  });
  try {
    await client.connect();
    await client.ping();
  } catch (error) {
    client.disconnect();
    // The refused connection says more than the "Connection is closed" that follows it.
    const reason = lastError ?? (error as Error);
    throw new Error(`cannot reach ${label}: ${reason.message}`, { cause: reason });
  }
  starting = false;
  const duplicates: Redis[] = [];
  return {
    client,
    prefix,
    channel: (name) => `${prefix}${name}`,
    duplicate() {
      const extra = new Redis(url, { ...connectionOptions(), lazyConnect: false });
      extra.on('error', () => {
        // The command connection reports outages once; this one only reconnects.
      });
      duplicates.push(extra);
      return extra;
    },
    isUp: () => client.status === 'ready',
    label,
    async close() {
      for (const extra of duplicates) extra.disconnect();
      await client.quit().catch(() => client.disconnect());
    },
  };
}
