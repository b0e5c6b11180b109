// Shared arrangements for the feedback sheet's and the menu's tests: an in-memory API client, the
// local records over an in-memory key-value store, a clock the test moves, and a way to let
// pending promises and zero-delay timers run.
import { ROUTES } from '@mindstack/contract';
import type { QueryClient } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';
import { createStore } from 'zustand/vanilla';
import { createEndpoints } from '../../../net/endpoints';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../../platform/storage';
import {
  createLocalRecords,
  LAST_ERROR_KEY,
  type LastErrorRecord,
  REPLIES_SEEN_AT_KEY,
} from '../../../telemetry/localRecords';
import { createFakeApi, type FakeApi, type FakeOutcome } from '../../../testing/fakeApi';
import { createTestQueryClient } from '../../../testing/queryClient';
import type { FeedbackTicket } from '../feedbackTickets';
import type { SupportServices } from '../supportServices';

/** The support services over in-memory parts, with handles on each. */
export type SupportKit = {
  services: SupportServices;
  /** The cache the sheet and the menu read through. */
  queryClient: QueryClient;
  api: FakeApi;
  storage: MemoryKeyValueStore;
  clock: { now: number };
  /** Puts a last-error record into storage, written at the clock's time. */
  storeError(message: string, errorId?: string | null): LastErrorRecord;
  /** The stored replies-seen time, or null. */
  seenAt(): number | null;
  /** The stored last-error record's text, or null. */
  storedError(): string | null;
  /** The answer the ticket list gets from now on. */
  answerTickets(outcome: FakeOutcome): void;
  /** The answer GET calls of a path get from now on (others answer an empty body). */
  answerGet(path: string, outcome: FakeOutcome): void;
  /** How many times the ticket list was asked for. */
  ticketFetches(): number;
  /** The tickets posted so far, by body. */
  posts(): unknown[];
};

export const NOW = Date.UTC(2025, 4, 1, 12, 0, 0);

export const MY_TICKETS_PATH = ROUTES.myTickets.path;
export const FEEDBACK_PATH = ROUTES.feedback.path;

/** The signed-in player the tickets belong to. */
export const SUPPORT_USER = { id: 'u1', username: 'ann' };

export function createSupportKit(): SupportKit {
  const api = createFakeApi();
  const storage = createMemoryKeyValueStore();
  const clock = { now: NOW };
  const records = createLocalRecords({ storage, now: () => clock.now });
  const answers = new Map<string, FakeOutcome>([[MY_TICKETS_PATH, { data: { items: [] } }]]);
  api.respond((call) => {
    if (call.method === 'GET') return answers.get(call.path) ?? { data: {} };
    // A stored ticket, as the server answers it.
    if (call.path === FEEDBACK_PATH) return { status: 201, data: { success: true, id: 'ticket-1' } };
    return { data: {} };
  });
  const answerGet = (path: string, outcome: FakeOutcome) => void answers.set(path, outcome);
  return {
    api,
    queryClient: createTestQueryClient({ defaultOptions: { queries: { retry: false } } }),
    storage,
    clock,
    services: {
      endpoints: createEndpoints(api),
      account: createStore(() => ({ user: { ...SUPPORT_USER }, isOnline: true })),
      records,
      now: () => clock.now,
      deviceInfo: () => ({ platform: 'web', appVersion: '2.3.1' }),
    },
    storeError(message, errorId = 'err-1') {
      const record = { errorId, message, time: clock.now };
      storage.data.set(LAST_ERROR_KEY, JSON.stringify(record));
      return record;
    },
    seenAt() {
      const text = storage.data.get(REPLIES_SEEN_AT_KEY);
      return text === undefined ? null : Number(text);
    },
    storedError: () => storage.data.get(LAST_ERROR_KEY) ?? null,
    answerTickets: (outcome) => answerGet(MY_TICKETS_PATH, outcome),
    answerGet,
    ticketFetches: () =>
      api.calls.filter((call) => call.method === 'GET' && call.path === MY_TICKETS_PATH).length,
    posts: () => api.calls.filter((call) => call.method === 'POST').map((call) => call.body),
  };
}

/** A ticket as the server lists it. */
export function ticket(fields: Partial<FeedbackTicket> & { _id: string }): FeedbackTicket {
  return {
    type: 'feedback',
    status: 'new',
    message: 'Hello',
    createdAt: '2025-04-30T12:00:00.000Z',
    reply: null,
    ...fields,
  };
}

/** Lets pending promises (storage queue, fake API, query cache) and zero-delay timers run. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      for (let tick = 0; tick < 4; tick++) await Promise.resolve();
    });
    act(() => {
      jest.advanceTimersByTime(0);
    });
  }
}
