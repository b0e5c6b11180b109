import { ROUTES, type ServerProfile } from '@mindstack/contract';
import { createStore } from 'zustand/vanilla';
import { runAdmin } from '../../../server/src/admin/cli';
import { seedQuestionBank } from '../../../server/src/seed/questionBank';
import { seedUser, sqliteOf, startTestServer, type TestServer } from '../../../server/test/helpers';
import { followConnection, type StartupAccount } from '../../app/startup';
import type { QuizAnswer } from '../../engine/quiz';
import type { NetworkState } from '../../platform/netState';
import { createMemoryKeyValueStore } from '../../platform/storage';
import { randomUuidV4 } from '../../platform/uuid';
import { generateUuid } from '../../telemetry/eventLog';
import { GameLogger } from '../../telemetry/logger';
import { type FaultProxy, startFaultProxy } from '../../testing/faultProxy';
import { createTestQueryClient } from '../../testing/queryClient';
import { createApiClient, createAuthClient } from '../apiClient';
import { type ApiClient, BAD_RESPONSE } from '../apiTypes';
import { createEndpoints } from '../endpoints';
import { createGameSave } from '../gameSave';
import {
  ANSWER_OUTBOX_KEY,
  ANSWERS_PATH,
  createOutbox,
  type GameResult,
  REPORT_OUTBOX_KEY,
  RESULT_OUTBOX_KEY,
  SESSION_END_PATH,
} from '../outbox';
import { gameSettingsQuery, homeStatsQuery, profileKey, profileQuery } from '../queries';
import { runMutation } from '../queries/__tests__/queryKit';
import { nicknameErrorText, renameMutation } from '../queries/nickname';
import { createQuestionSupply, QUESTION_PACK_KEY, RANDOM_QUESTION_PATH } from '../questionSupply';
import { signedInAs } from './fakes';

let server: TestServer;
let proxy: FaultProxy;

beforeAll(async () => {
  server = await startTestServer();
  await seedQuestionBank(server.app.repos.questions);
  proxy = await startFaultProxy(server.baseUrl);
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});
afterEach(() => {
  proxy.heal();
  proxy.clearLog();
});

type Player = Awaited<ReturnType<typeof seedUser>>;

/** The API client as the app builds it, signed in as `player`, talking through the proxy. */
function clientFor(player: Player, timeoutMs?: number): ApiClient {
  return createApiClient({
    baseUrl: proxy.url,
    timeoutMs,
    session: signedInAs(player),
  });
}

const answer = (n: number): QuizAnswer => ({
  questionId: `easy-q-${n}-en`,
  correct: n % 3 !== 0,
  timedOut: n % 3 === 0,
  responseMs: n % 3 === 0 ? null : 900 + n,
  lang: 'en',
  answeredAt: Date.now() - 60_000 + n,
});

const gameResult = (lines = 4): GameResult => ({
  sessionId: randomUuidV4(),
  finalScore: lines * 100,
  finalLevel: Math.floor(lines / 10) + 1,
  finalLines: lines,
  correctAnswers: 0,
  wrongAnswers: 0,
});

function storedAnswers(player: Player): number {
  const row = sqliteOf(server)
    .prepare('SELECT COUNT(*) AS n FROM quiz_answers WHERE user_id = ?')
    .get(player.id) as {
    n: number;
  };
  return row.n;
}

function storedSessions(player: Player): string[] {
  const rows = sqliteOf(server)
    .prepare('SELECT session_id FROM game_results WHERE user_id = ? ORDER BY id')
    .all(player.id) as { session_id: string }[];
  return rows.map((row) => row.session_id);
}

/** The account the account queries read: the one player signed in. */
const signedIn = (id: string) => ({
  getState: () => ({ user: { id }, isOnline: true }),
  setState: () => undefined,
  getInitialState: () => ({ user: { id }, isOnline: true }),
  subscribe: () => () => undefined,
});

async function profileOf(api: ApiClient, id = 'me'): Promise<ServerProfile> {
  const client = createTestQueryClient();
  try {
    return await client.fetchQuery(
      profileQuery({ endpoints: createEndpoints(api), account: signedIn(id) }, id, true),
    );
  } finally {
    client.clear();
  }
}

