import crypto from 'node:crypto';
import type { LogTable } from '../../src/db/types';
import { signAccessToken } from '../../src/tokens';
import { logEvent } from '../contentHelpers';
import { callFrom, expectRefused } from '../fromAddress';
import { arrivalColumn, seedUser, startTestServer, type TestServer } from '../helpers';

const DAY_MS = 86_400_000;

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  crypto.randomBytes(64),
]);

interface Player {
  id: string;
  username: string;
  token: string;
}

/** A budgeted route: how a call is made and what it answers within the budget. */
interface BudgetedCall {
  method: string;
  path: string;
  body: (player: Player | null) => unknown;
  ok: number;
  /** Whether it takes calls without a token. */
  anonymous: boolean;
}

const sessionId = crypto.randomUUID();

const BUDGETED: Array<[string, BudgetedCall]> = [
  [
    'telemetry batches',
    {
      method: 'POST',
      path: '/api/logs/game',
      body: () => ({ sessionId, events: [logEvent('profile_opened')] }),
      ok: 200,
      anonymous: true,
    },
  ],
  [
    'error reports',
    {
      method: 'POST',
      path: '/api/logs/error',
      body: () => ({ type: 'js_error', message: 'boom' }),
      ok: 201,
      anonymous: true,
    },
  ],
  [
    'feedback',
    {
      method: 'POST',
      path: '/api/feedback',
      body: () => ({ type: 'feedback', message: 'Nice game' }),
      ok: 201,
      anonymous: false,
    },
  ],
  [
    'session starts',
    { method: 'POST', path: '/api/game/session/start', body: () => ({}), ok: 201, anonymous: false },
  ],
  [
    'renames',
    {
      method: 'PUT',
      path: '/api/users/me',
      body: (player) => ({ username: player?.username ?? 'nobody' }),
      ok: 200,
      anonymous: false,
    },
  ],
  [
    'avatar uploads',
    {
      method: 'PUT',
      path: '/api/users/me/avatar',
      body: () => {
        const form = new FormData();
        form.append('avatar', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
        return form;
      },
      ok: 200,
      anonymous: false,
    },
  ],
];

describe('write budgets', () => {
  // Two calls a minute per player on every budgeted route, four per address.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      TELEMETRY_RATE_LIMIT: '2',
      ERROR_REPORT_RATE_LIMIT: '2',
      WRITE_RATE_LIMIT: '2',
      ADDRESS_RATE_FACTOR: '2',
    });
  });
  afterAll(() => server.close());

  // Every route counts on its own, so each case starts with full budgets on the same addresses.
  it.each(BUDGETED)(
    '%s: per player wherever they call from, per address for everyone on it',
    async (_name, route) => {
      const send = (from: string, player: Player | null, token = player?.token) =>
        callFrom(server, from, route.method, route.path, { token, body: route.body(player) });
      const first = await seedUser(server);
      const second = await seedUser(server);

      expect((await send('127.0.0.1', first)).status).toBe(route.ok);
      expect((await send('127.0.0.1', first)).status).toBe(route.ok);
      expectRefused(await send('127.0.0.1', first));
      // Neither another address nor a fresh token of the same account gives a new budget.
      const freshToken = signAccessToken(first.id, 0, server.app.tokenSecret, 60);
      expectRefused(await send('127.0.0.2', first, freshToken));

      // The address has counted three calls: the second player gets its last one, then the refusal
      // their own budget would still allow.
      expect((await send('127.0.0.1', second)).status).toBe(route.ok);
      expectRefused(await send('127.0.0.1', second));
      expect((await send('127.0.0.3', second)).status).toBe(route.ok);

      if (route.anonymous) {
        // Without a player only the address counts: the rest of 127.0.0.3's four calls, then 429.
        for (let call = 0; call < 3; call++) expect((await send('127.0.0.3', null)).status).toBe(route.ok);
        expectRefused(await send('127.0.0.3', null));
      }
    },
  );

  it('stores nothing of a refused batch', async () => {
    const player = await seedUser(server);
    const batch = (events: unknown[]) =>
      callFrom(server, '127.0.0.4', 'POST', '/api/logs/game', {
        token: player.token,
        body: { sessionId, events },
      });
    await batch([]);
    await batch([]);
    const refused = logEvent('profile_opened');
    expectRefused(await batch([refused]));
    expect(await server.query('SELECT 1 FROM log_events WHERE event_id = ?', [refused.eventId])).toEqual([]);
  });
});

describe('log retention', () => {
  // Three rows at most per table, for 30 days.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ LOG_MAX_ROWS: '3', LOG_RETENTION_DAYS: '30' });
  });
  afterAll(() => server.close());

  const storeEvents = async (receivedAt: number, count: number) => {
    const events = Array.from({ length: count }, () => {
      const { eventId, event, timestamp } = logEvent('profile_opened');
      return { eventId, event, timestamp, payload: {} };
    });
    await server.app.repos.logs.insertEvents({ sessionId, userId: null, events, receivedAt });
    return events.map((event) => event.eventId);
  };
  const storeReport = async (receivedAt: number) => {
    const id = crypto.randomUUID();
    const report = { type: 'js_error', message: 'boom', stack: null, context: {}, deviceInfo: {} };
    await server.app.repos.logs.insertErrorReport(
      id,
      { ...report, appVersion: null, sessionId: null, userId: null },
      new Date(receivedAt).toISOString(),
    );
    return id;
  };
  const kept = async (table: LogTable) =>
    (
      await server.query<{ id: string }>(
        `SELECT ${table === 'log_events' ? 'event_id' : 'id'} AS id FROM ${table} ORDER BY ${arrivalColumn(server)}`,
      )
    ).map((row) => row.id);

  it('drops rows past the age in arrival order, then the oldest past the cap', async () => {
    const now = Date.now();
    const expired = await storeEvents(now - 40 * DAY_MS, 2);
    const young = await storeEvents(now - 29 * DAY_MS, 1);
    // Stored after a younger row (a clock set back): it waits for the rows that arrived before it.
    const lateExpired = await storeEvents(now - 45 * DAY_MS, 1);
    const recent = await storeEvents(now, 1);
    const oldReports = [await storeReport(now - 31 * DAY_MS), await storeReport(now - 31 * DAY_MS)];
    const reports = [
      await storeReport(now - DAY_MS),
      await storeReport(now),
      await storeReport(now),
      await storeReport(now),
    ];

    expect(await server.app.logRetention.run()).toEqual({
      log_events: { expired: expired.length, overCap: 0 },
      error_reports: { expired: oldReports.length, overCap: 1 },
    });
    expect(await kept('log_events')).toEqual([...young, ...lateExpired, ...recent]);
    expect(await kept('error_reports')).toEqual(reports.slice(1));

    // Past the cap the oldest arrivals go first, whatever their age.
    const latest = await storeEvents(now, 2);
    expect((await server.app.logRetention.run()).log_events).toEqual({ expired: 0, overCap: 2 });
    expect(await kept('log_events')).toEqual([...recent, ...latest]);
  });

  it('still takes a kept event sent again as a duplicate', async () => {
    const [eventId] = await storeEvents(Date.now() - DAY_MS, 1);
    await server.app.logRetention.run();
    const resent = { eventId, event: 'profile_opened', payload: {}, timestamp: new Date().toISOString() };
    const answer = await callFrom(server, '127.0.0.1', 'POST', '/api/logs/game', {
      body: { sessionId, events: [resent] },
    });
    expect(answer.body).toMatchObject({ accepted: 1, duplicates: 1 });
  });
});
