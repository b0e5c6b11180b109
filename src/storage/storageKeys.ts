// Every key the app keeps on the device: its name, the store it lives in and how the text stored
// under it is read back. Installed apps hold data under these names in these formats, so a name
// never changes in place: a new name takes over from an old one through `migrateKey`.
//
// Records that other modules build (the user, guest credentials, server questions, log events, the
// last error, the survey state) keep their types there and come here as types only; the formats
// only storage knows, and the mode names reading a mode needs, are defined here. Nothing here
// imports a value from the engine, the network or telemetry, so all three can import it.
import { LANGUAGES, type Language } from '@mindstack/contract';
import type { GuestCredentials, User } from '../net/accountStore';
import type { ServerQuestion } from '../net/questionSupply';
import type { KeyValueStore } from '../platform/storage';
import type { LogEvent } from '../telemetry/eventLog';
import type { LastErrorRecord, SurveyState } from '../telemetry/localRecords';

/** Where a key lives: the device's key-value store, or the protected credential store. */
export type StorageArea = 'keyValue' | 'credentials';

/** What a stored text reads as: the key's value, nothing stored, or a text that is not its value. */
export type StoredRead<T> =
  | { readonly status: 'present'; readonly value: T }
  | { readonly status: 'absent' }
  | { readonly status: 'damaged'; readonly problem: string };

/** One key on the device. */
export interface StorageKey<Name extends string = string, T = unknown> {
  readonly name: Name;
  readonly area: StorageArea;
  /** Reads the text stored under the key (null when nothing is); never throws. */
  parse(text: string | null): StoredRead<T>;
}

/** Which diagnostics the app offers, from none to the destructive tools. */
export type DiagnosticsMode = 'disabled' | 'local_debug' | 'internal_tools';

/** The three modes in the order the diagnostics screen shows them. */
export const DIAGNOSTICS_MODES: readonly DiagnosticsMode[] = ['disabled', 'local_debug', 'internal_tools'];

/** Whether a stored or given value is one of the three mode names. */
export function isDiagnosticsMode(value: unknown): value is DiagnosticsMode {
  return typeof value === 'string' && (DIAGNOSTICS_MODES as readonly string[]).includes(value);
}

/**
 * The offline question pack: server questions by language, each list as stored. It is kept whole
 * so that refreshing one language writes the others back as they were; `packQuestions` reads one.
 */
export type QuestionPack = Readonly<Record<string, unknown>>;

/** An outbox entry as stored: the record as it will be sent, plus the owner's id when known. */
export type OutboxEntry = Record<string, unknown> & { userId?: unknown };

const ABSENT: StoredRead<never> = Object.freeze({ status: 'absent' });

function present<T>(value: T): StoredRead<T> {
  return { status: 'present', value };
}

function damaged(problem: string): StoredRead<never> {
  return { status: 'damaged', problem };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only records a question can be made from are used; anything else is skipped. */
export function isServerQuestion(value: unknown): value is ServerQuestion {
  return (
    isObject(value) &&
    typeof value._id === 'string' &&
    typeof value.text === 'string' &&
    Array.isArray(value.answers) &&
    value.answers.every((answer) => typeof answer === 'string') &&
    typeof value.correctIndex === 'number'
  );
}

/** Whether a value read back from storage has the shape of a `LogEvent`. */
export function isLogEvent(value: unknown): value is LogEvent {
  return (
    isObject(value) &&
    typeof value.eventId === 'string' &&
    typeof value.event === 'string' &&
    isObject(value.payload) &&
    typeof value.timestamp === 'string' &&
    typeof value.seq === 'number'
  );
}

/** The usable questions of one language in the pack; none when its list is missing or not a list. */
export function packQuestions(pack: QuestionPack, language: string): ServerQuestion[] {
  const list = pack[language];
  return Array.isArray(list) ? list.filter(isServerQuestion) : [];
}

/** A parser of a JSON format: text that is not JSON is damaged, and `read` judges the rest. */
function jsonFormat<T>(read: (value: unknown) => StoredRead<T>): (text: string | null) => StoredRead<T> {
  return (text) => {
    if (text === null) return ABSENT;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return damaged('not JSON');
    }
    return read(value);
  };
}

