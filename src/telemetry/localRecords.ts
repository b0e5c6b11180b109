// Three small records kept on the device: the error that ended the last run (to attach it to a
// later bug report), when support replies were last seen, and how far the player got with the
// first-game survey and the review prompt. This module alone reads and writes their keys (listed,
// with how their texts read, in src/storage/storageKeys.ts). Storage failures never reach the
// caller: a failed read is "nothing stored", a failed write is lost.
import { readStored, STORAGE_KEYS } from '../storage/storageKeys';

export const LAST_ERROR_KEY = STORAGE_KEYS.lastError.name;
export const REPLIES_SEEN_AT_KEY = STORAGE_KEYS.repliesSeenAt.name;
export const SURVEY_STATE_KEY = STORAGE_KEYS.surveyState.name;
/** A last-error record older than this counts as absent. */
export const LAST_ERROR_MAX_AGE_MS = 86_400_000;
/** Characters of an error message that are kept. */
export const LAST_ERROR_MESSAGE_LENGTH = 300;

/** The error that ended an earlier run of the app. */
export interface LastErrorRecord {
  /** The id the server gave the error report; null when the report failed. */
  errorId: string | null;
  message: string;
  /** When the record was written, ms since the epoch. */
  time: number;
}

/** How far the player got with the first-game survey and the review prompt. */
export interface SurveyState {
  /** Games that reached the game over screen. */
  games: number;
  /** The survey's answer; null while unanswered. */
  liked: boolean | null;
  surveyDone: boolean;
  reviewDone: boolean;
}

export const DEFAULT_SURVEY_STATE: Readonly<SurveyState> = Object.freeze({
  games: 0,
  liked: null,
  surveyDone: false,
  reviewDone: false,
});

/** The part of the device's key-value store the records use. */
export interface RecordStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the records are built on. */
export interface LocalRecordsDeps {
  storage: RecordStorage;
  /** Wall clock, ms since the epoch. */
  now?: () => number;
}

/** The record functions of one app run. */
export interface LocalRecords {
  saveLastError(message: string, errorId: string | null): Promise<void>;
  getLastError(): Promise<LastErrorRecord | null>;
  clearLastError(): Promise<void>;
  getRepliesSeenAt(): Promise<number>;
  setRepliesSeenAt(time: number): Promise<void>;
  getSurveyState(): Promise<SurveyState>;
  updateSurveyState(change: Partial<SurveyState>): Promise<SurveyState>;
}

export function createLocalRecords({ storage, now = Date.now }: LocalRecordsDeps): LocalRecords {
  async function quietly(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch {
      // A lost write of one of these records costs the player nothing but a hint.
    }
  }

  async function getSurveyState(): Promise<SurveyState> {
    try {
      // Stored fields of the right type win; anything else keeps its default.
      const stored = readStored(STORAGE_KEYS.surveyState, await storage.get(SURVEY_STATE_KEY));
      return { ...DEFAULT_SURVEY_STATE, ...stored };
    } catch {
      return { ...DEFAULT_SURVEY_STATE };
    }
  }

  return {
    saveLastError(message, errorId) {
      const record: LastErrorRecord = {
        errorId,
        message: String(message).slice(0, LAST_ERROR_MESSAGE_LENGTH),
        time: now(),
      };
      return quietly(() => storage.set(LAST_ERROR_KEY, JSON.stringify(record)));
    },

    async getLastError() {
      try {
        const record = readStored(STORAGE_KEYS.lastError, await storage.get(LAST_ERROR_KEY));
        if (record === null) return null;
        if (now() - record.time > LAST_ERROR_MAX_AGE_MS) {
          await quietly(() => storage.remove(LAST_ERROR_KEY));
          return null;
        }
        return record;
      } catch {
        return null;
      }
    },

    clearLastError() {
      return quietly(() => storage.remove(LAST_ERROR_KEY));
    },

    async getRepliesSeenAt() {
      try {
        return readStored(STORAGE_KEYS.repliesSeenAt, await storage.get(REPLIES_SEEN_AT_KEY)) ?? 0;
      } catch {
        return 0;
      }
    },

    setRepliesSeenAt(time) {
      return quietly(() => storage.set(REPLIES_SEEN_AT_KEY, String(time)));
    },

    getSurveyState,

    async updateSurveyState(change) {
      const state: SurveyState = { ...(await getSurveyState()), ...change };
      await quietly(() => storage.set(SURVEY_STATE_KEY, JSON.stringify(state)));
      return state;
    },
  };
}
