// What a hostile client can send, class by class, against every call of the contract's route
// table, over real HTTP. Whatever arrives, the server refuses it with a 4xx in the error shape
// or serves it: never a 5xx, never a fault in its log, and it answers the health check after.
import crypto from 'node:crypto';
import {
  answerSchema,
  checkAnswer,
  ErrorBody,
  FREE_FORM_DEPTH_MAX,
  ROUTES,
  type Route,
  type RouteName,
} from '@mindstack/contract';
import type { TSchema } from '@sinclair/typebox';
import { signAccessToken } from '../../src/tokens';
import { seedUser, startTestServer, type TestServer } from '../helpers';
import { inParallel, type RawAnswer, type RawRequest, rawClient } from './rawHttp';

const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];
const routeOf = (name: RouteName): Route => ROUTES[name];
const takesBody = (route: Route) => route.method !== 'GET';

const now = Date.now();
const event = (fields: Record<string, unknown> = {}) => ({
  eventId: crypto.randomUUID(),
  event: 'profile_opened',
  payload: {},
  timestamp: new Date(now).toISOString(),
  ...fields,
});

/**
 * A body each JSON call would take, the start of every mutation. A route that takes a JSON body
 * and has none here fails the first test, so a new call cannot slip past the field classes.
 */
const BASE_BODIES: Partial<Record<RouteName, Record<string, unknown>>> = {
  register: { username: 'hostile_one', email: 'hostile.one@example.test', password: 'secret-pass' },
  login: { email: 'hostile.one@example.test', password: 'wrong-pass' },
  refresh: { refreshToken: 'not-a-refresh-token' },
  sessionStart: {},
  sessionEnd: {
    sessionId: crypto.randomUUID(),
    finalScore: 0,
    finalLevel: 1,
    finalLines: 0,
    correctAnswers: 0,
    wrongAnswers: 0,
  },
  rename: { username: 'hostile_two' },
  answers: {
    answers: [
      { questionId: 'q-1', correct: true, timedOut: false, responseMs: 1200, lang: 'en', answeredAt: now },
    ],
  },
  feedback: { type: 'feedback', message: 'hello' },
  reportQuestion: { reason: 'unclear', text: 'hostile' },
  eventBatch: { sessionId: 'hostile-session', events: [event()] },
  errorReport: { type: 'js_error', message: 'boom', context: {}, deviceInfo: { platform: 'web' } },
};

/** The avatar call takes multipart, not JSON: its body classes are the whole-body ones. */
const MULTIPART_ROUTES: readonly RouteName[] = ['avatar'];

/** The top-level fields of a body schema, whether an object or a union of objects. */
function fieldsOf(schema: TSchema | undefined): string[] {
  if (!schema) return [];
  const variants: TSchema[] = Array.isArray(schema.anyOf) ? schema.anyOf : [schema];
  return [...new Set(variants.flatMap((variant) => Object.keys(variant.properties ?? {})))];
}

/** The route's path with its parameters filled in (harmless values unless given). */
function pathOf(route: Route, params: Record<string, string> = {}): string {
  return route.path.replace(
    /:(\w+)/g,
    (_all, name: string) => params[name] ?? (name === 'document' ? 'terms' : 'x.png'),
  );
}

const MARK = '"@@hostile@@"';
/** The base body as JSON text with one field's value replaced by raw JSON text. */
function withRawField(base: Record<string, unknown>, field: string, rawValue: string): string {
  return JSON.stringify({ ...base, [field]: '@@hostile@@' }).replace(MARK, () => rawValue);
}
/** The base body as JSON text with one more member (raw JSON text) in front. */
function withMember(base: Record<string, unknown>, member: string): string {
  const rest = JSON.stringify(base).slice(1);
  return rest === '}' ? `{${member}}` : `{${member},${rest}`;
}
const deepArray = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
const deepObject = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