function build(player: Player, storage = createMemoryKeyValueStore(), timeoutMs?: number) {
  const api = clientFor(player, timeoutMs);
  const endpoints = createEndpoints(api);
  const outbox = createOutbox({ storage, endpoints, currentUserId: () => player.id });
  return { api, endpoints, storage, outbox };
}

/** Result saves for `player` over the given outbox, without waits between tries, keeping their warning lines. */
function recordingGameSave(player: Player, parts: Pick<ReturnType<typeof build>, 'outbox' | 'endpoints'>) {
  const warnings: unknown[][] = [];
  const gameSave = () =>
    createGameSave({
      ...parts,
      queryClient: { invalidateQueries: () => undefined },
      currentUserId: () => player.id,
      wait: () => Promise.resolve(),
      console: { warn: (...args: unknown[]) => warnings.push(args), error: () => undefined },
    });
  return { gameSave, warnings };
}

/** Cuts a served body short, as a connection closed mid-answer by a middlebox would leave it. */
const truncated = (served: string) => served.slice(0, Math.floor(served.length / 2));

describe('answer outbox', () => {
  it('delivers 120 answers in batches of 50, 50 and 20, each answer stored once', async () => {
    const player = await seedUser(server);
    const { api, storage, outbox } = build(player);
    for (let n = 1; n <= 120; n++) await outbox.enqueueAnswer(answer(n));
    await outbox.flushQuizOutbox();
    const batches = proxy.log
      .filter((r) => r.path === ANSWERS_PATH)
      .map((r) => JSON.parse(r.body).answers.length);
    expect(batches).toEqual([50, 50, 20]);
    expect(storage.data.get(ANSWER_OUTBOX_KEY)).toBe('[]');
    expect(storedAnswers(player)).toBe(120);
    const { stats } = await profileOf(api);
    expect((stats?.correctAnswers ?? 0) + (stats?.wrongAnswers ?? 0) + (stats?.missedAnswers ?? 0)).toBe(120);
  });

  it.each([
    ['a 503', { kind: 'status', status: 503 }],
    ['a reset connection', { kind: 'reset' }],
    ['an answer lost after the server stored the batch', { kind: 'dropAnswer' }],
  ] as const)('keeps the batch after %s and delivers it once on the next flush', async (_name, fault) => {
    const player = await seedUser(server);
    const { api, storage, outbox } = build(player);
    for (let n = 1; n <= 3; n++) await outbox.enqueueAnswer(answer(n));
    proxy.failNext(1, fault);
    await outbox.flushQuizOutbox();
    expect(JSON.parse(storage.data.get(ANSWER_OUTBOX_KEY) ?? '[]')).toHaveLength(3);
    await outbox.flushQuizOutbox();
    expect(storage.data.get(ANSWER_OUTBOX_KEY)).toBe('[]');
    expect(storedAnswers(player)).toBe(3);
    const { stats } = await profileOf(api);
    expect((stats?.correctAnswers ?? 0) + (stats?.wrongAnswers ?? 0) + (stats?.missedAnswers ?? 0)).toBe(3);
  });
});

