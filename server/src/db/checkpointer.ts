import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './connection';

/** How often the background connection copies the write-ahead log into the database, ms. */
export const CHECKPOINT_INTERVAL_MS = 1000;

/** SQLite's own threshold, in pages, put back when the background connection is lost. */
const AUTO_CHECKPOINT_PAGES = 1000;

// The worker is plain JavaScript so it runs the same under tsx, jest and a built server: it opens
// its own connection to the file and checkpoints in passive mode, which never waits for the
// writer nor makes it wait.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ failed: String(error && error.message) });
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** The background checkpoints of one database file. */
export interface Checkpointer {
  /** Ends the background connection; resolves once it has closed. */
  stop(): Promise<void>;
}

/**
 * Moves the write-ahead log's checkpoints off the request path. SQLite otherwise runs one inside
 * whichever commit crosses its threshold, and that request (with every other one waiting on the
 * event loop) pays for copying the whole log, tens of ms. A worker thread's connection does it
 * every second instead. Should the worker fail, the database gets its automatic checkpoints back,
 * so the log never grows without bound.
 */
export function startCheckpointer(
  db: Db,
  file: string,
  log: Pick<FastifyBaseLogger, 'warn'>,
  intervalMs = CHECKPOINT_INTERVAL_MS,
): Checkpointer {
  if (file === ':memory:') return { stop: async () => {} };
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, intervalMs, driver: require.resolve('better-sqlite3') },
  });
  // The worker must not keep the process alive on its own.
  worker.unref();
  let stopping = false;
  const fallBack = (reason: string) => {
    if (stopping || !db.open) return;
    log.warn({ reason }, 'background checkpoints stopped; SQLite checkpoints on commit again');
    db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed) log.warn({ reason: message.failed }, 'a background checkpoint failed');
  });
  worker.on('error', (error) => fallBack(error.message));
  worker.on('exit', (code) => fallBack(`worker exited with ${code}`));
  db.pragma('wal_autocheckpoint = 0');

  return {
    stop() {
      if (stopping) return Promise.resolve();
      stopping = true;
      return new Promise<void>((resolve) => {
        const force = setTimeout(() => void worker.terminate(), 2000);
        worker.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        worker.postMessage('stop');
      });
    },
  };
}
