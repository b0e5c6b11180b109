// The answer, result and report outboxes: play never waits for the network, so answers, results
// and question reports are written to the device first and delivered in the background. Every entry remembers the account
// it was made under, so a flush sends only what belongs to whoever is signed in now.
import { type QuestionReportReason, ROUTES, type SessionEndBody } from '@mindstack/contract';
import type { QuizAnswer } from '../engine/quiz';
import { type OutboxEntry, readStored, STORAGE_KEYS } from '../storage/storageKeys';
import { ApiError, classifyFailure } from './apiTypes';
import type { Endpoints } from './endpoints';

export const ANSWER_OUTBOX_KEY = STORAGE_KEYS.answerOutbox.name;
export const RESULT_OUTBOX_KEY = STORAGE_KEYS.resultOutbox.name;
export const REPORT_OUTBOX_KEY = STORAGE_KEYS.reportOutbox.name;
/** Every write of the answer outbox keeps only this many of the newest entries. */
export const ANSWER_OUTBOX_LIMIT = 200;
/** Answers sent in one request. */
export const ANSWER_BATCH_SIZE = 50;
/** Every write of the result outbox keeps only this many of the newest entries. */
export const RESULT_OUTBOX_LIMIT = 20;
/** Every write of the report outbox keeps only this many of the newest entries. */
export const REPORT_OUTBOX_LIMIT = 50;

export const ANSWERS_PATH = ROUTES.answers.path;
export const SESSION_END_PATH = ROUTES.sessionEnd.path;
export const REPORT_QUESTION_PATH = ROUTES.reportQuestion.path;

/** A player's report of one question, as queued: the question's id as seen, why, and their words. */
export interface QuestionReport {
  questionId: string;
  reason: QuestionReportReason;
  /** Absent or empty when the player wrote nothing. */
  text?: string;
}

/** The payload of a finished game as the server receives it (timed-out answers are not wrong ones). */
export type GameResult = SessionEndBody;

/** A result waiting in the outbox: the payload plus the moment it was queued (never sent). */
export interface QueuedResult extends GameResult {
  finishedAt: number;
}

/** How a queued result left the outbox: stored by the server, or refused for good. */
export type ResultOutcome = 'saved' | 'refused';

/** Told of every queued result a flush has settled. */
export type ResultListener = (sessionId: string, outcome: ResultOutcome) => void;

/** The part of the device's key-value store the outboxes use. */
export interface OutboxStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** What the outboxes are built on. */
export interface OutboxDeps {
  storage: OutboxStorage;
  /** The answer batch, session end and question report calls, over the session client. */
  endpoints: Pick<Endpoints, 'answers' | 'sessionEnd' | 'reportQuestion'>;
  /** The signed-in user's id, or null while nobody is signed in. */
  currentUserId: () => string | null;
}

/** Who queued an entry, when it is known. */
export interface EnqueueOptions {
  /** Defaults to the user signed in when the entry is queued. */
  userId?: string | null;
}

/** The three outboxes of one app run. */
export interface Outbox {
  /** Stores one answer (the newest 200 are kept). Never fails. */
  enqueueAnswer(record: QuizAnswer, options?: EnqueueOptions): Promise<void>;
  /** Delivers the signed-in user's answers in batches of 50. Never fails. */
  flushQuizOutbox(): Promise<void>;
  /** Stores one result, replacing any queued one of the same session (the newest 20 are kept). Never fails. */
  enqueueResult(entry: QueuedResult, options?: EnqueueOptions): Promise<void>;
  /** Delivers the signed-in user's results one by one, oldest first. Never fails. */
  flushResultOutbox(): Promise<void>;
  /** Removes the queued result of a session, if any. Never fails. */
  removeResult(sessionId: string): Promise<void>;
  /**
   * Keeps result flushes away from a session's queued result while its own save is sending it;
   * the returned function ends the hold.
   */
  holdResult(sessionId: string): () => void;
  /** Calls the listener whenever a result flush settles a queued result; returns the unsubscribe. */
  subscribeResults(listener: ResultListener): () => void;
  /** Stores one report, replacing a queued one of the same question (the newest 50 are kept). Never fails. */
  enqueueReport(report: QuestionReport, options?: EnqueueOptions): Promise<void>;
  /** Delivers the signed-in user's reports one by one, oldest first. Never fails. */
  flushReportOutbox(): Promise<void>;
}

/**
 * Whether a report call's failure ends the report: any answer with a 2xx status (the server took
 * it, even if the answer reads oddly) or a refusal (4xx other than 429, which the server will
 * repeat). No network, a time-out, 401, 429 and 5xx leave it queued.
 */
export function reportSettled(error: unknown): boolean {
  const status = error instanceof ApiError ? error.status : null;
  if (status !== null && status >= 200 && status < 300) return true;
  return classifyFailure(error) === 'rejected';
}

/** A stored entry: the record as it will be sent, plus the owner's id when known. */
type StoredEntry = OutboxEntry;

