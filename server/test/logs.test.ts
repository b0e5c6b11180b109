import crypto from 'node:crypto';
import {
  DEVICE_INFO_MAX_CHARS,
  ERROR_CONTEXT_MAX_CHARS,
  EVENT_PAYLOAD_MAX_CHARS,
  FREE_FORM_DEPTH_MAX,
} from '@mindstack/contract';
import { RETENTION_CHUNK_ROWS } from '../src/telemetry/retention';
import { signAccessToken } from '../src/tokens';
import { blockUser, logEvent } from './contentHelpers';
import {
  arrivalColumn,
  call,
  keepDatabase,
  seedUser,
  startTestServer,
  type TestServer,
  waitFor,
} from './helpers';

/** An object `levels` deep (the outer one counted), with `leaf` at the bottom. */
function nested(levels: number, leaf: unknown = 1): Record<string, unknown> {
  let value: unknown = leaf;
  for (let level = 1; level < levels; level++) value = { a: value };
  return { a: value };
}

describe('telemetry', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const sessionId = crypto.randomUUID();
  const sendEvents = (events: unknown[], token?: string) =>
    call(server, 'POST', '/api/logs/game', { token, body: { sessionId, events } });
  const storedUser = async (eventId: string) =>
    (
      await server.query<{ user_id: string | null }>('SELECT user_id FROM log_events WHERE event_id = ?', [
        eventId,
      ])
    )[0]?.user_id;
  const storedCount = async () =>
    (await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM log_events'))[0]!.n;

  it('accepts the catalogue events and refuses the rest by their index', async () => {
    const { token } = await seedUser(server);
    const good = logEvent('game_start', { level: 1, sessionId });
    const batch = [
      good,
      logEvent('__bad_event_xyz__', { _simulate: true }),
      logEvent('piece_placed', { pieceType: 'O', x: 4, y: 18 }),
      logEvent('line_clear', { linesCount: '2', score: 300, level: 1 }),
      { ...logEvent('profile_opened'), eventId: 'not-a-uuid' },
      { ...logEvent('profile_opened'), timestamp: 'yesterday' },
      { ...logEvent('quiz_shown'), payload: null },
      'not an event',
      logEvent('game_start', { _test: true, index: 0, source: 'diagnostics' }),
    ];
    const { status, body } = await sendEvents(batch, token);
    expect(status).toBe(200);
    expect(body).toMatchObject({ accepted: 3, rejected: 6 });
    expect(body.errors.map((error: { index: number }) => error.index)).toEqual([1, 3, 4, 5, 6, 7]);
    expect(body.errors[0]).toEqual({
      index: 1,
      eventId: (batch[1] as { eventId: string }).eventId,
      message: expect.stringMatching(/unknown event/),
    });
    expect(await storedUser(good.eventId)).toEqual(expect.any(String));
  });

  it('counts a resent event as accepted without storing it twice', async () => {
    const events = [logEvent('level_up', { newLevel: 2 }), logEvent('quiz_triggered', { source: 'api' })];
    expect((await sendEvents(events)).body).toMatchObject({ accepted: 2, rejected: 0, duplicates: 0 });
    const before = await storedCount();
    const bad = logEvent('__bad_event_xyz__', { _simulate: true });
    const again = await sendEvents([bad, ...events, events[0]]);
    expect(again.body).toMatchObject({ accepted: 3, rejected: 1, duplicates: 3 });
    expect(again.body.errors).toEqual([expect.objectContaining({ index: 0 })]);
    expect(await storedCount()).toBe(before);
  });

  it('stores a batch without a user when the token is missing, forged, expired or blocked', async () => {
    const blocked = await seedUser(server);
    await blockUser(server, blocked.id);
    const player = await seedUser(server);
    const hourAgo = Date.now() - 3600_000;
    const expired = signAccessToken(player.id, 0, server.app.tokenSecret, 60, hourAgo);
    for (const token of [undefined, 'forged.token.value', expired, blocked.token]) {
      const event = logEvent('profile_opened');
      const { status, body } = await sendEvents([event], token);
      expect(status).toBe(200);
      expect(body.accepted).toBe(1);
      expect(await storedUser(event.eventId)).toBeNull();
    }
  });

  it("counts each player's placed pieces once, for the favourite piece", async () => {
    const player = await seedUser(server);
    const { logs } = server.app.repos;
    expect(await logs.favouritePiece(player.id)).toBeNull();
    const placed = (pieceType: string) => logEvent('piece_placed', { pieceType, x: 0, y: 0 });
    const batch = [placed('T'), placed('L'), placed('L'), placed('T'), placed('S')];
    await sendEvents(batch, player.token);
    expect(await logs.favouritePiece(player.id)).toBe('L'); // a tie goes to the earlier letter
    // A resend of the same events counts nothing; anonymous pieces count for no one.
    await sendEvents([batch[0], batch[3], placed('Z')], player.token);
    expect(await logs.favouritePiece(player.id)).toBe('L');
    await sendEvents([placed('T'), placed('T')]);
    expect(await logs.favouritePiece(player.id)).toBe('L');
    await sendEvents([placed('T')], player.token);
    expect(await logs.favouritePiece(player.id)).toBe('T');
  });

  it('bounds the batch: too many events or too large a body are refused whole', async () => {
    const many = Array.from({ length: 201 }, () => logEvent('profile_opened'));
    expect((await sendEvents(many)).status).toBe(400);
    const huge = [logEvent('quiz_shown', { questionId: 'x'.repeat(300 * 1024) })];
    const answer = await sendEvents(huge);
    expect(answer.status).toBe(413);
    expect(answer.body.error.code).toEqual(expect.any(String));
  });

  it.each<[string, unknown]>([
    ['no session id', { events: [] }],
    ['events that are not a list', { sessionId, events: {} }],
    ['a session id that is not text', { sessionId: 7, events: [] }],
  ])('refuses a batch with %s with 400', async (_case, body) => {
    expect((await call(server, 'POST', '/api/logs/game', { body })).status).toBe(400);
  });

  it('stores an error report and answers its id, with or without a token', async () => {
    const report = {
      type: 'game_crash',
      message: 'TypeError: undefined is not a function',
      stack: 'at lockPiece (gameStore.ts:120)',
      context: { isFatal: true, screen: 'Root' },
      deviceInfo: { platform: 'android', appVersion: '1.0.0', osVersion: '14', deviceModel: 'Pixel 8' },
      appVersion: '1.0.0',
      sessionId,
    };
    const anonymous = await call(server, 'POST', '/api/logs/error', { body: report });
    expect(anonymous.status).toBe(201);
    expect(anonymous.body.errorId).toMatch(/^[0-9a-f-]{36}$/);
    const rows = await server.query('SELECT type, message, stack, context FROM error_reports WHERE id = ?', [
      anonymous.body.errorId,
    ]);
    expect(rows).toEqual([
      {
        type: 'game_crash',
        message: report.message,
        stack: report.stack,
        context: JSON.stringify(report.context),
      },
    ]);

    const plain = await call(server, 'POST', '/api/logs/error', {
      token: 'expired.or.forged',
      body: { type: 'js_error', message: 'plain text', stack: null, context: {}, sessionId: null },
    });
    expect(plain.status).toBe(201);
    expect(plain.body.errorId).not.toBe(anonymous.body.errorId);
  });

  describe('free-form fields', () => {
    const report = (fields: Record<string, unknown>) =>
      call(server, 'POST', '/api/logs/error', { body: { type: 'js_error', message: 'm', ...fields } });
    const storedReport = (errorId: string) =>
      server.query<{ context: string; device_info: string }>(
        'SELECT context, device_info FROM error_reports WHERE id = ?',
        [errorId],
      );

    it(`keeps an error report nested ${FREE_FORM_DEPTH_MAX} levels as it came`, async () => {
      const context = { screen: 'Root', trail: nested(FREE_FORM_DEPTH_MAX - 1) };
      const deviceInfo = { platform: 'ios', extra: [nested(FREE_FORM_DEPTH_MAX - 2)] };
      const answer = await report({ context, deviceInfo });
      expect(answer.status).toBe(201);
      expect(await storedReport(answer.body.errorId)).toEqual([
        { context: JSON.stringify(context), device_info: JSON.stringify(deviceInfo) },
      ]);
    });

    const tooDeep = `nested deeper than ${FREE_FORM_DEPTH_MAX} levels`;
    const tooLarge = (chars: number) => `larger than ${chars} characters as JSON`;
    it.each<[string, Record<string, unknown>, string]>([
      ['context', { context: nested(FREE_FORM_DEPTH_MAX + 1) }, tooDeep],
      ['context', { context: { list: [[[[[[[[1]]]]]]]] } }, tooDeep],
      ['deviceInfo', { deviceInfo: { platform: 'web', extra: nested(FREE_FORM_DEPTH_MAX) } }, tooDeep],
      [
        'context',
        { context: Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, i])) },
        tooLarge(ERROR_CONTEXT_MAX_CHARS),
      ],
      [
        'deviceInfo',
        { deviceInfo: { model: 'x'.repeat(DEVICE_INFO_MAX_CHARS) } },
        tooLarge(DEVICE_INFO_MAX_CHARS),
      ],
    ])('refuses an error report whose %s is out of bounds with 400', async (field, fields, problem) => {
      const answer = await report(fields);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual({ code: 'VALIDATION_ERROR', message: `body/${field} is ${problem}` });
    });

    it('refuses an event whose payload is too deep or too large, alone in its batch', async () => {
      const wide = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, i]));
      const events = [
        logEvent('quiz_shown', nested(FREE_FORM_DEPTH_MAX + 1)),
        logEvent('quiz_shown', wide),
        logEvent('quiz_shown', { questionId: 'q-1' }),
      ];
      const { status, body } = await sendEvents(events);
      expect(status).toBe(200);
      expect(body).toMatchObject({ accepted: 1, rejected: 2 });
      expect(body.errors.map((error: { message: string }) => error.message)).toEqual([
        `payload is nested deeper than ${FREE_FORM_DEPTH_MAX} levels`,
        `payload is larger than ${EVENT_PAYLOAD_MAX_CHARS} characters as JSON`,
      ]);
    });
  });

  it.each<[string, unknown]>([
    ['an unknown type', { type: 'oops', message: 'm' }],
    ['no message', { type: 'js_error' }],
    ['a stack that is not text', { type: 'js_error', message: 'm', stack: 12 }],
  ])('refuses an error report with %s with 400', async (_case, body) => {
    expect((await call(server, 'POST', '/api/logs/error', { body })).status).toBe(400);
  });
});

describe('log retention at start', () => {
  it('works through a backlog of several chunks: the expired rows, then the oldest past the cap', async () => {
    const database = await keepDatabase();
    const backlog = 2 * RETENTION_CHUNK_ROWS + 10;
    const recent = await database.withRepos(async ({ logs }) => {
      const store = async (receivedAt: number) => {
        const events = Array.from({ length: backlog }, () => ({
          ...logEvent('profile_opened'),
          payload: {},
        }));
        await logs.insertEvents({ sessionId: crypto.randomUUID(), userId: null, events, receivedAt });
        return events.map((event) => event.eventId);
      };
      await store(Date.now() - 31 * 86_400_000);
      return store(Date.now() - 86_400_000);
    });

    const server = await startTestServer({ ...database.env, LOG_MAX_ROWS: '7' });
    try {
      const keptIds = async () =>
        (
          await server.query<{ id: string }>(
            `SELECT event_id AS id FROM log_events ORDER BY ${arrivalColumn(server)}`,
          )
        ).map((row) => row.id);
      await waitFor(async () => (await keptIds()).length === 7);
      expect(await keptIds()).toEqual(recent.slice(-7));
    } finally {
      await server.close();
      await database.drop();
    }
  });
});