function isLanguage(text: string): text is Language {
  return (LANGUAGES as readonly string[]).includes(text);
}

function parseLanguage(text: string | null): StoredRead<Language> {
  if (text === null) return ABSENT;
  return isLanguage(text) ? present(text) : damaged(`not one of ${LANGUAGES.join(', ')}`);
}

// A switch: JSON other than a boolean reads as nothing stored, since no other value has a meaning
// here; only text that is not JSON at all is damaged (the settings report that one).
const parseSwitch = jsonFormat<boolean>((value) => (typeof value === 'boolean' ? present(value) : ABSENT));

const parseQuestionPack = jsonFormat<QuestionPack>((value) =>
  isObject(value) ? present(value) : damaged('not an object'),
);

function parseToken(text: string | null): StoredRead<string> {
  if (text === null) return ABSENT;
  return text === '' ? damaged('empty') : present(text);
}

const parseUser = jsonFormat<User>((value) => {
  if (!isObject(value) || typeof value.id !== 'string' || typeof value.username !== 'string') {
    return damaged('not a user with an id and a name');
  }
  // An address of the wrong type is left out; the user is still known by id and name.
  return present(
    typeof value.email === 'string'
      ? { id: value.id, username: value.username, email: value.email }
      : { id: value.id, username: value.username },
  );
});

const parseGuestCredentials = jsonFormat<GuestCredentials>((value) => {
  if (!isObject(value)) return damaged('not an object');
  const { username, email, password } = value;
  if (typeof username !== 'string' || typeof email !== 'string' || typeof password !== 'string') {
    return damaged('a field is not a text');
  }
  if (email === '' || password === '') return damaged('an empty address or password');
  return present({ username, email, password });
});

// Entries that are not objects are skipped: one damaged entry must not cost the others.
const parseOutbox = jsonFormat<OutboxEntry[]>((value) =>
  Array.isArray(value) ? present(value.filter(isObject)) : damaged('not a list'),
);

// Entries that are not events are left out: one damaged entry must not cost the others, nor
// break delivery.
const parseOfflineLogs = jsonFormat<LogEvent[]>((value) =>
  Array.isArray(value) ? present(value.filter(isLogEvent)) : damaged('not a list'),
);

function parseDiagnosticsMode(text: string | null): StoredRead<DiagnosticsMode> {
  if (text === null) return ABSENT;
  return isDiagnosticsMode(text) ? present(text) : damaged(`not one of ${DIAGNOSTICS_MODES.join(', ')}`);
}

// Without a time the record's age is unknown, so it counts as damaged; the other fields have defaults.
const parseLastError = jsonFormat<LastErrorRecord>((value) => {
  if (!isObject(value) || typeof value.time !== 'number' || !Number.isFinite(value.time)) {
    return damaged('no time');
  }
  return present({
    errorId: typeof value.errorId === 'string' ? value.errorId : null,
    message: typeof value.message === 'string' ? value.message : '',
    time: value.time,
  });
});

function parseRepliesSeenAt(text: string | null): StoredRead<number> {
  if (text === null) return ABSENT;
  if (text.trim() === '') return damaged('blank');
  const time = Number(text);
  return Number.isFinite(time) ? present(time) : damaged('not a number');
}

// Only the stored fields of the right type are read; the owner's defaults fill in the rest.
const parseSurveyState = jsonFormat<Partial<SurveyState>>((value) => {
  if (!isObject(value)) return damaged('not an object');
  const fields: Partial<SurveyState> = {};
  if (typeof value.games === 'number' && Number.isFinite(value.games)) fields.games = value.games;
  if (typeof value.liked === 'boolean' || value.liked === null) fields.liked = value.liked;
  if (typeof value.surveyDone === 'boolean') fields.surveyDone = value.surveyDone;
  if (typeof value.reviewDone === 'boolean') fields.reviewDone = value.reviewDone;
  return present(fields);
});

