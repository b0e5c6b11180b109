// Seeded randomised proof that nothing queued is lost or counted twice. Each run plays answers,
// results and telemetry events through the fault proxy (drops, time-outs, resets, 429/500/503,
// answers lost after the server stored the request) across several app runs, each closed
// abruptly and rebuilt over the same device storage; then the network heals, one more app run
// flushes, and the server's records are compared with what the device had stored.
//
// RELIABILITY_RUNS and RELIABILITY_SEED replay or widen the search (the failing seeds are named).
import { randomUUID } from 'node:crypto';
import { seedUser, sqliteOf, startTestServer, type TestServer } from '../../../server/test/helpers';
import type { QuizAnswer } from '../../engine/quiz';
import { inOrder, type KeyValueStore } from '../../platform/storage';
import { OFFLINE_LOGS_KEY, parseOfflineCopy } from '../../telemetry/eventDelivery';
import type { LogEvent } from '../../telemetry/eventLog';
import { GameLogger } from '../../telemetry/logger';
import { type FaultKind, type FaultProxy, seededRandom, startFaultProxy } from '../../testing/faultProxy';
import { createApiClient, createAuthClient, type FetchLike } from '../apiClient';
import { createEndpoints } from '../endpoints';
import { createGameSave } from '../gameSave';
import {
  ANSWER_OUTBOX_KEY,
  ANSWERS_PATH,
  createOutbox,
  type GameResult,
  parseOutbox,
  RESULT_OUTBOX_KEY,
  SESSION_END_PATH,
} from '../outbox';
import { signedInAs } from './fakes';

const RUNS = Number(process.env.RELIABILITY_RUNS ?? 300);
const FIRST_SEED = Number(process.env.RELIABILITY_SEED ?? 4242);
/** Runs played side by side, each with its own player, storage and proxy. */
const PARALLEL = 8;
/** The API client's time-out here; delays past it make the client give up while the server carries on. */
const API_TIMEOUT_MS = 60;
/** The logger's time-out per request here, far below its usual 30 s. */
const LOGGER_NETWORK_TIMEOUT_MS = 120;
const FAULT_RATES = { delay: 0.1, maxDelayMs: 90, hang: 0.05, reset: 0.07, dropAnswer: 0.08, status: 0.12 };
const DEVICE = { platform: 'web', appVersion: '1.0.0', osVersion: 'test', deviceModel: 'test' };

type Figures = {
  runs: number;
  appRuns: number;
  requests: number;
  faults: Record<Exclude<FaultKind, 'pass'>, number>;
  answers: { checked: number; lost: number; duplicated: number; resent: number; droppedByCap: number };
  results: {
    checked: number;
    lost: number;
    duplicated: number;
    resent: number;
    refusedKeptOut: number;
    droppedByCap: number;
  };
  events: { checked: number; lost: number; duplicated: number; inMemoryAtClose: number };
};

const figures: Figures = {
  runs: 0,
  appRuns: 0,
  requests: 0,
  faults: { delay: 0, hang: 0, reset: 0, dropAnswer: 0, status: 0, replaceBody: 0 },
  answers: { checked: 0, lost: 0, duplicated: 0, resent: 0, droppedByCap: 0 },
  results: { checked: 0, lost: 0, duplicated: 0, resent: 0, refusedKeptOut: 0, droppedByCap: 0 },
  events: { checked: 0, lost: 0, duplicated: 0, inMemoryAtClose: 0 },
};

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const answerKey = (a: { questionId?: unknown; answeredAt?: unknown }) => `${a.questionId}@${a.answeredAt}`;

/**
 * The device's storage, kept across app runs. It notes every answer or result that an enqueue
 * pushed out of its outbox (the caps), since those are the only ones allowed never to arrive.
 */
