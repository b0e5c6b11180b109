// Small honest fakes for the account tests: a credential store and a token server that behave
// like the real ones and can fail on command.
import type { AuthAnswer } from '@mindstack/contract';
import type { CredentialStore } from '../../platform/credentialStoreTypes';
import type { AuthApi, RegisterInput, SessionAccess } from '../apiClient';
import { ApiError } from '../apiTypes';

type StoreOp = keyof CredentialStore;

/** An in-memory credential store whose next calls can be made to fail. */
export function createMemoryCredentialStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const failures: Record<StoreOp, number> = { getMany: 0, setMany: 0, removeMany: 0 };
  const writes: Record<string, string>[] = [];
  let heldWrite: { landed: () => void; gate: Promise<void> } | null = null;
  const check = (op: StoreOp) => {
    if (failures[op] > 0) {
      failures[op] -= 1;
      throw new Error(`storage ${op} failed`);
    }
  };
  const store: CredentialStore = {
    async getMany(keys) {
      check('getMany');
      return Object.fromEntries(keys.map((key) => [key, data.get(key) ?? null]));
    },
    async setMany(entries) {
      check('setMany');
      writes.push({ ...entries });
      for (const [key, value] of Object.entries(entries)) data.set(key, value);
      const held = heldWrite;
      heldWrite = null;
      if (held) {
        held.landed();
        await held.gate;
      }
    },
    async removeMany(keys) {
      check('removeMany');
      for (const key of keys) data.delete(key);
    },
  };
  return {
    store,
    data,
    writes,
    failNext(op: StoreOp, times = 1) {
      failures[op] += times;
    },
    /** The next write lands at once (`written` settles then) but reports back only at `release`. */
    holdNextWrite() {
      const written = deferred();
      const gate = deferred();
      heldWrite = { landed: written.resolve, gate: gate.promise };
      return { written: written.promise, release: gate.resolve };
    },
  };
}

type AuthOp = 'register' | 'login' | 'refresh';

interface Account {
  id: string;
  username: string;
  email: string;
  password: string;
  isGuest: boolean;
}

/** A deferred promise, for holding a call open until the test lets it go. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** An in-memory token server: unique names and addresses, 401 on bad credentials, rotating refresh tokens. */
export function createFakeAuthServer() {
  const accounts = new Map<string, Account>();
  const refreshTokens = new Map<string, string>();
  const queued: Record<AuthOp, unknown[]> = { register: [], login: [], refresh: [] };
  const calls: Record<AuthOp, unknown[]> = { register: [], login: [], refresh: [] };
  let serial = 0;
  let refreshGate: Promise<void> | null = null;

  const tokens = (account: Account) => {
    serial += 1;
    const refreshToken = `refresh-${serial}`;
    refreshTokens.set(refreshToken, account.email);
    return { accessToken: `access-${serial}`, refreshToken };
  };
  const signIn = (account: Account): AuthAnswer => ({
    ...tokens(account),
    user: { _id: account.id, username: account.username, email: account.email, isGuest: account.isGuest },
  });
  const takeFailure = (op: AuthOp) => {
    const failure = queued[op].shift();
    if (failure !== undefined) throw failure;
  };

  const api: AuthApi = {
    async registerRequest(input: RegisterInput) {
      calls.register.push(input);
      takeFailure('register');
      const taken = [...accounts.values()].some(
        (a) => a.email === input.email || a.username.toLowerCase() === input.username.toLowerCase(),
      );
      if (taken) {
        const error = { code: 'EMAIL_TAKEN', message: 'Email is already registered' };
        // As the API client reads a refusal: the code and the words come from the body.
        throw new ApiError(
          'Request failed with status 409',
          409,
          { error, message: error.message },
          {
            code: error.code,
            serverMessage: error.message,
          },
        );
      }
      const account = { id: `user-${accounts.size + 1}`, ...input, isGuest: input.isGuest ?? false };
      accounts.set(account.email, account);
      return signIn(account);
    },
    async loginRequest(email, password) {
      calls.login.push({ email, password });
      takeFailure('login');
      const account = accounts.get(email);
      if (!account || account.password !== password) {
        throw new ApiError('Request failed with status 401', 401, { message: 'Invalid email or password' });
      }
      return signIn(account);
    },
    async refreshRequest(refreshToken) {
      calls.refresh.push(refreshToken);
      if (refreshGate) await refreshGate;
      takeFailure('refresh');
      const email = refreshTokens.get(refreshToken);
      const account = email ? accounts.get(email) : undefined;
      if (!account) throw new ApiError('Request failed with status 401', 401, null);
      refreshTokens.delete(refreshToken);
      // A refresh answer may leave the user out; the store keeps the one it signed in with.
      return tokens(account);
    },
  };

  return {
    api,
    accounts,
    calls,
    /** The next call of `op` fails with `error` (queued in order). */
    failNext(op: AuthOp, error: unknown) {
      queued[op].push(error);
    },
    /** Holds every refresh until the returned function is called. */
    holdRefreshes() {
      const gate = deferred();
      refreshGate = gate.promise;
      return () => {
        refreshGate = null;
        gate.resolve();
      };
    },
    addAccount(account: Omit<Account, 'id' | 'isGuest'> & { isGuest?: boolean }) {
      const full = { id: `user-${accounts.size + 1}`, isGuest: false, ...account };
      accounts.set(full.email, full);
      return full;
    },
  };
}

/** Bytes from a fixed cycle, so generated credentials are repeatable. */
export function cyclingBytes(start = 0) {
  let next = start;
  return (count: number) => {
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i += 1) {
      bytes[i] = next % 256;
      next += 1;
    }
    return bytes;
  };
}

/** A session that stays signed in as one player: no refresh, no sign-out, no blocked notice. */
export function signedInAs(player: { id: string; token: string }): SessionAccess {
  return {
    token: () => player.token,
    userId: () => player.id,
    generation: () => 1,
    authStatus: () => 'authenticated',
    refreshSession: async () => ({ kind: 'refused', error: null }),
    logout: async () => undefined,
    setBlockedNotice: () => undefined,
  };
}