describe('a real answer in another shape', () => {
  const isAnswers = ({ path }: { path: string }) => path === ANSWERS_PATH;
  const isSessionEnd = ({ path }: { path: string }) => path === SESSION_END_PATH;
  const isQuestions = ({ path }: { path: string }) => path === RANDOM_QUESTION_PATH;

  it.each([
    ['cut short', truncated, ''],
    [
      'with a text for a count',
      (served: string) => served.replace(/"stored":(\d+)/, '"stored":"$1"'),
      '/stored',
    ],
    ['without its errors list', (served: string) => served.replace(/,?"errors":\[[^\]]*\]/, ''), '/errors'],
  ])(
    'to an answer batch, %s, keeps the batch, which the next flush delivers once',
    async (_name, body, field) => {
      const player = await seedUser(server);
      const { endpoints, storage, outbox } = build(player);
      proxy.failNext(1, { kind: 'replaceBody', body }, isAnswers);
      await expect(endpoints.answers({ body: { answers: [answer(0)] } })).rejects.toMatchObject({
        code: BAD_RESPONSE,
        field,
        status: 200,
      });

      for (let n = 1; n <= 3; n++) await outbox.enqueueAnswer(answer(n));
      proxy.failNext(1, { kind: 'replaceBody', body }, isAnswers);
      await outbox.flushQuizOutbox();
      expect(JSON.parse(storage.data.get(ANSWER_OUTBOX_KEY) ?? '[]')).toHaveLength(3);
      // The server did store them; sent again, they count as duplicates, not twice.
      expect(storedAnswers(player)).toBe(4);
      await outbox.flushQuizOutbox();
      expect(storage.data.get(ANSWER_OUTBOX_KEY)).toBe('[]');
      expect(storedAnswers(player)).toBe(4);
      expect(proxy.log.filter(isAnswers).at(-2)?.servedBody).toMatch(/"stored":3/);
    },
  );

  it('to a result save keeps the result queued, and the next save delivers it once', async () => {
    const player = await seedUser(server);
    const { endpoints, storage, outbox } = build(player);
    const { gameSave, warnings } = recordingGameSave(player, { outbox, endpoints });
    const first = gameResult(3);
    proxy.failNext(3, { kind: 'replaceBody', body: '{"success":true}' }, isSessionEnd);
    const failing = gameSave();
    await failing.save(first);
    expect(failing.getState()).toEqual({ inFlight: false, saved: false, failed: true, refused: false });
    expect(JSON.parse(storage.data.get(RESULT_OUTBOX_KEY) ?? '[]')).toHaveLength(1);
    expect(String(warnings[0]?.[1])).toContain('/duplicate');
    // The first attempt was stored; the two repeats met the stored result.
    expect(proxy.log.filter(isSessionEnd).map((r) => r.serverStatus)).toEqual([201, 200, 200]);

    const second = gameResult(7);
    const saving = gameSave();
    await saving.save(second);
    expect(saving.getState().saved).toBe(true);
    expect(storedSessions(player)).toEqual([first.sessionId, second.sessionId]);
    expect(storage.data.get(RESULT_OUTBOX_KEY)).toBe('[]');
  });

  it.each([
    ['cut short', truncated],
    ['with a number for a question text', (served: string) => served.replace(/"text":"[^"]*"/, '"text":7')],
  ])('to a question lookup, %s, falls back to the offline pack', async (_name, body) => {
    const player = await seedUser(server);
    const storage = createMemoryKeyValueStore();
    const supply = createQuestionSupply({ endpoints: createEndpoints(clientFor(player)), storage });
    await supply.refreshQuestionPack('en');
    const pack = JSON.parse(storage.data.get(QUESTION_PACK_KEY) ?? '{}');

    proxy.failNext(1, { kind: 'replaceBody', body }, isQuestions);
    const question = await supply.lookup({ language: 'en', difficulty: 'easy', shownIds: [] });
    expect(pack.en.map((q: { _id: string }) => q._id)).toContain(question.id);
    expect(proxy.log.filter(isQuestions).at(-1)?.fault).toBe('replaceBody');

    // A pack refresh answered so (each of its four calls) keeps the pack it has.
    proxy.failNext(4, { kind: 'replaceBody', body }, isQuestions);
    await supply.refreshQuestionPack('en');
    expect(JSON.parse(storage.data.get(QUESTION_PACK_KEY) ?? '{}')).toEqual(pack);
  });
});

