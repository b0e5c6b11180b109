/*
 * Checks how the logger turns any thrown value into one error report and what it makes of the
 * reply. Most cases go through reportOf, which starts a session, sets a token, scripts one answer
 * and returns the resulting id with the request that was sent. The others build the logger
 * directly, because they need a failing device description or no session. The common rule is that
 * logError resolves, with an id or null, whatever goes wrong.
 */
import { createAuthClient } from '../../net/apiClient';
import type { DeviceInfo } from '../../platform/deviceInfo';
import { createMemoryKeyValueStore } from '../../platform/storage';
import { GameLogger } from '../logger';
import { type Answer, scriptedServer } from './scriptedServer';

const BASE = 'http://127.0.0.1:8787';
/**
 * The app version appears twice in a report, inside deviceInfo and at the top level, both taken
 * from here.
 */
const DEVICE: DeviceInfo = {
  platform: 'web',
  appVersion: '2.3.4',
  osVersion: '17.1',
  deviceModel: 'Pixel 8',
};

// The logger over the app's bare client, whose requests reach the scripted server.
function setup(deviceInfo: () => DeviceInfo = () => DEVICE) {
  const server = scriptedServer();
  // These timers do nothing, so no periodic flush can add a request and requests[0] is the error
  // report.
  const logger = new GameLogger({
    storage: createMemoryKeyValueStore(),
    baseUrl: BASE,
    transport: createAuthClient({ baseUrl: BASE, fetch: server.fetch }),
    timers: { setInterval: () => 0, clearInterval: () => {} },
    deviceInfo,
  });
  return { logger, server };
}

let error: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('logError', () => {
  // The parameter named error hides the console spy of the same name inside this helper. The
  // request is undefined if nothing was sent, hence the optional chaining in the tests.
  const reportOf = async (error: unknown, context?: Record<string, unknown>, answer?: Answer) => {
    const { logger, server } = setup();
    await logger.init('session-a');
    // A token is held before the report goes out, otherwise the missing Authorization header would
    // prove nothing.
    logger.setToken('secret-token');
    // Without a given answer the server names the id err-1, so tests about the request need not
    // script a reply.
    if (answer) server.next(answer);
    else server.next({ status: 201, body: { errorId: 'err-1' } });
    const id = await logger.logError(error, context);
    return { id, request: server.requests[0] };
  };

  it('sends the device, the session and the error, and no token', async () => {
    const failure = new Error('board broke');
    // A fixed stack makes the exact comparison possible, since a real one depends on paths and the
    // engine.
    failure.stack = 'Error: board broke\n    at lockPiece';
    // The fatal flag in the context is what makes the type game_crash; the reports below without
    // it are js_error.
    const { id, request } = await reportOf(failure, { isFatal: true, screen: 'Root' });
    expect(id).toBe('err-1');
    expect(request?.url).toBe(`${BASE}/api/logs/error`);
    // An exact comparison, so an extra Authorization header would fail it.
    expect(request?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(request?.body).toEqual({
      type: 'game_crash',
      message: 'board broke',
      stack: 'Error: board broke\n    at lockPiece',
      context: { isFatal: true, screen: 'Root' },
      deviceInfo: { platform: 'web', appVersion: '2.3.4', osVersion: '17.1', deviceModel: 'Pixel 8' },
      appVersion: '2.3.4',
      sessionId: 'session-a',
    });
  });

  // Three outcomes for the stack: plain text sends null, a long stack is cut from 5000 to 2000
  // characters, and the remaining values leave the field out.
  it.each([
    ['a plain text', 'just text', { message: 'just text', stack: null }],
    [
      'an error with a 5000-character stack',
      Object.assign(new Error('long'), { stack: 'x'.repeat(5000) }),
      { message: 'long', stack: 'x'.repeat(2000) },
    ],
    ['an error without a stack', Object.assign(new Error('bare'), { stack: undefined }), { message: 'bare' }],
    ['a thrown object with a message', { message: 'thrown object' }, { message: 'thrown object' }],
    ['a thrown number', 42, { message: '42' }],
  ])(
    'given %s sends its message and stack',
    async (_, value, expected: { message: string; stack?: unknown }) => {
      const { request } = await reportOf(value);
      expect(request?.body).toMatchObject({ type: 'js_error', context: {}, message: expected.message });
      // The key's presence is tested rather than its value, because a null stack and a missing
      // stack are different expectations.
      if ('stack' in expected) expect(request?.body.stack).toEqual(expected.stack);
      else expect(request?.body).not.toHaveProperty('stack');
    },
  );

  // The id must be a string in an object. The status does not matter: a 500 naming err-9 yields
  // err-9, while a 201 with the number 17 yields null.
  it.each([
    ['a reply without errorId', { status: 201, body: { ok: true } }, null],
    ['an unreadable reply', { status: 201, body: 'not json' }, null],
    ['a number for the id', { status: 201, body: { errorId: 17 } }, null],
    ['a list of ids', { status: 201, body: [{ errorId: 'err-1' }] }, null],
    ['a failure status that still names an id', { status: 500, body: { errorId: 'err-9' } }, 'err-9'],
    ['a refusal', { status: 400, body: { message: 'bad' } }, null],
  ])('answered with %s, yields the id the reply names, if any', async (_, answer, expected) => {
    const { id } = await reportOf('x', {}, answer);
    expect(id).toBe(expected);
    // A reply without a usable id is not logged as a failure; the console error belongs to reports
    // that got no answer or could not be built.
    expect(error).not.toHaveBeenCalled();
  });

  it('never fails: a network failure yields none and one console error line', async () => {
    const { id } = await reportOf('x', {}, { networkError: 'offline' });
    expect(id).toBeNull();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(
      '[Logger] Error report failed',
      expect.objectContaining({ status: null, message: 'No answer from the server (offline)' }),
    );
  });

  it('never fails when the device cannot be described, and sends nothing', async () => {
    // The throw happens while the report is being put together, before there is anything to send.
    const { logger, server } = setup(() => {
      throw new Error('no device module');
    });
    await expect(logger.logError('x')).resolves.toBeNull();
    expect(server.requests).toEqual([]);
    expect(error).toHaveBeenCalledWith('[Logger] Error report failed', expect.any(Error));
  });

  it('sends null as the session id before init', async () => {
    const { logger, server } = setup();
    server.next({ body: { errorId: 'e' } });
    await logger.logError('early');
    // The field must be present and null: toBeNull would fail on undefined, which JSON would have
    // dropped.
    expect(server.requests[0]?.body.sessionId).toBeNull();
  });
});