function deviceStorage() {
  const data = new Map<string, string>();
  const evicted = { answers: new Set<string>(), results: new Set<string>() };
  const observe = (key: string, before: string | undefined, after: string) => {
    if (key !== ANSWER_OUTBOX_KEY && key !== RESULT_OUTBOX_KEY) return;
    const identity = (e: Record<string, unknown>) =>
      key === ANSWER_OUTBOX_KEY ? answerKey(e) : String(e.sessionId);
    key === ANSWER_OUTBOX_KEY ? answerKey : (e: Record<string, unknown>) => String(e.sessionId);
    const previous = new Set(parseOutbox(before ?? null).map(identity));
    const next = new Set(parseOutbox(after).map(identity));
    const added = [...next].some((id) => !previous.has(id));
    if (!added) return;
    for (const id of previous) {
      if (!next.has(id)) (key === ANSWER_OUTBOX_KEY ? evicted.answers : evicted.results).add(id);
    }
  };
  const store = inOrder({
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      observe(key, data.get(key), value);
      data.set(key, value);
    },
    remove: async (key) => void data.delete(key),
    multiGet: async (keys) => keys.map((key) => data.get(key) ?? null),
    multiSet: async (entries) => {
      for (const [key, value] of entries) {
        observe(key, data.get(key), value);
        data.set(key, value);
      }
    },
    multiRemove: async (keys) => {
      for (const key of keys) data.delete(key);
    },
  });
  return { store, data, evicted };
}

/** A view of the device that an app run uses until it is closed; after that every call of it fails. */
function appRunView(device: KeyValueStore) {
  let open = true;
  const guard =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      open ? call(...args) : Promise.reject(new Error('the app was closed'));
  const storage: KeyValueStore = {
    get: guard((key) => device.get(key)),
    set: guard((key, value) => device.set(key, value)),
    remove: guard((key) => device.remove(key)),
    multiGet: guard((keys) => device.multiGet(keys)),
    multiSet: guard((entries) => device.multiSet(entries)),
    multiRemove: guard((keys) => device.multiRemove(keys)),
  };
  const fetch: FetchLike = (input, init) =>
    open ? globalThis.fetch(input, init) : Promise.reject(new TypeError('the app was closed'));
  return {
    storage,
    fetch,
    close() {
      open = false;
    },
  };
}

type Player = Awaited<ReturnType<typeof seedUser>>;

/** Time-outs of one app run: short while faults are injected, the usual ones once the network heals. */
type Patience = { apiMs?: number; loggerMs: number };
const IMPATIENT: Patience = { apiMs: API_TIMEOUT_MS, loggerMs: LOGGER_NETWORK_TIMEOUT_MS };
const HEALED: Patience = { loggerMs: 10_000 };

function startAppRun(
  player: Player,
  proxy: FaultProxy,
  device: KeyValueStore,
  random: () => number,
  patience: Patience,
) {
  const view = appRunView(device);
  const api = createApiClient({
    baseUrl: proxy.url,
    fetch: view.fetch,
    timeoutMs: patience.apiMs,
    session: signedInAs(player),
  });
  const endpoints = createEndpoints(api);
  const outbox = createOutbox({ storage: view.storage, endpoints, currentUserId: () => player.id });
  const logger = new GameLogger({
    storage: view.storage,
    baseUrl: proxy.url,
    timers: { setInterval: () => 0, clearInterval: () => {} },
    transport: createAuthClient({ baseUrl: proxy.url, fetch: view.fetch }),
    requestTimeoutMs: patience.loggerMs,
    random,
    deviceInfo: () => DEVICE,
  });
  const gameSave = () =>
    createGameSave({
      outbox,
      endpoints,
      queryClient: { invalidateQueries: () => undefined },
      currentUserId: () => player.id,
      wait: (ms) => sleep(ms / 500),
    });
  return { outbox, logger, gameSave, close: view.close };
}