/** Values of every JSON type, for the field that wants another. */
const WRONG_TYPES = ['null', 'true', '1.5', '-1', '"text"', '""', '[]', '{}', '[1,"a",null]'];
/** Numbers JSON can carry that no count is: beyond doubles, past 2^53, negative zero, tiny. */
const ODD_NUMBERS = [
  '1e308',
  '-1e308',
  '1e999999',
  '-1e999999',
  '-0',
  '9007199254740993',
  '-9007199254740993',
  '1e-400',
  '0.1e1',
  '12345678901234567890123456789012345678901234567890',
  '"NaN"',
  '"Infinity"',
  '"-0"',
  '"1e308"',
  '"0x10"',
  '" 12 "',
];
const SQL_TEXTS = [
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  '" OR ""="',
  "%' --",
  "1; ATTACH DATABASE '/tmp/x.db' AS x; --",
  "x') UNION SELECT password_hash FROM users --",
  "\\'; SELECT sqlite_version(); --",
];
/** Byte sequences that are not UTF-8: a stray continuation, overlong forms, a surrogate, a cut. */
const BAD_UTF8 = [
  Buffer.from([0xff]),
  Buffer.from([0xc0, 0xae]),
  Buffer.from([0xed, 0xa0, 0x80]),
  Buffer.from([0xe2, 0x82]),
  Buffer.from([0xf8, 0x88, 0x80, 0x80, 0x80]),
];
const PATH_TRICKS = [
  '..',
  '%2e%2e',
  '..%2f..%2fpackage.json',
  '%2e%2e%2f%2e%2e%2fdata%2fmindstack.db',
  '..%5c..%5cpackage.json',
  '%252e%252e%252f',
  '%c0%ae%c0%ae%c0%af',
  'a%00.png',
  '%00',
  '%2f',
  '.',
  '.env',
  'terms%3Flang%3Dru',
  'terms;x=1',
  encodeURIComponent("' OR 1=1 --"),
  'x'.repeat(300),
  '%F0%9F%98%80',
  '%E0%A4%A',
];
const QUERY_TRICKS = [
  ...PATH_TRICKS,
  '1e308',
  '-0',
  'NaN',
  '9007199254740993',
  '',
  encodeURIComponent(SQL_TEXTS[1] as string),
];

/** A request that a class sends, and what it is. */
interface Probe {
  label: string;
  route: Route;
  request: RawRequest;
}

interface Context {
  token: string;
  secret: string;
  userId: string;
}

const json = (body: string | Buffer, extra: Record<string, string> = {}) => ({
  'content-type': 'application/json',
  'content-length': String(Buffer.byteLength(body)),
  ...extra,
});

/** A JSON request to a route, signed in. */
function jsonProbe(name: RouteName, label: string, body: string | Buffer, ctx: Context): Probe {
  const route = routeOf(name);
  return {
    label: `${name} ${label}`,
    route,
    request: {
      method: route.method,
      path: pathOf(route),
      headers: json(body, { authorization: `Bearer ${ctx.token}` }),
      body,
    },
  };
}

/** Every JSON-body route with each of its fields set to each raw value. */
function fieldProbes(label: string, values: readonly string[], ctx: Context): Probe[] {
  return ROUTE_NAMES.flatMap((name) => {
    const base = BASE_BODIES[name];
    if (!base) return [];
    return fieldsOf(routeOf(name).schema.body).flatMap((field) =>
      values.map((value) =>
        jsonProbe(name, `${label} ${field}=${value.slice(0, 40)}`, withRawField(base, field, value), ctx),
      ),
    );
  });
}

/** Every body-taking route with each of the whole bodies. */
function bodyProbes(label: string, bodies: readonly (string | Buffer)[], ctx: Context): Probe[] {
  return ROUTE_NAMES.filter((name) => takesBody(routeOf(name))).flatMap((name) =>
    bodies.map((body, i) => jsonProbe(name, `${label} #${i}`, body, ctx)),
  );
}

function hmacToken(header: object, claims: object, secret: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const data = `${part(header)}.${part(claims)}`;
  return `${data}.${crypto.createHmac('sha256', secret).update(data).digest('base64url')}`;
}

