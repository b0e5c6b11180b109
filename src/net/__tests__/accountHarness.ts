// The account side of the app as the wiring builds it, on a key-value store the test owns and
// against a real server: the same factories, the web credential fallback, real fetch.
import { createCredentialStore } from '../../platform/credentialStore';
import { secureRandomBytes } from '../../platform/random';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../platform/storage';
import { createAccountStore, sessionAccessOf } from '../accountStore';
import {
  createApiClient,
  createAppQueryClient,
  createAuthApi,
  createAuthClient,
  type FetchLike,
} from '../apiClient';
import { createEndpoints } from '../endpoints';

/** A fetch that counts the token refreshes it carries. */
export function countingFetch() {
  const counts = { refresh: 0, all: 0 };
  const fetch: FetchLike = (input, init) => {
    counts.all += 1;
    if (input.endsWith('/api/auth/refresh')) counts.refresh += 1;
    return globalThis.fetch(input, init);
  };
  return { fetch, counts };
}

/** One app run: account store, API client, its endpoints and cache over `storage` (a fresh one unless given). */
export function buildAccount(
  baseUrl: string,
  storage: MemoryKeyValueStore = createMemoryKeyValueStore(),
  { timeoutMs }: { timeoutMs?: number } = {},
) {
  const { fetch, counts } = countingFetch();
  const tokensGiven: string[] = [];
  const queryClient = createAppQueryClient();
  const store = createAccountStore({
    auth: createAuthApi(createEndpoints(createAuthClient({ baseUrl, fetch, timeoutMs }))),
    credentials: createCredentialStore({ fallback: storage }),
    logger: { setToken: (token) => tokensGiven.push(token) },
    queryClient,
    guest: { emailDomain: 'guests.mindstack.test', passwordPrefix: 'Mt4' },
    randomBytes: secureRandomBytes,
  });
  const api = createApiClient({ baseUrl, fetch, timeoutMs, session: sessionAccessOf(store) });
  const endpoints = createEndpoints(api);
  return { store, api, endpoints, queryClient, storage, counts, tokensGiven, state: () => store.getState() };
}

/** Polls until `check` holds, failing after `timeoutMs`. */
export async function eventually(check: () => boolean, timeoutMs = 3000, what = 'condition'): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let serial = 0;
/** A fresh, valid account's sign-up data. */
export function newAccount() {
  serial += 1;
  const tag = `${Date.now().toString(36)}${serial}`;
  return { username: `player_${tag}`, email: `player_${tag}@example.test`, password: 'secret-pass' };
}