describe('result outbox and result save', () => {
  it('[A refused, B without answer, C]: A is dropped, B and C stay and reach the server later', async () => {
    const player = await seedUser(server);
    const { api, storage, outbox } = build(player, undefined, 300);
    const refused = { ...gameResult(4), finalLevel: 3 };
    const [b, c] = [gameResult(5), gameResult(12)];
    for (const result of [refused, b, c]) await outbox.enqueueResult({ ...result, finishedAt: Date.now() });
    proxy.failNext(1, { kind: 'pass' });
    proxy.failNext(1, { kind: 'hang' });
    await outbox.flushResultOutbox();
    const queued = JSON.parse(storage.data.get(RESULT_OUTBOX_KEY) ?? '[]') as GameResult[];
    expect(queued.map((r) => r.sessionId)).toEqual([b.sessionId, c.sessionId]);
    expect(proxy.log.map((r) => r.serverStatus)).toEqual([422, null]);

    await outbox.flushResultOutbox();
    expect(storage.data.get(RESULT_OUTBOX_KEY)).toBe('[]');
    expect(storedSessions(player)).toEqual([b.sessionId, c.sessionId]);
    expect((await profileOf(api)).games_played).toBe(2);
  });

  it('a save that meets 503 three times is queued, then goes ahead of the next save', async () => {
    const player = await seedUser(server);
    const { api, endpoints, storage, outbox } = build(player);
    const { gameSave, warnings } = recordingGameSave(player, { outbox, endpoints });
    const first = gameResult(3);
    proxy.failNext(3, { kind: 'status', status: 503 });
    const failing = gameSave();
    await failing.save(first);
    expect(failing.getState()).toEqual({ inFlight: false, saved: false, failed: true, refused: false });
    expect(JSON.parse(storage.data.get(RESULT_OUTBOX_KEY) ?? '[]')).toHaveLength(1);
    expect(warnings[0]?.[0]).toBe('[GameSave] Save failed, queued for retry:');

    const second = gameResult(7);
    const saving = gameSave();
    await saving.save(second);
    expect(saving.getState().saved).toBe(true);
    expect(storedSessions(player)).toEqual([first.sessionId, second.sessionId]);
    expect(storage.data.get(RESULT_OUTBOX_KEY)).toBe('[]');
    expect((await profileOf(api)).best_score).toBe(700);
  });

  it('a refused save is dropped after one attempt', async () => {
    const player = await seedUser(server);
    const { endpoints, storage, outbox } = build(player);
    const errors: unknown[][] = [];
    const gameSave = createGameSave({
      outbox,
      endpoints,
      queryClient: { invalidateQueries: () => undefined },
      currentUserId: () => player.id,
      console: { warn: () => undefined, error: (...args: unknown[]) => errors.push(args) },
    });
    await gameSave.save({ ...gameResult(2), finalScore: 1_000_000 });
    expect(errors).toEqual([['[GameSave] Result rejected by server, not retrying:', 422]]);
    expect(proxy.log).toHaveLength(1);
    expect(storage.data.get(RESULT_OUTBOX_KEY)).toBe('[]');
  });
});

describe('questions from the real bank', () => {
  it('looks up a question of the language and difficulty, leaving out the shown ones', async () => {
    const player = await seedUser(server);
    const supply = createQuestionSupply({
      endpoints: createEndpoints(clientFor(player)),
      storage: createMemoryKeyValueStore(),
    });
    const first = await supply.lookup({ language: 'ru', difficulty: 'hard', shownIds: [] });
    expect(first).toMatchObject({ difficulty: 'hard', id: expect.stringMatching(/-ru$/) });
    expect(first.answers[first.correct]).toEqual(expect.any(String));
    expect(first.points).toEqual(expect.any(Number));
    const shown = [first.id];
    for (let round = 0; round < 5; round++) {
      const next = await supply.lookup({ language: 'ru', difficulty: 'hard', shownIds: shown });
      expect(shown).not.toContain(next.id);
      shown.push(next.id);
    }
  });

  it('refreshes the pack, and answers from it within 6 s while the server hangs', async () => {
    const player = await seedUser(server);
    const storage = createMemoryKeyValueStore();
    const supply = createQuestionSupply({ endpoints: createEndpoints(clientFor(player)), storage });
    await supply.refreshQuestionPack('en');
    const pack = JSON.parse(storage.data.get(QUESTION_PACK_KEY) ?? '{}');
    expect(pack.en).toHaveLength(40);
    const difficulties = pack.en.map((q: { difficulty: string }) => q.difficulty);
    for (const difficulty of ['easy', 'medium', 'hard', 'expert']) {
      expect(difficulties.filter((d: string) => d === difficulty)).toHaveLength(10);
    }

    proxy.setFault({ kind: 'hang' });
    const started = Date.now();
    const question = await supply.lookup({ language: 'en', difficulty: 'easy', shownIds: [] });
    const took = Date.now() - started;
    expect(pack.en.map((q: { _id: string }) => q._id)).toContain(question.id);
    expect(took).toBeGreaterThanOrEqual(3900);
    expect(took).toBeLessThan(6000);
  }, 15_000);
});