function serverRecords(player: Player) {
  const db = sqliteOf(server);
  const answers = db
    .prepare(
      'SELECT question_id AS questionId, answered_at AS answeredAt FROM quiz_answers WHERE user_id = ?',
    )
    .all(player.id) as Array<{ questionId: string; answeredAt: number }>;
  const results = db
    .prepare('SELECT session_id AS id FROM game_results WHERE user_id = ?')
    .all(player.id) as Array<{
    id: string;
  }>;
  const events = db
    .prepare('SELECT event_id AS id FROM log_events WHERE user_id = ?')
    .all(player.id) as Array<{
    id: string;
  }>;
  const answerStats = db
    .prepare('SELECT correct + wrong + missed AS n FROM answer_stats WHERE user_id = ?')
    .get(player.id) as { n: number } | undefined;
  const games = db.prepare('SELECT games_played AS n FROM player_stats WHERE user_id = ?').get(player.id) as
    | { n: number }
    | undefined;
  // Results past the day's budget of games without a server session are kept out of the count.
  const ranked = db
    .prepare('SELECT COUNT(*) AS n FROM game_results WHERE user_id = ? AND ranked = 1')
    .get(player.id) as { n: number };
  return {
    answers: answers.map(answerKey),
    results: results.map((row) => row.id),
    events: events.map((row) => row.id),
    answersCounted: answerStats?.n ?? 0,
    gamesCounted: games?.n ?? 0,
    rankedResults: ranked.n,
  };
}

/** Ids that occur more than once. */
function repeated(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  const twice: string[] = [];
  for (const id of ids) {
    if (seen.has(id)) twice.push(id);
    seen.add(id);
  }
  return twice;
}

/** Items the server stored from more than one request: resent, and counted once. */
function resentCount(proxy: FaultProxy, path: string, ids: (body: unknown) => string[]): number {
  const stored = new Map<string, number>();
  for (const request of proxy.log) {
    if (request.path !== path || request.serverStatus === null || request.serverStatus >= 300) continue;
    for (const id of ids(JSON.parse(request.body))) stored.set(id, (stored.get(id) ?? 0) + 1);
  }
  return [...stored.values()].filter((n) => n > 1).length;
}

