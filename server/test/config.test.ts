import path from 'node:path';
import { loadSettings, maskUrlPassword } from '../src/config';

describe('loadSettings', () => {
  it('has safe local defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      tokenSecret: null,
      accessTokenTtlSec: 900,
      refreshTokenTtlSec: 30 * 24 * 3600,
      refreshReuseGraceSec: 30,
      authRateLimit: 30,
      writeBudgets: { telemetry: 60, errorReports: 20, writes: 20, addressFactor: 10 },
      logRetentionDays: 30,
      logMaxRows: 1_000_000,
      questionRepeatDays: 30,
      allowedOrigins: [],
      webDir: null,
      logLevel: 'info',
    });
    expect(settings.databasePath).toBe(path.resolve(__dirname, '../data/mindstack.db'));
    expect(settings.mediaDir).toBe(path.resolve(__dirname, '../data/media'));
  });

  it('takes relative paths from where the command was typed, and keeps an in-memory database', () => {
    const settings = loadSettings({
      INIT_CWD: '/srv/game',
      DATABASE_PATH: 'db/live.db',
      MEDIA_DIR: '/var/media',
    });
    expect(settings.databasePath).toBe('/srv/game/db/live.db');
    expect(settings.mediaDir).toBe('/var/media');
    expect(loadSettings({ DATABASE_PATH: ':memory:' }).databasePath).toBe(':memory:');
  });

  it('takes a log level in any letter case', () => {
    expect(loadSettings({ LOG_LEVEL: ' Warn ' }).logLevel).toBe('warn');
    expect(loadSettings({ LOG_LEVEL: 'silent' }).logLevel).toBe('silent');
  });

  it('splits the allowed origins', () => {
    expect(
      loadSettings({ ALLOWED_ORIGINS: ' http://localhost:8081 ,https://play.example.test,, ' })
        .allowedOrigins,
    ).toEqual(['http://localhost:8081', 'https://play.example.test']);
  });

  it.each([
    ['PORT', 'eighty'],
    ['ACCESS_TOKEN_TTL', '0'],
    ['AUTH_RATE_LIMIT', '2.5'],
    ['REFRESH_REUSE_GRACE', '-1'],
    ['WRITE_RATE_LIMIT', '0'],
    ['ADDRESS_RATE_FACTOR', 'ten'],
    ['LOG_RETENTION_DAYS', '0'],
    ['LOG_MAX_ROWS', '0.5'],
    ['QUESTION_REPEAT_DAYS', '0'],
    ['LOG_LEVEL', 'verbose'],
  ])('refuses %s=%s at start rather than running with a wrong value', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe('database and Redis URLs', () => {
  it('keeps SQLite while DATABASE_URL and REDIS_URL are unset or blank', () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: null, redisUrl: null, databasePoolSize: 10 });
    expect(loadSettings({ DATABASE_URL: ' ', REDIS_URL: '' })).toMatchObject({
      databaseUrl: null,
      redisUrl: null,
    });
  });

  it.each([
    ['DATABASE_URL', 'postgres://game:secret@db.internal:5432/mindstack', 'databaseUrl'],
    ['DATABASE_URL', 'postgresql://db.internal/mindstack?sslmode=require', 'databaseUrl'],
    ['DATABASE_URL', 'postgres:///mindstack?host=/run/postgresql', 'databaseUrl'],
    ['REDIS_URL', 'redis://127.0.0.1:6379', 'redisUrl'],
    ['REDIS_URL', 'rediss://:secret@cache.internal:6380/2', 'redisUrl'],
  ] as const)('takes %s=%s', (name, value, key) => {
    expect(loadSettings({ [name]: ` ${value} ` })[key]).toBe(value);
  });

  it.each([
    ['DATABASE_URL', 'mysql://game:hunter2@db.internal/mindstack'],
    ['DATABASE_URL', 'db.internal:5432'],
    ['DATABASE_URL', 'postgres:///mindstack'],
    ['DATABASE_URL', 'postgres://game:hun/ter2@db.internal/mindstack'],
    ['DATABASE_URL', 'postgres://game:hunter2@db.internal:port/mindstack'],
    ['REDIS_URL', 'http://:hunter2@cache.internal'],
    ['REDIS_URL', 'redis://:hun#ter2@cache.internal'],
  ])('refuses %s=%s in one line that names it and hides the password', (name, value) => {
    const refusal = (() => {
      try {
        loadSettings({ [name]: value });
      } catch (error) {
        return (error as Error).message;
      }
      return 'accepted';
    })();
    expect(refusal).toMatch(new RegExp(`^${name} must be a [^\\n]+$`));
    expect(refusal).not.toMatch(/hunter2|hun\/ter2|hun#ter2/);
  });
});

describe('trusted proxies', () => {
  it('believes no forwarded address unless told, and takes addresses and ranges', () => {
    expect(loadSettings({}).trustedProxies).toEqual([]);
    expect(loadSettings({ TRUSTED_PROXIES: ' 10.0.0.0/8, 127.0.0.1 ,fd00::/8,,' }).trustedProxies).toEqual([
      '10.0.0.0/8',
      '127.0.0.1',
      'fd00::/8',
    ]);
  });

  it.each(['localhost', '10.0.0.0/33', 'fd00::/129', '10.0.0.1/8/1', '10.0.0/8', '10.0.0.0/'])(
    'refuses TRUSTED_PROXIES=%s in one line naming it',
    (entry) => {
      expect(() => loadSettings({ TRUSTED_PROXIES: entry })).toThrow(
        `TRUSTED_PROXIES must list IP addresses or CIDR ranges, got "${entry}"`,
      );
    },
  );
});

describe('maskUrlPassword', () => {
  it.each([
    ['postgres://game:secret@db:5432/mindstack', 'postgres://game:***@db:5432/mindstack'],
    ['postgres://game:p%40ss@db/mindstack', 'postgres://game:***@db/mindstack'],
    ['postgres://db/mindstack?user=game&password=secret', 'postgres://db/mindstack?user=game&password=***'],
    ['redis://:secret@cache:6379', 'redis://:***@cache:6379'],
    ['redis://cache:6379', 'redis://cache:6379'],
    ['postgres://game@db/mindstack', 'postgres://game@db/mindstack'],
    // Not URLs any more: everything from the password to the last @ goes.
    ['postgres://game:se/cr@et@db:port/mindstack', 'postgres://game:***@db:port/mindstack'],
    ['redis://:se#cret@cache', 'redis://:***@cache'],
    ['not a url', 'not a url'],
  ])('%s → %s', (raw, masked) => {
    expect(maskUrlPassword(raw)).toBe(masked);
  });
});
