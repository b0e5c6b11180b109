// Shared arrangements for the queries' tests: calls over a real API client whose server is a small
// in-memory table of answers (so refusals carry their codes as the client reads them), an account
// that can change hands, and a fresh cache.
import type { ServerProfile } from '@mindstack/contract';
import { MutationObserver, type MutationOptions, type QueryClient } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';
import { createTestQueryClient } from '../../../testing/queryClient';
import { createApiClient, type FetchLike } from '../../apiClient';
import { createEndpoints } from '../../endpoints';

/** One answer of the in-memory server: a status and a JSON body. */
export type Answer = { status: number; body: unknown };

/** A call the in-memory server received. */
export type SeenCall = { method: string; path: string; body: unknown };

/** An answer the test lets go of later. */
export type Held = { release(answer?: Answer): void };

export function createServerTable() {
  const calls: SeenCall[] = [];
  const answers = new Map<string, (call: SeenCall) => Answer>();
  const holds: Array<{ key: string; gate: Promise<Answer | undefined> }> = [];
  const fetch: FetchLike = async (url, init) => {
    const path = new URL(url).pathname;
    const method = String(init.method);
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : (init.body ?? null);
    const call = { method, path, body };
    calls.push(call);
    const key = `${method} ${path}`;
    const held = holds.findIndex((hold) => hold.key === key);
    const waited = held >= 0 ? await holds.splice(held, 1)[0]?.gate : undefined;
    const answer = waited ?? answers.get(key)?.(call) ?? { status: 404, body: notFound };
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  };
  const api = createApiClient({ baseUrl: 'http://api.test', fetch });
  return {
    calls,
    endpoints: createEndpoints(api),
    /** Every later `method path` call gets this answer. */
    answer(method: string, path: string, answer: Answer | ((call: SeenCall) => Answer)) {
      answers.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
    },
    /** The next `method path` call waits until released (with its own answer, or the table's). */
    hold(method: string, path: string): Held {
      let release!: (answer?: Answer) => void;
      holds.push({ key: `${method} ${path}`, gate: new Promise((resolve) => (release = resolve)) });
      return { release: (answer) => release(answer) };
    },
  };
}

const notFound = { error: { code: 'NOT_FOUND', message: 'Not found' }, message: 'Not found' };

/** A refusal in the server's error shape. */
export const refusal = (status: number, code: string, message: string): Answer => ({
  status,
  body: { error: { code, message }, message },
});

type User = { id: string; username: string };

/** An account store in small: who is signed in, the online flag, and the nickname merge. */
export function createAccount(user: User | null = { id: 'ann-id', username: 'ann' }) {
  return createStore<{
    user: User | null;
    isOnline: boolean;
    updateUser(fields: Partial<User>): void;
  }>()((set, get) => ({
    user,
    isOnline: true,
    updateUser: (fields) => {
      const current = get().user;
      if (current) set({ user: { ...current, ...fields } });
    },
  }));
}

/** A complete server profile; tests override what they look at. */
export function profileOf(user: User, fields: Partial<ServerProfile> = {}): ServerProfile {
  return {
    id: user.id,
    username: user.username,
    email: `${user.username}@example.test`,
    is_guest: false,
    avatar_url: null,
    created_at: '2024-03-05T12:00:00.000Z',
    badge_tier: 'silver',
    global_rank: 42,
    total_points: 1200,
    next_tier_threshold: 1500,
    best_score: 900,
    games_played: 4,
    lines_collected: 30,
    quiz_accuracy: 75,
    cur_streak: 1,
    max_streak: 2,
    stats: {
      totalGames: 4,
      bestScore: 900,
      totalLines: 30,
      accuracy: 75,
      totalPlaytime: 600,
      maxStreak: 2,
      avgResponse: 2000,
      favoritePiece: 'T',
      correctAnswers: 6,
      wrongAnswers: 2,
      missedAnswers: 0,
    },
    recent_games: [],
    ...fields,
  };
}

/** Runs one mutation outside React, as a screen's hook would. */
export function runMutation<TData, TVariables>(
  client: QueryClient,
  options: MutationOptions<TData, Error, TVariables>,
  variables: TVariables,
): Promise<TData> {
  return new MutationObserver(client, options).mutate(variables);
}

export function freshCache(): QueryClient {
  return createTestQueryClient({ defaultOptions: { queries: { retry: false } } });
}
