// The app's one wiring module: every process-wide singleton, built once over the real platform
// (the device's key-value store, its protected credential storage, the global fetch, the wall
// clock). Importing it only builds objects; nothing is read, sent or loaded until start-up
// (`startApp` in ./startup) or a screen asks.
import { audio } from '../engine/audio';
import { createGameStore, type GameStore } from '../engine/gameStore';
import type { EngineServices } from '../engine/services';
import { settingsStore } from '../engine/settingsStore';
import { type AccountStore, createAccountStore, sessionAccessOf } from '../net/accountStore';
import { createApiClient, createAppQueryClient, createAuthApi, createAuthClient } from '../net/apiClient';
import type { ApiClient } from '../net/apiTypes';
import { API_URL, GUEST_SETTINGS } from '../net/config';
import { createEndpoints, type Endpoints } from '../net/endpoints';
import type { GameSaveDeps } from '../net/gameSave';
import { createGameSessions } from '../net/gameSessions';
import type { OnlineDetectionDeps } from '../net/onlineDetection';
import { createOutbox, type Outbox } from '../net/outbox';
import { createQuestionSupply, type QuestionSupply } from '../net/questionSupply';
import { createRealtimeFollower, type RealtimeFollower } from '../net/realtime';
import { createCredentialStore } from '../platform/credentialStore';
import { subscribeNetworkState } from '../platform/netState';
import { secureRandomBytes } from '../platform/random';
import { keyValueStore } from '../platform/storage';
import { createDiagnosticsModeStore, type DiagnosticsModeStore } from '../telemetry/diagnosticsStore';
import { createLocalRecords, type LocalRecords } from '../telemetry/localRecords';
import { GameLogger } from '../telemetry/logger';
import type { StartupServices } from './startup';
import { testPieceSource } from './testPieces';

export { audio, keyValueStore, settingsStore };

/**
 * The event log. It sends through a bare client of its own: its own token on batches, the 30 s
 * limit per request, and no refresh or sign-out, so telemetry never touches the player's session.
 */
export const logger = new GameLogger({
  storage: keyValueStore,
  baseUrl: API_URL,
  transport: createAuthClient({ baseUrl: API_URL }),
});

/** The diagnostics mode and the live snapshot of the logger. */
export const diagnosticsModeStore: DiagnosticsModeStore = createDiagnosticsModeStore({
  logger,
  storage: keyValueStore,
});

/** The server-state cache every screen reads through. */
export const queryClient = createAppQueryClient();

/** Tokens and guest credentials: protected storage on Android and iOS, the key-value store on the web. */
export const credentialStore = createCredentialStore({ fallback: keyValueStore });

/** The calls made for nobody in particular (the token calls), over a bare client: no token, no rules. */
export const publicEndpoints: Endpoints = createEndpoints(createAuthClient({ baseUrl: API_URL }));

/** Who is signed in, the token pair, the online flag and the realtime connection. */
export const accountStore: AccountStore = createAccountStore({
  auth: createAuthApi(publicEndpoints),
  credentials: credentialStore,
  logger,
  queryClient,
  guest: GUEST_SETTINGS,
  randomBytes: secureRandomBytes,
});

/** Every call made for the signed-in player: token attached, refreshed on 401, blocked accounts signed out. */
export const apiClient: ApiClient = createApiClient({
  baseUrl: API_URL,
  session: sessionAccessOf(accountStore),
});

/** The server's calls made for the signed-in player, each answer checked against the contract. */
export const endpoints: Endpoints = createEndpoints(apiClient);

/** The signed-in user's id, or null. */
export const currentUserId = (): string | null => accountStore.getState().user?.id ?? null;

/** The answer and result outboxes. */
export const outbox: Outbox = createOutbox({ storage: keyValueStore, endpoints, currentUserId });

/** One round's question from the server, else from the offline pack; the pack's refresh. */
export const questionSupply: QuestionSupply = createQuestionSupply({ endpoints, storage: keyValueStore });

/** The last error, the support replies' last sighting, the survey state. */
export const localRecords: LocalRecords = createLocalRecords({ storage: keyValueStore });

/** The realtime connection kept in step with the access token. */
export const realtime: RealtimeFollower = createRealtimeFollower({ baseUrl: API_URL, account: accountStore });

/** What the game over screen's result save is built on (`useGameSave(gameSaveDeps)`). */
export const gameSaveDeps: GameSaveDeps = { outbox, endpoints, queryClient, currentUserId };

/** What a screen's online detection is built on (`useOnlineDetection(onlineDetectionDeps)`). */
export const onlineDetectionDeps: OnlineDetectionDeps = {
  subscribeNetworkState: (listener) => subscribeNetworkState(API_URL, listener),
  endpoints,
  isOnline: () => accountStore.getState().isOnline,
  setOnline: (isOnline) => accountStore.getState().setOnline(isOnline),
};

/** The server's side of each new game: its session start. */
export const gameSessions: EngineServices['sessions'] = createGameSessions(endpoints);

/** The services the game store reaches, over the app's singletons. */
export const engineServices: EngineServices = {
  audio: { play: (cue) => audio.play(cue) },
  settings: { language: () => settingsStore.getState().language },
  logger: {
    log: (event, payload) => logger.log(event, payload),
    setSessionId: (id) => logger.setSessionId(id),
    flush: () => logger.flush(),
  },
  sessions: { start: () => gameSessions.start() },
  questions: { lookup: (lookup) => questionSupply.lookup(lookup) },
  outbox: {
    enqueueAnswer: (answer) => outbox.enqueueAnswer(answer),
    flushQuizOutbox: () => outbox.flushQuizOutbox(),
  },
};

/** What `startApp` starts and follows: the shell calls `startApp(startupServices)` once. */
export const startupServices: StartupServices = {
  settings: settingsStore,
  diagnostics: diagnosticsModeStore,
  account: accountStore,
  logger,
  audio,
  outbox,
  questions: questionSupply,
  realtime,
  network: onlineDetectionDeps,
};

/** The game session store, on the real services. */
export const gameStore: GameStore = createGameStore(engineServices, {
  // Only the browser tests' build fixes the pieces; everywhere else this is undefined.
  random: testPieceSource() ?? undefined,
});
