import crypto from 'node:crypto';
import {
  answerSchema,
  ErrorBody,
  REALTIME_PUSHES,
  type RealtimeEvent,
  ROUTES,
  type RouteName,
} from '@mindstack/contract';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { blockUser, logEvent, startContentServer } from './contentHelpers';
import {
  type Answer,
  call,
  clientSessionId,
  register,
  startTestServer,
  type TestServer,
  waitFor,
} from './helpers';
import { connectSocket, type RecordingSocket } from './realtimeHelpers';

/**
 * The schema with every object closed: a field the schema does not list counts against the answer,
 * so a field the server sends and the contract forgot shows here.
 */
function closed(schema: TSchema): TSchema {
  const copy: TSchema = { ...schema };
  if (schema.type === 'object' && schema.properties && schema.additionalProperties === undefined) {
    copy.additionalProperties = false;
  }
  if (schema.properties) {
    copy.properties = Object.fromEntries(
      Object.entries(schema.properties as Record<string, TSchema>).map(([key, value]) => [
        key,
        closed(value),
      ]),
    );
  }
  if (schema.items) copy.items = closed(schema.items);
  if (Array.isArray(schema.anyOf)) copy.anyOf = schema.anyOf.map(closed);
  return copy;
}

/** Fields an answer may leave out by design; array positions are written as `*`. */
const OPTIONAL_PATHS = new Set([
  '/message', // bad credentials come without the top-level message
  '/questions/*/points',
  '/questions/*/timeLimit',
  '/errors/*/eventId', // only a short id is echoed
  '/ticket', // a survey answer has none
]);

/** Fields only one call's answer may leave out by design. */
const OPTIONAL_IN: Partial<Record<RouteName, readonly string[]>> = {
  refresh: ['/user'], // the app keeps the user it signed in with
  health: ['/database'], // the app's probe reads the status only
};

/** A value of another JSON type than the one given. */
function wrongTypeFor(value: unknown): unknown {
  if (value === null) return { wrong: true };
  if (Array.isArray(value) || typeof value === 'object') return 'not an object';
  return typeof value === 'string' ? 12345 : 'not a text';
}

/** Every field of a JSON value (the first item of each list standing for all), as [path, pattern]. */
function fieldPaths(value: unknown, path: Array<string | number> = []): Array<Array<string | number>> {
  if (Array.isArray(value)) return value.length > 0 ? fieldPaths(value[0], [...path, 0]) : [];
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) => [
    [...path, key],
    ...fieldPaths(inner, [...path, key]),
  ]);
}

/** A deep copy of the value with the field at the path removed, or replaced when `replacement` is given. */
function changed(value: unknown, path: Array<string | number>, ...replacement: [unknown?]): unknown {
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let parent = copy;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  if (replacement.length === 0) delete parent[last];
  else parent[last] = replacement[0];
  return copy;
}

const pattern = (path: Array<string | number>) =>
  `/${path.map((step) => (typeof step === 'number' ? '*' : step)).join('/')}`;

/** The value fits the closed schema, and the schema refuses it without any one of its fields or with one of the wrong type. */
function expectTightFit(schema: TSchema, value: unknown, optional: readonly string[] = []): void {
  const strict = closed(schema);
  expect([...Value.Errors(strict, value)].map((error) => `${error.path} ${error.message}`)).toEqual([]);
  for (const path of fieldPaths(value)) {
    const field = pattern(path);
    const inner = path.reduce<unknown>((at, step) => (at as Record<string | number, unknown>)[step], value);
    expect({ field, wrongType: Value.Check(strict, changed(value, path, wrongTypeFor(inner))) }).toEqual({
      field,
      wrongType: false,
    });
    if (typeof path[path.length - 1] === 'number' || OPTIONAL_PATHS.has(field) || optional.includes(field)) {
      continue;
    }
    expect({ field, missing: Value.Check(strict, changed(value, path)) }).toEqual({ field, missing: false });
  }
}

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  crypto.randomBytes(64),
]);
const picture = (bytes: Buffer, field = 'avatar') => {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
  return form;
};

/** A game that takes a new player from bronze to silver. */
const silverGame = () => ({
  sessionId: clientSessionId(),
  finalScore: 6000,
  finalLevel: 5,
  finalLines: 40,
  correctAnswers: 1,
  wrongAnswers: 1,
});