function storageKey<Name extends string, T>(
  name: Name,
  area: StorageArea,
  parse: (text: string | null) => StoredRead<T>,
): StorageKey<Name, T> {
  return Object.freeze({ name, area, parse });
}

/** Every key the app stores, by its owner's name for it. */
export const STORAGE_KEYS = Object.freeze({
  // The player's settings (src/engine/settingsStore.ts).
  language: storageKey('app_language', 'keyValue', parseLanguage),
  soundEnabled: storageKey('app_sound_enabled', 'keyValue', parseSwitch),
  piecePatterns: storageKey('app_piece_patterns', 'keyValue', parseSwitch),
  // The question supply (src/net/questionSupply.ts).
  questionPack: storageKey('offline_question_pack_v1', 'keyValue', parseQuestionPack),
  // The account store (src/net/accountStore.ts).
  accessToken: storageKey('auth_access_token', 'credentials', parseToken),
  refreshToken: storageKey('auth_refresh_token', 'credentials', parseToken),
  user: storageKey('auth_user', 'credentials', parseUser),
  guestCredentials: storageKey('guest_credentials_v1', 'credentials', parseGuestCredentials),
  // The outboxes (src/net/outbox.ts); all three keep the same format.
  answerOutbox: storageKey('quiz_answer_outbox_v1', 'keyValue', parseOutbox),
  resultOutbox: storageKey('game_result_outbox_v1', 'keyValue', parseOutbox),
  reportOutbox: storageKey('question_report_outbox_v1', 'keyValue', parseOutbox),
  // Telemetry: event delivery, the diagnostics store, the local records (src/telemetry/).
  offlineLogs: storageKey('mindstack_offline_logs_v2', 'keyValue', parseOfflineLogs),
  diagnosticsMode: storageKey('mindstack_diagnostics_mode', 'keyValue', parseDiagnosticsMode),
  lastError: storageKey('last_error_v1', 'keyValue', parseLastError),
  repliesSeenAt: storageKey('feedback_replies_seen_at', 'keyValue', parseRepliesSeenAt),
  surveyState: storageKey('survey_state_v1', 'keyValue', parseSurveyState),
});

const LISTED_NAMES: ReadonlySet<string> = new Set(Object.values(STORAGE_KEYS).map((key) => key.name));

/**
 * The value a stored text holds, or null when nothing usable is stored (nothing at all, or a
 * damaged text). A key a record lookup did not find (undefined) is nothing stored.
 */
export function readStored<T>(key: StorageKey<string, T>, text: string | null | undefined): T | null {
  const read = key.parse(text ?? null);
  return read.status === 'present' ? read.value : null;
}

/** The part of a store a key move uses: the key-value store, or an adapter over the credential store. */
export type MovableStore = Pick<KeyValueStore, 'get' | 'set' | 'remove'>;

/** What `migrateKey` did with the old name's value. */
export type MigrationOutcome = 'nothing-stored' | 'moved' | 'dropped';

/**
 * Moves what installed apps keep under an old name to `to`: the old text is read once, written
 * under the new name and then removed. A damaged old value is dropped, and so is an old one when
 * the new name already holds a usable value, which is the newer. The new value is written before
 * the old one is removed, so a storage failure (which reaches the caller) loses nothing.
 */
export async function migrateKey<T>(
  store: MovableStore,
  move: { from: string; to: StorageKey<string, T> },
): Promise<MigrationOutcome> {
  const { from, to } = move;
  if (from === to.name || LISTED_NAMES.has(from)) {
    throw new Error(`"${from}" is a key in use; it cannot be moved to "${to.name}"`);
  }
  const text = await store.get(from);
  if (text === null) return 'nothing-stored';
  const moved =
    to.parse(text).status === 'present' && to.parse(await store.get(to.name)).status !== 'present';
  if (moved) await store.set(to.name, text);
  await store.remove(from);
  return moved ? 'moved' : 'dropped';
}
