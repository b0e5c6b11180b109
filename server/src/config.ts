import net from 'node:net';
import path from 'node:path';

/** Every setting the server reads, all from environment variables (see server/README.md). */
export interface ServerSettings {
  port: number;
  host: string;
  /** The SQLite file, used while `databaseUrl` is null. */
  databasePath: string;
  /** A `postgres://` URL selects PostgreSQL; null keeps SQLite at `databasePath`. */
  databaseUrl: string | null;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** PostgreSQL cancels a statement that runs longer than this many ms. */
  databaseStatementTimeoutMs: number;
  /** A `redis://` URL shares realtime, rankings, rate limits and account events between instances; null keeps them in-process. */
  redisUrl: string | null;
  /** Put before every Redis key and channel name, so that several deployments can share one Redis. */
  redisKeyPrefix: string;
  mediaDir: string;
  /** When unset, a secret is generated and kept in the database on first start. */
  tokenSecret: string | null;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  refreshReuseGraceSec: number;
  /** Register, login and refresh calls together, per address per minute. */
  authRateLimit: number;
  /** How many writes a player and an address may make per minute on the budgeted routes. */
  writeBudgets: WriteBudgets;
  /** Telemetry events and error reports older than this many days are dropped. */
  logRetentionDays: number;
  /** Rows kept at most in each of the two log tables; the oldest go first. */
  logMaxRows: number;
  /** A player is not asked a bank item again (in any language) within this many days while others are left. */
  questionRepeatDays: number;
  /**
   * Addresses (or CIDR ranges) of the load balancers in front of the server: a request whose TCP
   * peer is one of them is counted by the client address it forwards (X-Forwarded-For). Empty:
   * no forwarded address is believed, and the TCP peer is the client.
   */
  trustedProxies: string[];
  /** Extra web origins allowed for CORS and the realtime handshake; the server's own is always allowed. */
  allowedOrigins: string[];
  /** Folder of a web build to serve from the same origin, or null for the API alone. */
  webDir: string | null;
  /** The least severe log lines written (pino's levels; `silent` writes none). */
  logLevel: LogLevel;
  /** "leaderboard:updated" goes to everyone at most once per this many ms. */
  leaderboardPushIntervalMs: number;
}

/**
 * Per-minute budgets of one signed-in player on the routes that write; each address gets
 * `addressFactor` times the player's budget, as several players may share one address.
 */
export interface WriteBudgets {
  /** Telemetry batches. */
  telemetry: number;
  /** Error reports. */
  errorReports: number;
  /** Feedback, session starts, renames and avatar uploads, each route on its own. */
  writes: number;
  addressFactor: number;
}

/** The levels `LOG_LEVEL` may name, most verbose first. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Environment variables as the settings read them (process.env, or a plain record in tests). */
export type SettingsEnv = Readonly<Record<string, string | undefined>>;

const SERVER_ROOT = path.resolve(__dirname, '..');