/** Authorization headers that name no signed-in player. */
function badAuthorizations(ctx: Context): string[] {
  const hs256 = { alg: 'HS256', typ: 'JWT' };
  const exp = Math.floor(now / 1000) + 600;
  const hourAgo = now - 3600_000;
  return [
    'Bearer forged.token.value',
    `Bearer ${[12, 40, 32].map((n) => crypto.randomBytes(n).toString('base64url')).join('.')}`,
    `Bearer ${signAccessToken(ctx.userId, 0, ctx.secret, 60, hourAgo)}`,
    `Bearer ${signAccessToken(ctx.userId, 0, 'another-secret', 900)}`,
    `Bearer ${signAccessToken(crypto.randomUUID(), 0, ctx.secret, 900)}`,
    `Bearer ${signAccessToken(ctx.userId, 7, ctx.secret, 900)}`,
    `Bearer ${ctx.token.split('.').slice(0, 2).join('.')}`,
    `Bearer ${ctx.token}.extra`,
    `Bearer ${ctx.token.slice(0, -4)}`,
    `Bearer ${hmacToken({ alg: 'none', typ: 'JWT' }, { sub: ctx.userId, tv: 0, exp }, ctx.secret)}`,
    `Bearer ${hmacToken(hs256, { sub: 42, tv: '0', exp: 'soon' }, ctx.secret)}`,
    `Bearer ${hmacToken(hs256, { sub: ctx.userId, tv: 0, exp: 1e308 * 10 }, ctx.secret)}`,
    `Bearer ${hmacToken(hs256, [ctx.userId], ctx.secret)}`,
    `Basic ${Buffer.from('user:pass').toString('base64')}`,
    'Bearer',
    `Bearer ${ctx.token} ${ctx.token}`,
    `Bearer ${'x'.repeat(8000)}`,
    `Bearer ${Buffer.from([0xff, 0xfe, 0x41]).toString('latin1')}`,
  ];
}

/**
 * The input classes. Each builds its requests for every route; `check` adds what the class must
 * get beyond the rules every answer keeps.
 */