describe('every answer fits the contract', () => {
  let server: TestServer;
  let limited: TestServer;
  let ann: Awaited<ReturnType<typeof register>>;
  let blocked: Awaited<ReturnType<typeof register>>;
  let annSocket: RecordingSocket;
  const seen = new Set<RouteName>();
  // The last answer as its handler made it: what the answer schema may not lose a field of.
  const made: Array<{ statusCode: number; payload: unknown }> = [];
  const onAnswer = (answer: { statusCode: number; payload: unknown }) => {
    made.push(answer);
  };

  beforeAll(async () => {
    server = await startContentServer({ onAnswer });
    limited = await startTestServer({ AUTH_RATE_LIMIT: '1' }, { onAnswer });
    ann = await register(server, { username: 'Ann_Contract', email: 'ann.contract@example.test' });
    blocked = await register(server);
    await blockUser(server, blocked.id);
    annSocket = await connectSocket(server, ann.accessToken);
    // Figures for every part of the answers: a stored game, a picture, a ticket with a reply.
    expect(
      (await call(server, 'POST', '/api/game/session/end', { token: ann.accessToken, body: silverGame() }))
        .status,
    ).toBe(201);
    expect(
      (await call(server, 'PUT', '/api/users/me/avatar', { token: ann.accessToken, body: picture(PNG) }))
        .status,
    ).toBe(200);
    const ticket = await call(server, 'POST', '/api/feedback', {
      token: ann.accessToken,
      body: { type: 'bug', message: 'froze after a quiz' },
    });
    await server.app.repos.feedback.reply(
      ticket.body.id,
      'Fixed in the next version',
      new Date().toISOString(),
    );
  });
  afterAll(async () => {
    annSocket.close();
    await limited.close();
    await server.close();
  });

  const as = (token: string | undefined) => (method: string, path: string, body?: unknown) =>
    call(server, method, path, { token, body });
  const annCalls = () => as(ann.accessToken);
  const anonymous = () => as(undefined);

  const cases: Array<[string, RouteName, number, () => Promise<Answer>]> = [
    [
      'a registration',
      'register',
      201,
      () =>
        anonymous()('POST', '/api/auth/register', {
          username: `p_${crypto.randomBytes(3).toString('hex')}`,
          email: `${crypto.randomBytes(3).toString('hex')}@example.test`,
          password: 'secret-pass',
        }),
    ],
    [
      'a taken nickname',
      'register',
      409,
      () =>
        anonymous()('POST', '/api/auth/register', {
          username: 'ann_contract',
          email: 'other@example.test',
          password: 'secret-pass',
        }),
    ],
    [
      'a text for isGuest',
      'register',
      400,
      () =>
        anonymous()('POST', '/api/auth/register', {
          username: 'someone',
          email: 'someone@example.test',
          password: 'secret-pass',
          isGuest: 'yes',
        }),
    ],
    [
      'a login',
      'login',
      200,
      () => anonymous()('POST', '/api/auth/login', { email: ann.email, password: ann.password }),
    ],
    [
      'bad credentials',
      'login',
      401,
      () => anonymous()('POST', '/api/auth/login', { email: ann.email, password: 'wrong-one' }),
    ],
    [
      'a blocked account’s login',
      'login',
      403,
      () => anonymous()('POST', '/api/auth/login', { email: blocked.email, password: blocked.password }),
    ],
    [
      'too many sign-ins',
      'login',
      429,
      async () => {
        await call(limited, 'POST', '/api/auth/login', {
          body: { email: 'a@example.test', password: 'secret-pass' },
        });
        return call(limited, 'POST', '/api/auth/login', {
          body: { email: 'a@example.test', password: 'secret-pass' },
        });
      },
    ],
    [
      'a refresh',
      'refresh',
      200,
      async () => {
        const fresh = await register(server);
        return anonymous()('POST', '/api/auth/refresh', { refreshToken: fresh.refreshToken });
      },
    ],
    [
      'an unknown refresh token',
      'refresh',
      401,
      () => anonymous()('POST', '/api/auth/refresh', { refreshToken: 'nope' }),
    ],
    ['a session start', 'sessionStart', 201, () => annCalls()('POST', '/api/game/session/start', {})],
    [
      'a session start without a token',
      'sessionStart',
      401,
      () => anonymous()('POST', '/api/game/session/start', {}),
    ],
    ['a stored result', 'sessionEnd', 201, () => annCalls()('POST', '/api/game/session/end', silverGame())],
    [
      'a result sent again',
      'sessionEnd',
      200,
      async () => {
        const game = silverGame();
        await annCalls()('POST', '/api/game/session/end', game);
        return annCalls()('POST', '/api/game/session/end', game);
      },
    ],
    [
      'an impossible result',
      'sessionEnd',
      422,
      () => annCalls()('POST', '/api/game/session/end', { ...silverGame(), finalScore: 10_000_000 }),
    ],
    [
      'a text for a score',
      'sessionEnd',
      400,
      () => annCalls()('POST', '/api/game/session/end', { ...silverGame(), finalScore: '6000' }),
    ],
    ['a profile', 'profile', 200, () => annCalls()('GET', '/api/users/me/profile')],
    [
      'a profile for a forged token',
      'profile',
      401,
      () => as('forged.token.value')('GET', '/api/users/me/profile'),
    ],
    [
      'a blocked account’s profile',
      'profile',
      403,
      () => as(blocked.accessToken)('GET', '/api/users/me/profile'),
    ],
    ['the menu figures', 'homeStats', 200, () => annCalls()('GET', '/api/users/me/home-stats')],
    [
      'a nickname change',
      'rename',
      200,
      () => annCalls()('PUT', '/api/users/me', { username: 'Ann_Contract' }),
    ],
    [
      'a taken nickname change',
      'rename',
      409,
      async () => {
        const bob = await register(server);
        return as(bob.accessToken)('PUT', '/api/users/me', { username: 'ann_contract' });
      },
    ],
    ['a nickname too short', 'rename', 400, () => annCalls()('PUT', '/api/users/me', { username: 'ab' })],
    ['a picture', 'avatar', 200, () => annCalls()('PUT', '/api/users/me/avatar', picture(PNG))],
    [
      'a picture in the wrong part',
      'avatar',
      400,
      () => annCalls()('PUT', '/api/users/me/avatar', picture(PNG, 'photo')),
    ],
    [
      'a file that is no picture',
      'avatar',
      415,
      () => annCalls()('PUT', '/api/users/me/avatar', picture(Buffer.from('just text, no picture'))),
    ],
    ['the leaderboard', 'leaderboard', 200, () => annCalls()('GET', '/api/leaderboard?type=global')],
    ['another board', 'leaderboard', 400, () => annCalls()('GET', '/api/leaderboard?type=friends')],
    [
      'a pack of questions',
      'randomQuestions',
      200,
      () => annCalls()('GET', '/api/questions/random?lang=en&count=10'),
    ],
    [
      'a count that is no number',
      'randomQuestions',
      400,
      () => annCalls()('GET', '/api/questions/random?count=ten'),
    ],
    [
      'an answer batch with a bad answer',
      'answers',
      200,
      () =>
        annCalls()('POST', '/api/questions/answers', {
          answers: [
            {
              questionId: 't-e-01-en',
              correct: true,
              timedOut: false,
              responseMs: 2100,
              lang: 'en',
              answeredAt: Date.now(),
            },
            { questionId: 't-e-02-en', correct: true, timedOut: true, lang: 'en', answeredAt: Date.now() },
          ],
        }),
    ],
    [
      'an empty answer batch',
      'answers',
      400,
      () => annCalls()('POST', '/api/questions/answers', { answers: [] }),
    ],
    [
      'a ticket',
      'feedback',
      201,
      () => annCalls()('POST', '/api/feedback', { type: 'feedback', message: 'more space questions' }),
    ],
    [
      'a survey answer',
      'feedback',
      201,
      () =>
        annCalls()('POST', '/api/feedback', {
          type: 'survey',
          surveyKey: 'first_game',
          rating: 1,
          message: '',
        }),
    ],
    [
      'a blank ticket',
      'feedback',
      400,
      () => annCalls()('POST', '/api/feedback', { type: 'bug', message: '   ' }),
    ],
    [
      'a question report',
      'reportQuestion',
      200,
      () => annCalls()('POST', '/api/questions/t-e-01-ru/report', { reason: 'unclear', text: 'which one?' }),
    ],
    [
      'a report of a question the bank does not hold',
      'reportQuestion',
      404,
      () => annCalls()('POST', '/api/questions/no-such-question-en/report', { reason: 'other' }),
    ],
    ['the player’s tickets', 'myTickets', 200, () => annCalls()('GET', '/api/feedback/my')],
    ['a legal text', 'legal', 200, () => anonymous()('GET', '/api/legal/privacy?lang=ru')],
    ['an unknown legal text', 'legal', 404, () => anonymous()('GET', '/api/legal/cookies')],
    ['the game settings', 'gameSettings', 200, () => anonymous()('GET', '/api/settings/game')],
    ['the online probe', 'health', 200, () => annCalls()('GET', '/api/health')],
    ['a blocked account’s probe', 'health', 403, () => as(blocked.accessToken)('GET', '/api/health')],
    [
      'an event batch with a bad event',
      'eventBatch',
      200,
      () =>
        anonymous()('POST', '/api/logs/game', {
          sessionId: 'diagnostics',
          events: [logEvent('profile_opened'), logEvent('__bad_event_xyz__', { _simulate: true })],
        }),
    ],
    [
      'an event batch over the size limit',
      'eventBatch',
      413,
      () =>
        anonymous()('POST', '/api/logs/game', {
          sessionId: 'diagnostics',
          events: [logEvent('quiz_shown', { questionId: 'x'.repeat(300 * 1024) })],
        }),
    ],
    [
      'an error report',
      'errorReport',
      201,
      () =>
        anonymous()('POST', '/api/logs/error', {
          type: 'js_error',
          message: 'TypeError: x is undefined',
          stack: null,
        }),
    ],
    [
      'an error report of an unknown kind',
      'errorReport',
      400,
      () => anonymous()('POST', '/api/logs/error', { type: 'oops', message: 'm' }),
    ],
    [
      'a picture that was never stored',
      'media',
      404,
      () => anonymous()('GET', `/media/${crypto.randomUUID()}.png`),
    ],
  ];

  it.each(cases)('%s (%s, %i)', async (_label, name, status, send) => {
    made.length = 0;
    const answer = await send();
    expect(answer.status).toBe(status);
    const schema = answerSchema(ROUTES[name], status);
    expect(schema).toBeDefined();
    // The handler's own answer, before serialising could drop a field the schema does not list.
    expect(made.at(-1)).toEqual({ statusCode: status, payload: expect.anything() });
    const payload = JSON.parse(JSON.stringify(made.at(-1)?.payload));
    expectTightFit(schema as TSchema, payload, OPTIONAL_IN[name]);
    expect(answer.body).toEqual(payload);
    if (status < 300) seen.add(name);
  });

  it('covers a success of every route but the picture file itself, and the server has every route', () => {
    const names = Object.keys(ROUTES) as RouteName[];
    expect(names.filter((name) => !seen.has(name))).toEqual(['media']);
    for (const route of Object.values(ROUTES)) {
      expect({
        route: route.path,
        found: server.app.hasRoute({ method: route.method, url: route.path }),
      }).toEqual({
        route: route.path,
        found: true,
      });
    }
  });

  it('answers an unknown path with the error shape', async () => {
    const answer = await anonymous()('GET', '/api/no-such-call');
    expect(answer.status).toBe(404);
    expectTightFit(ErrorBody, answer.body);
    expect(made.at(-1)?.payload).toEqual(answer.body);
  });

  it('pushes what the contract says, event by event', async () => {
    const other = await register(server);
    const socket = await connectSocket(server, other.accessToken);
    await call(server, 'POST', '/api/game/session/end', { token: other.accessToken, body: silverGame() });
    await call(server, 'PUT', '/api/users/me', {
      token: other.accessToken,
      body: { username: 'Other_Name' },
    });
    await call(server, 'PUT', '/api/users/me/avatar', { token: other.accessToken, body: picture(PNG) });
    // The leaderboard push may wait for the end of its interval.
    await waitFor(
      () => socket.named('profile:updated').length === 3 && socket.named('leaderboard:updated').length > 0,
    );
    await server.app.accounts.revokeSessions(other.id);
    server.app.realtime.expireUser(other.id);
    await waitFor(() => socket.named('auth:expired').length === 1);

    const events = new Set(socket.events.map((entry) => entry.event));
    expect([...events].sort()).toEqual(Object.keys(REALTIME_PUSHES).sort());
    for (const { event, payload } of socket.events) {
      expectTightFit(REALTIME_PUSHES[event as RealtimeEvent], payload);
    }
  });
});
