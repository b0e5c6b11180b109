import type { FastifyBaseLogger } from 'fastify';
import { maskUrlPassword, type ServerSettings } from '../config';
import { startCheckpointer } from './checkpointer';
import { type Db, openDatabase } from './connection';
import { migratePostgres, openPostgres } from './pg/connection';
import { createPgRepos } from './pg/repos';
import { createRepos } from './repos';
import type { Repos } from './types';

/** The database an instance stores the game in, opened and migrated, behind the repositories. */
export interface Store {
  repos: Repos;
  /** The raw SQLite handle; null on PostgreSQL. */
  sqlite: Db | null;
  /** Which database this is, for the start-up line: the SQLite file or the URL without its password. */
  label: string;
  close(): Promise<void>;
}

/** PostgreSQL when `DATABASE_URL` is set, else the SQLite file at `DATABASE_PATH`. */
export async function openStore(
  settings: ServerSettings,
  log: Pick<FastifyBaseLogger, 'warn'>,
): Promise<Store> {
  if (settings.databaseUrl) {
    const pool = await openPostgres(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      statementTimeoutMs: settings.databaseStatementTimeoutMs,
      onIdleError: (error) => log.warn({ err: error }, 'PostgreSQL dropped an idle connection'),
    });
    const label = `PostgreSQL at ${maskUrlPassword(settings.databaseUrl)}`;
    try {
      await migratePostgres(pool);
    } catch (error) {
      await pool.end();
      throw new Error(`${label}: ${(error as Error).message}`, { cause: error });
    }
    return {
      repos: createPgRepos(pool),
      sqlite: null,
      label,
      close: () => pool.end(),
    };
  }
  const db = openDatabase(settings.databasePath);
  const checkpoints = startCheckpointer(db, settings.databasePath, log);
  return {
    repos: createRepos(db),
    sqlite: db,
    label: `SQLite at ${settings.databasePath}`,
    async close() {
      await checkpoints.stop();
      db.close();
    },
  };
}