const CLASSES: {
  name: string;
  probes: (ctx: Context) => Probe[];
  check?: (probe: Probe, answer: RawAnswer) => string | null;
}[] = [
  {
    name: 'wrong types',
    probes: (ctx) => [
      ...bodyProbes('whole body', ['42', '"text"', 'null', 'true', '[]', '[{}]'], ctx),
      ...fieldProbes('wrong type', WRONG_TYPES, ctx),
    ],
  },
  {
    name: 'missing and extra fields',
    probes: (ctx) =>
      ROUTE_NAMES.flatMap((name) => {
        const base = BASE_BODIES[name];
        if (!base) return [];
        const fields = fieldsOf(routeOf(name).schema.body);
        const bodies = [
          ...fields.map((field) => {
            const { [field]: _dropped, ...rest } = base;
            return [`without ${field}`, JSON.stringify(rest)];
          }),
          ['empty object', '{}'],
          ['an extra field', JSON.stringify({ ...base, isAdmin: true, role: 'admin' })],
          ['a deep extra field', withRawField(base, 'extra', deepArray(5000))],
          ['a prototype key', withMember(base, '"__proto__":{"isAdmin":true}')],
          ['a constructor key', withMember(base, '"constructor":{"prototype":{"isAdmin":true}}')],
          ...fields.map((field) => [`${field} given twice`, withMember(base, `"${field}":null`)]),
        ];
        return bodies.map(([label, body]) => jsonProbe(name, label as string, body as string, ctx));
      }),
  },
  {
    name: 'huge and deep bodies',
    probes: (ctx) => [
      ...bodyProbes(
        'huge or deep body',
        [
          deepArray(5000),
          deepArray(120_000),
          deepObject(5000),
          deepObject(40_000),
          `[${'1,'.repeat(120_000)}1]`,
          `{${Array.from({ length: 12_000 }, (_, i) => `"k${i}":${i}`).join(',')}}`,
          JSON.stringify({ text: 'x'.repeat(250 * 1024) }),
          JSON.stringify({ text: 'x'.repeat(300 * 1024) }),
          '',
          '{',
          '{"a":1}{"b":2}',
        ],
        ctx,
      ),
      ...fieldProbes(
        'deep or huge field',
        [deepArray(5000), deepObject(5000), `"${'x'.repeat(200 * 1024)}"`],
        ctx,
      ),
    ],
  },
  {
    name: 'invalid UTF-8 and odd characters',
    probes: (ctx) => [
      ...ROUTE_NAMES.flatMap((name) => {
        const base = BASE_BODIES[name];
        if (!base) return [];
        return fieldsOf(routeOf(name).schema.body).flatMap((field) =>
          BAD_UTF8.map((bytes) => {
            const [before, after] = withRawField(base, field, '"@@cut@@"').split('@@cut@@') as [
              string,
              string,
            ];
            return jsonProbe(
              name,
              `bytes ${bytes.toString('hex')} in ${field}`,
              Buffer.concat([Buffer.from(before), bytes, Buffer.from(after)]),
              ctx,
            );
          }),
        );
      }),
      ...fieldProbes(
        'escaped',
        ['"\\ud800"', '"\\udfff\\ud800"', '"a\\u0000b"', '"\\u202e\\ufeff"', '"\\\\x00"'],
        ctx,
      ),
      ...bodyProbes(
        'with a byte-order mark or bad bytes',
        [Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]), Buffer.from([0xff, 0xfe, 0x7b, 0x7d])],
        ctx,
      ),
    ],
  },
  { name: 'odd numbers', probes: (ctx) => fieldProbes('number', ODD_NUMBERS, ctx) },
  {
    name: 'SQL metacharacters',
    probes: (ctx) => [
      ...fieldProbes(
        'sql',
        SQL_TEXTS.map((text) => JSON.stringify(text)),
        ctx,
      ),
      ...ROUTE_NAMES.map((name) => {
        const route = routeOf(name);
        const query = fieldsOf(route.schema.querystring)
          .map((field) => `${field}=${encodeURIComponent(SQL_TEXTS[0] as string)}`)
          .join('&');
        return {
          label: `${name} sql in the query`,
          route,
          request: {
            method: 'GET',
            path: `${pathOf(route, { document: encodeURIComponent(SQL_TEXTS[1] as string), name: encodeURIComponent(SQL_TEXTS[0] as string), id: encodeURIComponent(SQL_TEXTS[0] as string) })}?${query}`,
            headers: { authorization: `Bearer ${ctx.token}` },
          },
        };
      }),
    ],
  },
  {
    name: 'path tricks in params and query strings',
    probes: (ctx) =>
      ROUTE_NAMES.flatMap((name) => {
        const route = routeOf(name);
        const headers = { authorization: `Bearer ${ctx.token}` };
        const paths = [
          ...PATH_TRICKS.flatMap((trick) =>
            route.path.includes(':') ? [pathOf(route, { document: trick, name: trick, id: trick })] : [],
          ),
          ...[
            '/',
            '//',
            '/..',
            '/../..',
            '%00',
            '%2f',
            '/%2e%2e/',
            '.json',
            ';a=b',
            '/%2e%2e%2fhealth',
            '?',
          ].map((suffix) => `${pathOf(route)}${suffix}`),
          `/${pathOf(route)}`,
          pathOf(route).replace('/api/', '/api/%2e%2e/api/'),
          pathOf(route).toUpperCase(),
          ...[...fieldsOf(route.schema.querystring), 'unknown'].flatMap((field) =>
            QUERY_TRICKS.map((trick) => `${pathOf(route)}?${field}=${trick}`),
          ),
          ...fieldsOf(route.schema.querystring).map(
            (field) => `${pathOf(route)}?${field}=a&${field}=b&${field}[]=c`,
          ),
          `${pathOf(route)}?__proto__[isAdmin]=1&constructor[prototype][isAdmin]=1`,
          `${pathOf(route)}?=x&&&%zz=%zz`,
        ];
        return paths.map((path) => ({
          label: `${route.method} ${path.slice(0, 80)}`,
          route,
          request: { method: route.method, path, headers, ...(takesBody(route) ? { body: '' } : {}) },
        }));
      }),
  },
  {
    name: 'wrong content types',
    probes: (ctx) =>
      ROUTE_NAMES.filter((name) => takesBody(routeOf(name))).flatMap((name) => {
        const text = JSON.stringify(BASE_BODIES[name] ?? {});
        const boundary = 'hostileboundary';
        const multipart = `--${boundary}\r\nContent-Disposition: form-data; name="body"\r\n\r\n${text}\r\n--${boundary}--\r\n`;
        const variants: [string, string, string | undefined][] = [
          ['text/plain', text, 'text/plain'],
          ['a form', 'username=x&password=y', 'application/x-www-form-urlencoded'],
          ['multipart', multipart, `multipart/form-data; boundary=${boundary}`],
          ['multipart without a boundary', multipart, 'multipart/form-data'],
          ['no content type', text, undefined],
          ['JSON in UTF-16', text, 'application/json; charset=utf-16'],
          ['octet stream', text, 'application/octet-stream'],
          ['a malformed content type', text, 'application/json;;;===;'],
          ['JSON with a suffix', text, 'application/vnd.api+json'],
        ];
        const route = routeOf(name);
        return variants.map(([label, body, type]) => ({
          label: `${name} as ${label}`,
          route,
          request: {
            method: route.method,
            path: pathOf(route),
            headers: {
              authorization: `Bearer ${ctx.token}`,
              'content-length': String(Buffer.byteLength(body)),
              ...(type ? { 'content-type': type } : {}),
            },
            body,
          },
        }));
      }),
  },
  {
    name: 'forged and expired tokens',
    probes: (ctx) =>
      ROUTE_NAMES.flatMap((name) => {
        const route = routeOf(name);
        const body = takesBody(route) ? JSON.stringify(BASE_BODIES[name] ?? {}) : undefined;
        return badAuthorizations(ctx).map((authorization, i) => ({
          label: `${name} with bad token #${i}`,
          route,
          request: {
            method: route.method,
            path: pathOf(route),
            headers: { authorization, ...(body ? json(body) : {}) },
            ...(body ? { body } : {}),
          },
        }));
      }),
    // A token that names no valid player is a 401 where one is needed and anonymous where not.
    check: ({ route }, answer) => {
      if (route.auth === 'required' && answer.status !== 401) return `expected 401, got ${answer.status}`;
      if ((route.auth === 'optional' || route.auth === 'lenient') && answer.status === 401) {
        return 'a bad token refused where none is needed';
      }
      return null;
    },
  },
];

