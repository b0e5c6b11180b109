import fs from 'node:fs';
import { accountChannel } from '../accounts/accountChannel';
import { ACCOUNT_CATCH_UP_MS } from '../accounts/accountWatch';
import { loadSettings, type ServerSettings } from '../config';
import { openStore } from '../db/engine';
import { openRedis } from '../redis/connection';
import { accountCommands } from './accountCommands';
import { contentCommands } from './contentCommands';
import { questionCommands } from './questionCommands';
import { type AdminCommand, AdminError } from './types';

const COMMANDS: Record<string, AdminCommand> = {
  ...accountCommands,
  ...contentCommands,
  ...questionCommands,
};

const USAGE = `usage: npm run admin -- COMMAND ARGS
  block EMAIL                 block an account (403 everywhere, open connections signed out)
  unblock EMAIL               allow the account again
  revoke EMAIL                end every session of the account
  reply TICKET_ID TEXT        answer a feedback ticket
  set-setting KEY JSON_VALUE  override a game setting (null restores its default)
  reports                     list reported questions, most reported first, with reasons and texts
  retire KEY                  take a bank item out of play in both languages (kept across re-seeding)
  unretire KEY                put a retired item back in play
The database is the server's: PostgreSQL at DATABASE_URL, else SQLite at DATABASE_PATH (see
server/README.md); with REDIS_URL set, running servers hear of a block or revoke through that
Redis at once.`;

const CATCH_UP = `running servers read the change from the database within ${ACCOUNT_CATCH_UP_MS / 1000} s`;

/** Redis for telling servers of account changes; without it the command still works, only slower to reach them. */
async function openRedisForNotices(settings: { url: string; prefix: string }, output: AdminOutput) {
  try {
    return await openRedis(settings.url, {
      prefix: settings.prefix,
      log: { warn: () => {}, info: () => {} },
    });
  } catch (error) {
    output.err(`${(error as Error).message}; ${CATCH_UP}`);
    return null;
  }
}

/** Where a run's lines go. */
export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Runs one operator command against the database the server's settings name and gives the exit
 * code: 0 done, 1 refused (unknown account, ticket, setting or item key, or a bad value), 2 not a command.
 */
export async function runAdmin(
  argv: string[],
  settings: ServerSettings,
  output: AdminOutput,
): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command || !Object.hasOwn(COMMANDS, name!)) {
    output.err(name === undefined ? USAGE : `unknown command ${name}\n${USAGE}`);
    return 2;
  }
  // Opening a path that holds no database would quietly create an empty one.
  if (!settings.databaseUrl && !fs.existsSync(settings.databasePath)) {
    output.err(`no database at ${settings.databasePath} (set DATABASE_URL or DATABASE_PATH)`);
    return 1;
  }
  // A warning the store raises meanwhile (a dropped idle connection) is one line of its own.
  const warn = (...parts: unknown[]) =>
    output.err(`warning: ${parts.filter((part) => typeof part === 'string').join(' ')}`);
  const store = await openStore(settings, { warn });
  const redis = settings.redisUrl
    ? await openRedisForNotices({ url: settings.redisUrl, prefix: settings.redisKeyPrefix }, output)
    : null;
  try {
    const accountNotices = redis
      ? accountChannel(redis, (error) =>
          output.err(`${redis.label} was not told (${error.message}); ${CATCH_UP}`),
        )
      : null;
    await command({ repos: store.repos, out: output.out, accountNotices }, args);
    return 0;
  } catch (error) {
    if (error instanceof AdminError) {
      output.err(`${name}: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await store.close();
    await redis?.close();
  }
}

if (require.main === module) {
  runAdmin(process.argv.slice(2), loadSettings(), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
    .then((code) => {
      process.exitCode = code;
    })
    .catch((error: unknown) => {
      console.error('[admin] failed:', error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