async function playRun(seed: number): Promise<string[]> {
  const random = seededRandom(seed);
  const chance = (p: number) => random() < p;
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const player = await seedUser(server);
  const proxy = await startFaultProxy(server.baseUrl);
  const device = deviceStorage();
  const problems: string[] = [];

  const answers = new Set<string>();
  const validResults = new Set<string>();
  const refusedResults = new Set<string>();
  const loggedEvents = new Set<string>();
  const durableEvents = new Set<string>();
  let answerNo = 0;
  const clock = Date.now() - 3_600_000;

  const trackLogged = (logger: GameLogger) => {
    for (const event of logger.queue) loggedEvents.add(event.eventId);
  };
  // The logger keeps at most 100 events; a run stays below that so every stored event must arrive.
  let eventsLogged = 0;
  const logEvent = (logger: GameLogger, event: string, payload: Record<string, unknown>) => {
    if (eventsLogged >= 90) return;
    eventsLogged++;
    logger.log(event, payload);
  };

  try {
    proxy.setRandomFaults(seed, FAULT_RATES);
    const appRuns = between(1, 4);
    for (let runNo = 0; runNo < appRuns; runNo++) {
      const app = startAppRun(player, proxy, device.store, random, IMPATIENT);
      figures.appRuns++;
      await app.logger.init(randomUUID(), player.token);
      const steps = between(2, 10);
      for (let step = 0; step < steps; step++) {
        const roll = random();
        if (roll < 0.4) {
          // A quiz answer, stored and then flushed in the background as the game store does.
          answerNo++;
          const timedOut = chance(0.2);
          const record: QuizAnswer = {
            questionId: `rel-${seed}-${answerNo}`,
            correct: !timedOut && chance(0.6),
            timedOut,
            responseMs: timedOut ? null : between(300, 9000),
            lang: chance(0.5) ? 'en' : 'ru',
            answeredAt: clock + answerNo,
          };
          answers.add(answerKey(record));
          logEvent(app.logger, 'quiz_answered', {
            questionId: record.questionId,
            isCorrect: record.correct,
            timedOut: record.timedOut,
          });
          await app.outbox.enqueueAnswer(record);
          void app.outbox.flushQuizOutbox();
        } else if (roll < 0.55) {
          // A finished game, saved by the game over screen; a few are ones the server must refuse.
          const lines = between(0, 25);
          // A quiz round follows a clear, so a game has no more answers than lines.
          const correctAnswers = between(0, Math.min(5, lines));
          const result: GameResult = {
            sessionId: randomUUID(),
            finalScore: lines * 100,
            finalLevel: Math.floor(lines / 10) + 1,
            finalLines: lines,
            correctAnswers,
            wrongAnswers: between(0, Math.min(5, lines - correctAnswers)),
          };
          if (chance(0.1)) {
            result.finalLevel += 1;
            refusedResults.add(result.sessionId);
          } else {
            validResults.add(result.sessionId);
          }
          const saving = app.gameSave().save(result);
          // The screen draws at least one frame before the player can close the app.
          await sleep(0);
          if (chance(0.3)) await saving;
        } else if (roll < 0.75) {
          for (let n = between(1, 4); n > 0; n--) {
            logEvent(app.logger, 'piece_placed', { pieceType: 'T', x: between(0, 8), y: between(0, 19) });
          }
        } else if (roll < 0.85) {
          void app.outbox.flushResultOutbox();
          void app.outbox.flushQuizOutbox();
          if (chance(0.5)) void app.logger.forceFlush();
          else app.logger.flush();
        } else {
          await sleep(between(0, 40));
        }
        trackLogged(app.logger);
      }
      if (chance(0.6)) await sleep(between(0, 80));
      trackLogged(app.logger);
      // The app is closed without warning: whatever it had not written is gone with it.
      app.close();
      const copy = parseOfflineCopy(await device.store.get(OFFLINE_LOGS_KEY)) ?? [];
      const kept = new Set(copy.map((event: LogEvent) => event.eventId));
      for (const id of kept) durableEvents.add(id);
      figures.events.inMemoryAtClose += app.logger.queue.filter((event) => !kept.has(event.eventId)).length;
    }

    // The network heals; the next start flushes everything, as the shell's start-up does.
    proxy.heal();
    const last = startAppRun(player, proxy, device.store, random, HEALED);
    figures.appRuns++;
    await last.logger.init(randomUUID(), player.token);
    for (let attempt = 0; attempt < 5; attempt++) {
      await last.outbox.flushQuizOutbox();
      await last.outbox.flushResultOutbox();
      await last.logger.forceFlush();
      const left = [ANSWER_OUTBOX_KEY, RESULT_OUTBOX_KEY].map((key) =>
        parseOutbox(device.data.get(key) ?? null),
      );
      if (left.every((list) => list.length === 0) && last.logger.queue.length === 0) break;
    }
    // Requests a closed app left on the wire may still land; give them their time-out to do so.
    await sleep(LOGGER_NETWORK_TIMEOUT_MS + 100);
    last.close();

    const held = serverRecords(player);
    const storedAnswers = new Set(held.answers);
    const mustArrive = [...answers].filter((id) => !device.evicted.answers.has(id));
    const lostAnswers = mustArrive.filter((id) => !storedAnswers.has(id));
    const strayAnswers = held.answers.filter((id) => !answers.has(id));
    const duplicatedAnswers =
      repeated(held.answers).length + Math.abs(held.answersCounted - held.answers.length);

    const savedResults = [...validResults].filter(
      (id) => !device.evicted.results.has(id) || held.results.includes(id),
    );
    const lostResults = savedResults.filter((id) => !held.results.includes(id));
    const refusedStored = held.results.filter((id) => refusedResults.has(id));
    const strayResults = held.results.filter((id) => !validResults.has(id));
    const duplicatedResults =
      repeated(held.results).length + Math.abs(held.gamesCounted - held.rankedResults);

    const storedEvents = new Set(held.events);
    const lostEvents = [...durableEvents].filter((id) => !storedEvents.has(id));
    const checkedEvents = new Set([...durableEvents, ...held.events.filter((id) => loggedEvents.has(id))]);
    const strayEvents = held.events.filter((id) => !loggedEvents.has(id));

    figures.answers.checked += mustArrive.length;
    figures.answers.lost += lostAnswers.length;
    figures.answers.duplicated += duplicatedAnswers;
    figures.answers.droppedByCap += device.evicted.answers.size;
    figures.results.droppedByCap += device.evicted.results.size;
    figures.answers.resent += resentCount(proxy, ANSWERS_PATH, (body) =>
      ((body as { answers: QuizAnswer[] }).answers ?? []).map(answerKey),
    );
    figures.results.checked += savedResults.length;
    figures.results.lost += lostResults.length;
    figures.results.duplicated += duplicatedResults;
    figures.results.refusedKeptOut += refusedResults.size - refusedStored.length;
    figures.results.resent += resentCount(proxy, SESSION_END_PATH, (body) => [
      String((body as GameResult).sessionId),
    ]);
    figures.events.checked += checkedEvents.size;
    figures.events.lost += lostEvents.length;
    figures.events.duplicated += repeated(held.events).length;
    figures.requests += proxy.log.length;
    for (const [kind, count] of Object.entries(proxy.faultCounts())) {
      figures.faults[kind as keyof Figures['faults']] += count;
    }

    if (lostAnswers.length) problems.push(`lost answers ${lostAnswers.join(', ')}`);
    if (strayAnswers.length) problems.push(`answers never queued ${strayAnswers.join(', ')}`);
    if (duplicatedAnswers) problems.push(`answers counted twice: ${duplicatedAnswers}`);
    if (lostResults.length) problems.push(`lost results ${lostResults.join(', ')}`);
    if (refusedStored.length) problems.push(`refused results stored ${refusedStored.join(', ')}`);
    if (strayResults.length) problems.push(`results never saved ${strayResults.join(', ')}`);
    if (duplicatedResults) problems.push(`results counted twice: ${duplicatedResults}`);
    if (lostEvents.length) problems.push(`lost events ${lostEvents.length}`);
    if (strayEvents.length) problems.push(`events never logged ${strayEvents.length}`);
    const leftover = [ANSWER_OUTBOX_KEY, RESULT_OUTBOX_KEY].filter(
      (key) => parseOutbox(device.data.get(key) ?? null).length > 0,
    );
    if (leftover.length)
      problems.push(
        `still queued after healing: ${leftover.map((key) => `${key} ${device.data.get(key)}`).join(', ')}`,
      );
  } finally {
    await proxy.close();
    figures.runs++;
  }
  return problems.map((problem) => `seed ${seed}: ${problem}`);
}