describe('settings, health and the account queries', () => {
  it("fetches the game settings with the operator's values", async () => {
    await server.app.repos.settings.set('level_speed_base', 650);
    const client = createTestQueryClient();
    const settings = await client.fetchQuery(
      gameSettingsQuery({ endpoints: createEndpoints(clientFor(await seedUser(server))) }),
    );
    client.clear();
    expect(settings).toMatchObject({ level_speed_base: 650, quiz_time_limit: expect.any(Number) });
  });

  it('the health call answers 2xx with a token', async () => {
    const answer = await clientFor(await seedUser(server)).get(ROUTES.health.path, { timeoutMs: 5000 });
    expect(answer.status).toBe(200);
  });

  it('the profile and home statistics show a saved result', async () => {
    const player = await seedUser(server);
    const api = clientFor(player);
    await api.post('/api/game/session/end', gameResult(11));
    const profile = await profileOf(api);
    expect(profile).toMatchObject({
      id: player.id,
      username: player.username,
      best_score: 1100,
      games_played: 1,
    });
    const client = createTestQueryClient();
    const deps = { endpoints: createEndpoints(api), account: signedIn(player.id) };
    expect(await client.fetchQuery(homeStatsQuery(deps, player.id, true))).toMatchObject({
      best_score: 1100,
      games_played: 1,
      cur_streak: 1,
    });
    client.clear();
  });

  it('a nickname change reaches the server and the cache; a taken one shows the taken text', async () => {
    const player = await seedUser(server);
    const other = await seedUser(server);
    const api = clientFor(player);
    const client = createTestQueryClient();
    client.setQueryData(profileKey(player.id), await profileOf(api, player.id));
    const updates: unknown[] = [];
    const account = {
      getState: () => ({
        user: { id: player.id, username: player.username },
        updateUser: (fields: object) => void updates.push(fields),
      }),
    };
    const rename = renameMutation({ endpoints: createEndpoints(api), account }, client, player.id);
    const wanted = `n${player.username.slice(-8)}`;
    await runMutation(client, rename, wanted);
    expect(client.getQueryData<ServerProfile>(profileKey(player.id))?.username).toBe(wanted);
    expect(updates).toEqual([{ username: wanted }]);
    expect((await profileOf(api)).username).toBe(wanted);

    const refused = await runMutation(client, rename, other.username).catch((error: unknown) => error);
    expect(nicknameErrorText(refused, (key) => key)).toBe('username.taken');
    client.clear();
  });
});

// The report outbox: what it delivers, keeps for later and drops, read back through the operator's
// own listing.
const isReport = ({ path }: { path: string }) => /^\/api\/questions\/[^/]+\/report$/.test(path);

/** The report outbox as the app builds it for `player`, and what it holds queued. */
function reportOutboxOf(player: Player) {
  const { storage, outbox } = build(player);
  const queued = () => JSON.parse(storage.data.get(REPORT_OUTBOX_KEY) ?? '[]') as unknown[];
  return { outbox, queued };
}

/** The operator's `reports` listing: its exit code and lines. */
async function reportsListing(): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runAdmin(['reports'], server.settings, {
    out: (line: string) => lines.push(line),
    err: (line: string) => lines.push(line),
  });
  return { code, lines };
}

/** The listing's head line for one bank item, if it is listed. */
async function listedItem(key: string): Promise<string | undefined> {
  const { code, lines } = await reportsListing();
  expect(code).toBe(0);
  return lines.find((line) => line.startsWith(`${key} (`));
}

