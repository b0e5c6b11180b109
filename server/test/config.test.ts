import path from 'node:path';
import { loadSettings } from '../src/config';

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
    ['LOG_LEVEL', 'verbose'],
  ])('refuses %s=%s at start rather than running with a wrong value', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