/** A value that is missing, not JSON or not an array reads as an empty outbox; odd items are skipped. */
export function parseOutbox(text: string | null): StoredEntry[] {
  // Both outboxes keep their entries in the same format.
  return readStored(STORAGE_KEYS.answerOutbox, text) ?? [];
}

function ownerOf(entry: StoredEntry): string | null {
  return typeof entry.userId === 'string' ? entry.userId : null;
}

/** Entries made without a known account go with whoever signs in next. */
function belongsTo(entry: StoredEntry, userId: string): boolean {
  const owner = ownerOf(entry);
  return owner === null || owner === userId;
}

function withOwner(record: object, userId: string | null): StoredEntry {
  const entry: StoredEntry = { ...record };
  delete entry.userId;
  if (userId) entry.userId = userId;
  return entry;
}

function answerToSend(entry: StoredEntry): Record<string, unknown> {
  const { userId: _owner, ...record } = entry;
  return record;
}

function resultToSend(entry: StoredEntry): SessionEndBody {
  const { userId: _owner, finishedAt: _queuedAt, ...result } = entry;
  // Written by `enqueueResult` from a `GameResult`. The server checks what it receives, and its
  // refusal of an entry damaged on the device (400) takes that entry out of the outbox.
  return result as SessionEndBody;
}

type OutboxKey = typeof ANSWER_OUTBOX_KEY | typeof RESULT_OUTBOX_KEY | typeof REPORT_OUTBOX_KEY;

function reportToSend(entry: StoredEntry): QuestionReport {
  const { userId: _owner, ...report } = entry;
  // Written by `enqueueReport` from a `QuestionReport`; the server's refusal of an entry damaged
  // on the device (400) takes it out of the outbox.
  return report as unknown as QuestionReport;
}

/** Runs tasks one after another, so read-modify-write cycles on one key never interleave. */
function createSerialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