/** The server's answers to the report calls that reached it, oldest first. */
const reportAnswers = () =>
  proxy.log.filter(isReport).map((request) => ({ status: request.serverStatus, fault: request.fault }));

describe('report outbox', () => {
  it('keeps a report made while the server is unreachable and delivers it once the server is back', async () => {
    const player = await seedUser(server);
    const { outbox, queued } = reportOutboxOf(player);
    proxy.setFault({ kind: 'reset' }, isReport);
    await outbox.enqueueReport({ questionId: 'sci-e-01-en', reason: 'unclear', text: 'Which red?' });
    await outbox.flushReportOutbox();
    expect(queued()).toHaveLength(1);
    expect(await listedItem('sci-e-01')).toBeUndefined();

    proxy.heal();
    await outbox.flushReportOutbox();
    expect(queued()).toEqual([]);
    expect(await listedItem('sci-e-01')).toMatch(/: 1 report, unclear 1$/);
    const { lines } = await reportsListing();
    expect(lines).toContain('  - "Which red?"');
    // Nothing left to send: a further flush makes no call.
    proxy.clearLog();
    await outbox.flushReportOutbox();
    expect(reportAnswers()).toEqual([]);
  });

  it.each([
    ['the same language', 'sci-e-02', 'en'],
    ['the other language', 'sci-e-04', 'ru'],
  ])(
    'a second report of the same question in %s ends as one report, with the newest reason',
    async (_name, key, lang) => {
      const second = `${key}-${lang}`;
      const player = await seedUser(server);
      const { outbox, queued } = reportOutboxOf(player);
      const served: string[] = [];
      const keepServed = (body: string) => {
        served.push(body);
        return body;
      };
      proxy.setFault({ kind: 'replaceBody', body: keepServed }, isReport);
      await outbox.enqueueReport({ questionId: `${key}-en`, reason: 'wrong_answer' });
      await outbox.flushReportOutbox();
      await outbox.enqueueReport({ questionId: second, reason: 'other', text: `second, ${second}` });
      await outbox.flushReportOutbox();
      expect(queued()).toEqual([]);
      expect(served.map((body) => JSON.parse(body))).toEqual([
        { reported: true, firstReport: true },
        { reported: true, firstReport: false },
      ]);
      expect(await listedItem(key)).toMatch(/: 1 report, other 1$/);
    },
  );

  it('ends a report the server refuses (an unknown question) without trying again', async () => {
    const player = await seedUser(server);
    const { outbox, queued } = reportOutboxOf(player);
    await outbox.enqueueReport({ questionId: 'no-such-item-en', reason: 'offensive' });
    await outbox.flushReportOutbox();
    expect(reportAnswers()).toEqual([{ status: 404, fault: 'pass' }]);
    expect(queued()).toEqual([]);
    await outbox.flushReportOutbox();
    expect(reportAnswers()).toHaveLength(1);
    expect(await listedItem('no-such-item')).toBeUndefined();
  });

  it('keeps a report answered 429 and delivers it on a later flush', async () => {
    const player = await seedUser(server);
    const { outbox, queued } = reportOutboxOf(player);
    proxy.failNext(1, { kind: 'status', status: 429 }, isReport);
    await outbox.enqueueReport({ questionId: 'sci-e-03-ru', reason: 'unclear' });
    await outbox.flushReportOutbox();
    expect(queued()).toHaveLength(1);
    expect(await listedItem('sci-e-03')).toBeUndefined();
    await outbox.flushReportOutbox();
    expect(queued()).toEqual([]);
    expect(await listedItem('sci-e-03')).toMatch(/: 1 report, unclear 1$/);
  });
});