it(`${RUNS} seeded runs with faults and restarts deliver every queued answer, result and event exactly once`, async () => {
  const started = Date.now();
  const failures: string[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < RUNS) {
        const seed = FIRST_SEED + next++;
        failures.push(...(await playRun(seed)));
      }
    }),
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(
    [
      `reliability: ${figures.runs} runs (seeds ${FIRST_SEED}-${FIRST_SEED + RUNS - 1}), ${figures.appRuns} app runs, ${figures.requests} requests, ${seconds} s`,
      `  faults injected: ${Object.entries(figures.faults)
        .map(([kind, n]) => `${kind} ${n}`)
        .join(', ')}`,
      `  answers: ${figures.answers.checked} checked, ${figures.answers.lost} lost, ${figures.answers.duplicated} duplicated, ${figures.answers.resent} resent and deduplicated by the server, ${figures.answers.droppedByCap} dropped by the 200 cap`,
      `  results: ${figures.results.checked} checked, ${figures.results.lost} lost, ${figures.results.duplicated} duplicated, ${figures.results.resent} resent and deduplicated, ${figures.results.refusedKeptOut} refused and kept out, ${figures.results.droppedByCap} dropped by the 20 cap`,
      `  events: ${figures.events.checked} checked, ${figures.events.lost} lost, ${figures.events.duplicated} duplicated, ${figures.events.inMemoryAtClose} held only in memory when the app closed`,
      '',
    ].join('\n'),
  );
  expect(failures).toEqual([]);
  // Guards against a change that quietly stops the runs from exercising anything.
  expect(figures.answers.checked).toBeGreaterThan(RUNS / 2);
  expect(figures.results.checked).toBeGreaterThan(RUNS / 10);
}, 600_000);