export function createOutbox({ storage, endpoints, currentUserId }: OutboxDeps): Outbox {
  const serial = {
    [ANSWER_OUTBOX_KEY]: createSerialQueue(),
    [RESULT_OUTBOX_KEY]: createSerialQueue(),
    [REPORT_OUTBOX_KEY]: createSerialQueue(),
  };
  let answersFlushing = false;
  // The outboxes delivered one entry at a time that are being flushed now.
  const flushing = new Set<OutboxKey>();
  const heldSessions = new Map<unknown, number>();
  const resultListeners = new Set<ResultListener>();

  function resultSettled(entry: StoredEntry, outcome: ResultOutcome) {
    const { sessionId } = entry;
    if (typeof sessionId !== 'string') return;
    for (const listener of [...resultListeners]) {
      try {
        listener(sessionId, outcome);
      } catch {
        // One listener's fault must not keep the others, or the flush, from going on.
      }
    }
  }

  async function readOrEmpty(key: string): Promise<StoredEntry[]> {
    try {
      return parseOutbox(await storage.get(key));
    } catch {
      return [];
    }
  }

  /**
   * Reads the stored list, changes it and writes it back, inside the key's queue. A read that
   * fails leaves the stored value alone (writing over it would lose whatever it holds).
   * Resolves true when the new list was written.
   */
  function update(key: OutboxKey, change: (entries: StoredEntry[]) => StoredEntry[]): Promise<boolean> {
    return serial[key](async () => {
      let text: string | null;
      try {
        text = await storage.get(key);
      } catch {
        return false;
      }
      try {
        await storage.set(key, JSON.stringify(change(parseOutbox(text))));
        return true;
      } catch {
        return false;
      }
    });
  }

  /** Removes one stored copy of each sent entry and nothing else, however the list changed meanwhile. */
  function removeSent(key: OutboxKey, sent: StoredEntry[]) {
    return update(key, (entries) => {
      const pending = new Map<string, number>();
      for (const entry of sent) {
        const text = JSON.stringify(entry);
        pending.set(text, (pending.get(text) ?? 0) + 1);
      }
      return entries.filter((entry) => {
        const text = JSON.stringify(entry);
        const left = pending.get(text) ?? 0;
        if (left === 0) return true;
        pending.set(text, left - 1);
        return false;
      });
    });
  }

  async function enqueueAnswer(record: QuizAnswer, options: EnqueueOptions = {}): Promise<void> {
    const entry = withOwner(record, options.userId === undefined ? currentUserId() : options.userId);
    await update(ANSWER_OUTBOX_KEY, (entries) => [...entries, entry].slice(-ANSWER_OUTBOX_LIMIT));
  }

  /** Stores one entry at the end, in place of any queued one it replaces, keeping the newest `limit`. */
  async function enqueueReplacing(
    key: OutboxKey,
    record: object,
    replaces: (queued: StoredEntry) => boolean,
    limit: number,
    options: EnqueueOptions,
  ): Promise<void> {
    const entry = withOwner(record, options.userId === undefined ? currentUserId() : options.userId);
    await update(key, (entries) => [...entries.filter((queued) => !replaces(queued)), entry].slice(-limit));
  }

  async function enqueueResult(record: QueuedResult, options: EnqueueOptions = {}): Promise<void> {
    const sameSession = (queued: StoredEntry) => queued.sessionId === record.sessionId;
    await enqueueReplacing(RESULT_OUTBOX_KEY, record, sameSession, RESULT_OUTBOX_LIMIT, options);
  }

  async function flushQuizOutbox(): Promise<void> {
    if (answersFlushing) return;
    answersFlushing = true;
    try {
      for (;;) {
        const userId = currentUserId();
        if (!userId) return;
        // Read again before every batch: answers may have been queued or removed meanwhile.
        const mine = (await readOrEmpty(ANSWER_OUTBOX_KEY)).filter((entry) => belongsTo(entry, userId));
        if (mine.length === 0) return;
        const batch = mine.slice(0, ANSWER_BATCH_SIZE);
        try {
          await endpoints.answers({ body: { answers: batch.map(answerToSend) } });
        } catch {
          // Whatever the status, and also when the answer did not fit the contract (then the
          // server may not have stored them), the answers stay queued for the next flush.
          return;
        }
        // If the removal could not be written, the same batch would come round again at once.
        const removed = await removeSent(ANSWER_OUTBOX_KEY, batch);
        if (!removed || mine.length <= ANSWER_BATCH_SIZE) return;
      }
    } finally {
      answersFlushing = false;
    }
  }

  /**
   * Sends the signed-in user's entries under `key` one by one, oldest first. `send` resolves true
   * when the entry is done with (delivered, refused for good, or never sendable) and false when it
   * must wait for a later flush, which stops this one. Entries `skip` names stay where they are.
   */
  async function deliverOneByOne(
    key: OutboxKey,
    send: (entry: StoredEntry) => Promise<boolean>,
    skip: (entry: StoredEntry) => boolean = () => false,
  ): Promise<void> {
    if (flushing.has(key)) return;
    flushing.add(key);
    try {
      const userId = currentUserId();
      if (!userId) return;
      const mine = (await readOrEmpty(key)).filter((entry) => belongsTo(entry, userId));
      for (const entry of mine) {
        if (skip(entry)) continue;
        // A sign-out or another sign-in while sending: the rest waits for its own account.
        if (currentUserId() !== userId) return;
        if (!(await send(entry))) return;
        await removeSent(key, [entry]);
      }
    } finally {
      flushing.delete(key);
    }
  }

  async function flushResultOutbox(): Promise<void> {
    await deliverOneByOne(
      RESULT_OUTBOX_KEY,
      async (entry) => {
        try {
          await endpoints.sessionEnd({ body: resultToSend(entry) });
          resultSettled(entry, 'saved');
          return true;
        } catch (error) {
          // An answer that does not fit the contract came with a 2xx status, so it is temporary:
          // the result stays queued, and a repeat is harmless (the first result stored wins).
          // Rejected: the server will never take it, so it leaves the outbox like a delivered one.
          if (classifyFailure(error) === 'temporary') return false;
          resultSettled(entry, 'refused');
          return true;
        }
      },
      (entry) => heldSessions.has(entry.sessionId),
    );
  }

  async function removeResult(sessionId: string): Promise<void> {
    await update(RESULT_OUTBOX_KEY, (entries) => entries.filter((entry) => entry.sessionId !== sessionId));
  }

  async function enqueueReport(report: QuestionReport, options: EnqueueOptions = {}): Promise<void> {
    const record: QuestionReport = { questionId: report.questionId, reason: report.reason };
    if (report.text) record.text = report.text;
    const sameQuestion = (queued: StoredEntry) => queued.questionId === report.questionId;
    await enqueueReplacing(REPORT_OUTBOX_KEY, record, sameQuestion, REPORT_OUTBOX_LIMIT, options);
  }

  async function flushReportOutbox(): Promise<void> {
    await deliverOneByOne(REPORT_OUTBOX_KEY, async (entry) => {
      const { questionId, reason, text } = reportToSend(entry);
      // An entry damaged on the device names no question: it can never be sent.
      if (typeof questionId !== 'string' || questionId.trim() === '') return true;
      try {
        await endpoints.reportQuestion({
          params: { id: questionId },
          body: text ? { reason, text } : { reason },
        });
        return true;
      } catch (error) {
        return reportSettled(error);
      }
    });
  }

  function holdResult(sessionId: string): () => void {
    heldSessions.set(sessionId, (heldSessions.get(sessionId) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (heldSessions.get(sessionId) ?? 1) - 1;
      if (left > 0) heldSessions.set(sessionId, left);
      else heldSessions.delete(sessionId);
    };
  }

  function subscribeResults(listener: ResultListener): () => void {
    resultListeners.add(listener);
    return () => {
      resultListeners.delete(listener);
    };
  }

  return {
    enqueueAnswer,
    flushQuizOutbox,
    enqueueResult,
    flushResultOutbox,
    removeResult,
    holdResult,
    subscribeResults,
    enqueueReport,
    flushReportOutbox,
  };
}