// The return of the connection, as the app follows it: the network reports drive the online
// flag, and its turn to true flushes every outbox and the event log through the proxy.
describe('when the connection returns', () => {
  const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false };
  const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  /** Waits until `done` holds, checking every 20 ms, for at most 5 s. */
  async function eventually(done: () => boolean | Promise<boolean>): Promise<void> {
    for (let waited = 0; !(await done()); waited += 20) {
      if (waited > 5000) throw new Error('Still not done after 5 s');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** The app's outboxes and logger for `player`, and the connection followed as the app does. */
  async function appRun(player: Player) {
    const parts = build(player, undefined, 500);
    const logger = new GameLogger({
      storage: parts.storage,
      baseUrl: proxy.url,
      transport: createAuthClient({ baseUrl: proxy.url }),
      timers: { setInterval: () => 0, clearInterval: () => {} },
    });
    const logSession = generateUuid();
    await logger.init(logSession, player.token);
    const account = createStore<StartupAccount extends { getState(): infer S } ? S : never>()(() => ({
      authStatus: 'authenticated',
      token: player.token,
      isOnline: true,
      restoreSession: async () => {},
      whenSessionDecided: async () => {},
    }));
    const network: { report: (state: NetworkState) => void } = { report: () => {} };
    const stop = followConnection({
      account,
      outbox: parts.outbox,
      logger,
      network: {
        subscribeNetworkState: (listener) => {
          network.report = listener;
          return () => {};
        },
        endpoints: parts.endpoints,
        isOnline: () => account.getState().isOnline,
        setOnline: (isOnline) => account.setState({ isOnline }),
      },
    });
    return { ...parts, logger, logSession, network, stop };
  }

  const storedEventsOf = (sessionId: string) =>
    (
      sqliteOf(server)
        .prepare('SELECT COUNT(*) AS n FROM log_events WHERE session_id = ?')
        .get(sessionId) as {
        n: number;
      }
    ).n;

  it('delivers the result, answers, report and events queued offline, and the save shows it saved', async () => {
    const player = await seedUser(server);
    const run = await appRun(player);
    const { gameSave } = recordingGameSave(player, run);
    const save = gameSave();
    const stopFollowing = save.follow();

    run.network.report(OFFLINE);
    proxy.setFault({ kind: 'reset' });
    const result = gameResult(6);
    await save.save(result);
    expect(save.getState()).toMatchObject({ saved: false, failed: true, refused: false });
    for (let n = 1; n <= 3; n++) await run.outbox.enqueueAnswer(answer(n));
    await run.outbox.enqueueReport({ questionId: 'sci-e-03-en', reason: 'unclear' });
    run.logger.log('profile_opened');
    await run.logger.forceFlush();
    expect(storedSessions(player)).toEqual([]);

    proxy.heal();
    run.network.report(ONLINE);
    await eventually(() => save.getState().saved);
    await eventually(async () => storedAnswers(player) === 3 && storedEventsOf(run.logSession) > 0);
    await eventually(async () => (await listedItem('sci-e-03')) !== undefined);

    expect(storedSessions(player)).toEqual([result.sessionId]);
    expect(save.getState()).toEqual({ inFlight: false, saved: true, failed: false, refused: false });
    for (const key of [RESULT_OUTBOX_KEY, ANSWER_OUTBOX_KEY, REPORT_OUTBOX_KEY]) {
      expect(run.storage.data.get(key)).toBe('[]');
    }
    expect(run.logger.queue).toEqual([]);
    stopFollowing();
    run.stop();
  });

  it('a connection flapping while the server is still unreachable makes one attempt, not one per flap', async () => {
    const player = await seedUser(server);
    const run = await appRun(player);
    await run.outbox.enqueueAnswer(answer(1));
    proxy.setFault({ kind: 'reset' });
    // Each flap comes after the previous attempt has failed, so only the gap holds the next back.
    for (let flap = 0; flap < 6; flap++) {
      run.network.report(OFFLINE);
      run.network.report(ONLINE);
      await new Promise((resolve) => setTimeout(resolve, 80));
    }
    expect(proxy.log.filter((request) => request.path === ANSWERS_PATH)).toHaveLength(1);
    expect(JSON.parse(run.storage.data.get(ANSWER_OUTBOX_KEY) ?? '[]')).toHaveLength(1);
    // The stop drops the run waiting for the end of the gap.
    run.stop();
  });
});