/** What is wrong with an answer to a hostile request, or null when it is a proper answer. */
function answerProblem(route: Route, answer: RawAnswer): string | null {
  const { status } = answer;
  if (status < 200 || status >= 500) return `answered ${status}: ${answer.text.slice(0, 200)}`;
  if (status >= 400) {
    const shape = checkAnswer(ErrorBody, answer.json);
    return shape.ok
      ? null
      : `${status} without the error shape (${shape.message}): ${answer.text.slice(0, 120)}`;
  }
  const schema = answerSchema(route, status);
  // The media call's answer is the stored picture, not JSON.
  if (!schema || !('type' in schema)) return null;
  const fits = checkAnswer(schema, answer.json);
  return fits.ok ? null : `${status} answer out of its schema: ${fits.message}`;
}

describe('hostile clients', () => {
  const faults: string[] = [];
  let server: TestServer;
  let client: ReturnType<typeof rawClient>;
  let ctx: Context;

  beforeAll(async () => {
    // Thousands of requests from one address: the write budgets have their own suite.
    server = await startTestServer(
      {
        LOG_LEVEL: 'error',
        TELEMETRY_RATE_LIMIT: '100000',
        ERROR_REPORT_RATE_LIMIT: '100000',
        WRITE_RATE_LIMIT: '100000',
      },
      { logStream: { write: (line) => faults.push(line) } },
    );
    client = rawClient(server.baseUrl);
    const player = await seedUser(server);
    ctx = { token: player.token, secret: server.app.tokenSecret, userId: player.id };
  });
  afterAll(async () => {
    client.close();
    await server.close();
  });

  it('has a base body for every call that takes JSON', () => {
    const withJson = ROUTE_NAMES.filter(
      (name) => takesBody(routeOf(name)) && !MULTIPART_ROUTES.includes(name) && !BASE_BODIES[name],
    );
    expect(withJson).toEqual([]);
  });

  it.each(CLASSES.map((inputClass) => [inputClass.name, inputClass] as const))(
    '%s: every route refuses or serves them, never 5xx',
    async (_name, inputClass) => {
      const probes = inputClass.probes(ctx);
      const answers = await inParallel(probes.map((probe) => () => client.send(probe.request)));
      const problems = probes.flatMap((probe, i) => {
        const answer = answers[i] as RawAnswer;
        const problem = answerProblem(probe.route, answer) ?? inputClass.check?.(probe, answer) ?? null;
        return problem === null ? [] : [`${probe.label}: ${problem}`];
      });
      expect(problems).toEqual([]);
    },
  );

  it.each<[string, string, number]>([
    ['a NUL in the path', 'GET /api/health\0 HTTP/1.1\r\nHost: x\r\n', 400],
    ['a NUL in a header', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Bad: a\0b\r\n', 400],
    ['headers over 16 KiB', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'x'.repeat(20_000)}\r\n`, 431],
    [
      'two content lengths',
      'POST /api/logs/game HTTP/1.1\r\nContent-Length: 2\r\nContent-Length: 3\r\n',
      400,
    ],
    ['no request line', 'GARBAGE\r\n', 400],
  ])('refuses %s, which the HTTP parser cannot read, with the error shape', async (_case, head, status) => {
    const answer = await client.sendBytes(`${head}Connection: close\r\n\r\n`);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({
      error: { code: 'BAD_REQUEST', message: expect.any(String) },
      message: expect.any(String),
    });
  });

  it('refuses a broken chunk of a body with the error shape', async () => {
    const answer = await client.sendBytes(
      'POST /api/logs/game HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\nzz\r\n',
    );
    expect(answer.status).toBe(400);
    expect(checkAnswer(ErrorBody, answer.json)).toMatchObject({ ok: true });
  });

  describe('the free-form fields', () => {
    // The deepest fits under the error report's 64 KiB body limit.
    const tooDeep = [FREE_FORM_DEPTH_MAX + 1, 5000, 30_000];

    it.each(tooDeep)('refuses an event payload nested %i levels, alone in its batch', async (levels) => {
      const base = BASE_BODIES.eventBatch as Record<string, unknown>;
      const events = [event({ payload: '@@hostile@@' }), event()];
      const body = JSON.stringify({ ...base, events }).replace(MARK, `{"a":${deepArray(levels - 1)}}`);
      const answer = await client.send(jsonProbe('eventBatch', 'deep', body, ctx).request);
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({
        accepted: 1,
        rejected: 1,
        errors: [{ index: 0, message: `payload is nested deeper than ${FREE_FORM_DEPTH_MAX} levels` }],
      });
    });

    it.each(
      tooDeep.flatMap((levels) => [
        ['context', levels, `{"a":${deepArray(levels - 1)}}`],
        ['deviceInfo', levels, `{"platform":"web","extra":${deepArray(levels - 1)}}`],
      ]),
    )('refuses an error report whose %s is nested %i levels with 400', async (field, _levels, value) => {
      const base = BASE_BODIES.errorReport as Record<string, unknown>;
      const answer = await client.send(
        jsonProbe('errorReport', 'deep', withRawField(base, field as string, value as string), ctx).request,
      );
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({
        error: {
          code: 'VALIDATION_ERROR',
          message: `body/${field} is nested deeper than ${FREE_FORM_DEPTH_MAX} levels`,
        },
      });
    });
  });

  it('still answers the health check afterwards, with no fault in its log', async () => {
    const health = await client.send({ method: 'GET', path: ROUTES.health.path });
    expect(health.status).toBe(200);
    expect(faults).toEqual([]);
  });
});
