// The retention rule of the two log tables: telemetry events and error reports older than the
// retention period are dropped, then each table is cut to its row cap, oldest first. A pass runs at
// start and then every hour, in bounded chunks with a turn of the event loop between them, so a
// pass over a large backlog never holds requests up for longer than one chunk.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { LOG_TABLES, type LogsRepo, type LogTable } from '../db/types';

/** Time between two passes, ms. */
export const RETENTION_INTERVAL_MS = 3600_000;
/** Rows one delete statement removes at most. */
export const RETENTION_CHUNK_ROWS = 500;

const DAY_MS = 86_400_000;

/** Rows one pass dropped from one table, by the rule that dropped them. */
export interface TableRetention {
  expired: number;
  overCap: number;
}

export type RetentionReport = Record<LogTable, TableRetention>;

/** What the job is built on. */
export interface LogRetentionOptions {
  logs: Pick<LogsRepo, 'dropReceivedBefore' | 'dropBeyondNewest'>;
  maxAgeDays: number;
  maxRows: number;
  log: { info(fields: object, message: string): void; error(fields: object, message: string): void };
  /** Wall clock, ms since the epoch. */
  now?: () => number;
}

/** The running job. */
export interface LogRetention {
  /** One pass now, after any pass under way; settles with what it dropped. */
  run(): Promise<RetentionReport>;
  /** No further pass; a pass under way ends at its next chunk. Settles when it has. */
  stop(): Promise<void>;
}

export function startLogRetention({
  logs,
  maxAgeDays,
  maxRows,
  log,
  now = Date.now,
}: LogRetentionOptions): LogRetention {
  let stopped = false;
  let previous: Promise<unknown> = Promise.resolve();

  // Repeats one chunked delete, a turn of the loop apart, until it drops less than a chunk.
  const drain = async (dropChunk: () => Promise<number>): Promise<number> => {
    let total = 0;
    while (!stopped) {
      const dropped = await dropChunk();
      total += dropped;
      if (dropped < RETENTION_CHUNK_ROWS) break;
      await nextTurn();
    }
    return total;
  };

  const pass = async (): Promise<RetentionReport> => {
    const before = now() - maxAgeDays * DAY_MS;
    const report = {} as RetentionReport;
    for (const table of LOG_TABLES) {
      report[table] = {
        expired: await drain(() => logs.dropReceivedBefore(table, before, RETENTION_CHUNK_ROWS)),
        overCap: await drain(() => logs.dropBeyondNewest(table, maxRows, RETENTION_CHUNK_ROWS)),
      };
    }
    const dropped = LOG_TABLES.some((table) => report[table].expired + report[table].overCap > 0);
    if (dropped) log.info({ retention: report }, 'old log rows dropped');
    return report;
  };

  const run = (): Promise<RetentionReport> => {
    const next = previous.then(pass);
    previous = next.catch(() => {});
    return next;
  };

  const runQuietly = () => {
    run().catch((error: unknown) => log.error({ err: error }, 'log retention failed'));
  };
  const timer = setInterval(runQuietly, RETENTION_INTERVAL_MS);
  // The job must not keep the process alive on its own.
  timer.unref();
  runQuietly();

  return {
    run,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await previous;
    },
  };
}