function intSetting(env: SettingsEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function levelSetting(env: SettingsEnv, name: string, fallback: LogLevel): LogLevel {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  const level = LOG_LEVELS.find((known) => known === raw);
  if (!level) throw new Error(`${name} must be one of ${LOG_LEVELS.join(', ')}, got "${env[name]}"`);
  return level;
}

/**
 * A path setting made absolute. npm runs workspace scripts from the workspace folder, so a
 * relative path is taken from where the command was typed (INIT_CWD), the same for the server
 * and for the operator commands run from the repository root.
 */
function pathSetting(env: SettingsEnv, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  return raw === ':memory:' ? raw : path.resolve(env.INIT_CWD || process.cwd(), raw);
}

/**
 * The URL with its password, if any, replaced by `***`, for messages and logs. Text that does not
 * parse as a URL loses everything between its scheme's `user:` and its last `@`.
 */
export function maskUrlPassword(raw: string): string {
  try {
    const url = new URL(raw);
    // node-postgres also takes the password as a query parameter.
    if (url.password === '' && !url.searchParams.has('password')) return raw;
    if (url.password !== '') url.password = '***';
    if (url.searchParams.has('password')) url.searchParams.set('password', '***');
    return url.href;
  } catch {
    return raw.replace(/^([^:/]*:\/\/[^:/@]*:).*@/, '$1***@');
  }
}

/** A URL setting whose scheme must be one of `schemes` (without the colon); null when unset. */
function urlSetting(env: SettingsEnv, name: string, schemes: readonly string[]): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  const expected = `${name} must be a ${schemes.map((scheme) => `${scheme}://`).join(' or ')} URL`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${expected}, got "${maskUrlPassword(raw)}"`);
  }
  // A PostgreSQL socket folder may come as `?host=/run/postgresql` instead of a host name.
  const hasHost = url.hostname !== '' || url.searchParams.has('host');
  if (!schemes.includes(url.protocol.slice(0, -1)) || !hasHost) {
    throw new Error(`${expected} with a host, got "${maskUrlPassword(raw)}"`);
  }
  return raw;
}

/** A comma-separated list of IP addresses and CIDR ranges (`10.0.0.0/8`, `fd00::/8`). */
function addressListSetting(env: SettingsEnv, name: string): string[] {
  const entries = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsValid = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsValid || rest.length > 0) {
      throw new Error(`${name} must list IP addresses or CIDR ranges, got "${entry}"`);
    }
  }
  return entries;
}

export function loadSettings(env: SettingsEnv = process.env): ServerSettings {
  const databasePath = pathSetting(env, 'DATABASE_PATH') ?? path.join(SERVER_ROOT, 'data', 'mindstack.db');
  return {
    port: intSetting(env, 'PORT', 8787),
    host: env.HOST?.trim() || '127.0.0.1',
    databasePath,
    databaseUrl: urlSetting(env, 'DATABASE_URL', ['postgres', 'postgresql']),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1),
    databaseStatementTimeoutMs: intSetting(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 1),
    redisUrl: urlSetting(env, 'REDIS_URL', ['redis', 'rediss']),
    redisKeyPrefix: env.REDIS_KEY_PREFIX?.trim() || 'mindstack:',
    mediaDir: pathSetting(env, 'MEDIA_DIR') ?? path.join(path.dirname(databasePath), 'media'),
    tokenSecret: env.TOKEN_SECRET?.trim() || null,
    accessTokenTtlSec: intSetting(env, 'ACCESS_TOKEN_TTL', 900, 1),
    refreshTokenTtlSec: intSetting(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600, 1),
    refreshReuseGraceSec: intSetting(env, 'REFRESH_REUSE_GRACE', 30),
    authRateLimit: intSetting(env, 'AUTH_RATE_LIMIT', 30, 1),
    writeBudgets: {
      telemetry: intSetting(env, 'TELEMETRY_RATE_LIMIT', 60, 1),
      errorReports: intSetting(env, 'ERROR_REPORT_RATE_LIMIT', 20, 1),
      writes: intSetting(env, 'WRITE_RATE_LIMIT', 20, 1),
      addressFactor: intSetting(env, 'ADDRESS_RATE_FACTOR', 10, 1),
    },
    logRetentionDays: intSetting(env, 'LOG_RETENTION_DAYS', 30, 1),
    logMaxRows: intSetting(env, 'LOG_MAX_ROWS', 1_000_000, 1),
    questionRepeatDays: intSetting(env, 'QUESTION_REPEAT_DAYS', 30, 1),
    trustedProxies: addressListSetting(env, 'TRUSTED_PROXIES'),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    webDir: pathSetting(env, 'WEB_DIR'),
    logLevel: levelSetting(env, 'LOG_LEVEL', 'info'),
    leaderboardPushIntervalMs: intSetting(env, 'LEADERBOARD_PUSH_INTERVAL_MS', 1000, 1),
  };
}
