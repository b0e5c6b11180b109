// The account store: who is signed in, the token pair, the status the shell routes on, the online
// flag, the realtime connection and the blocked notice. The player's figures are server data and
// live only in the query cache, which signing out empties.
import type { AuthAnswer, AuthUser, RefreshAnswer } from '@mindstack/contract';
import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { CredentialStore } from '../platform/credentialStoreTypes';
import { readStored, STORAGE_KEYS } from '../storage/storageKeys';
import type { AuthApi, SessionAccess } from './apiClient';
import { ApiError, type RefreshOutcome, refreshFailure } from './apiTypes';
import type { GuestSettings } from './config';
import { type GuestCredentials, generateGuestCredentials } from './guestCredentials';
import { type RealtimeConnection, registerCacheHandlers } from './realtime';

export type { GuestCredentials };

export const ACCESS_TOKEN_KEY = STORAGE_KEYS.accessToken.name;
export const REFRESH_TOKEN_KEY = STORAGE_KEYS.refreshToken.name;
export const USER_KEY = STORAGE_KEYS.user.name;
export const GUEST_CREDENTIALS_KEY = STORAGE_KEYS.guestCredentials.name;
const SESSION_KEYS = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY] as const;

const SUPERSEDED: RefreshOutcome = { kind: 'superseded' };

/** Registrations of a guest tried in all when the generated name or address is taken (409). */
export const GUEST_REGISTER_ATTEMPTS = 3;

/** Where the account stands: not looked at yet, signed in, or nobody signed in. */
export type AuthStatus = 'loading' | 'authenticated' | 'unauthenticated';

/** The signed-in user. */
export interface User {
  id: string;
  username: string;
  email?: string;
}

/** The account store's state and actions. */
export interface AccountState {
  user: User | null;
  token: string | null;
  refreshToken: string | null;
  authStatus: AuthStatus;
  isOnline: boolean;
  socket: RealtimeConnection | null;
  blockedNotice: boolean;

  /** Looks up the stored session; never fails. */
  restoreSession(): Promise<void>;
  /** Resolves once the stored session has been looked at (the status has left "loading"). */
  whenSessionDecided(): Promise<void>;
  /** Signs in; fails with the call's `ApiError` (or the storage failure) and then changes nothing. */
  login(email: string, password: string): Promise<void>;
  register(username: string, email: string, password: string): Promise<void>;
  /** Signs in to the stored guest account, or registers a new one. */
  playAsGuest(): Promise<void>;
  /**
   * A new token pair, or why there is none: refused (the session is over), temporary (kept for the
   * next try) or superseded (a sign-in or sign-out came meanwhile). Concurrent calls share one
   * request. Never fails.
   */
  refreshSession(): Promise<RefreshOutcome>;
  /** Changes at every sign-in, session restore and sign-out; a refresh keeps it. */
  sessionGeneration(): number;
  /** Signs out; always completes. */
  logout(): Promise<void>;
  setOnline(isOnline: boolean): void;
  setBlockedNotice(blockedNotice: boolean): void;
  updateUser(fields: Partial<User>): void;
  setSocket(connection: RealtimeConnection | null): void;
}

/** The store as other modules hold it. */
export type AccountStore = StoreApi<AccountState>;

/** Whatever receives every new access token (the event logger). */
export interface TokenSink {
  setToken(token: string): void;
}

/** What the account store is built on. */
export interface AccountStoreDeps {
  auth: AuthApi;
  credentials: CredentialStore;
  logger: TokenSink;
  /** The server-state cache: the pushes write into it, signing out empties it. */
  queryClient: Pick<QueryClient, 'clear' | 'invalidateQueries' | 'setQueryData'>;
  guest: GuestSettings;
  /** Cryptographically secure bytes for guest credentials. */
  randomBytes: (count: number) => Uint8Array;
  /** Wall-clock milliseconds. */
  now?: () => number;
}

/** The server's user, as the token calls' contract gives it, as a `User`. */
export function normalizeUser(serverUser: AuthUser): User {
  return { id: serverUser._id, username: serverUser.username, email: serverUser.email };
}

/** A stored user, or null when the value is missing or damaged. */
export function parseStoredUser(text: string | null | undefined): User | null {
  return readStored(STORAGE_KEYS.user, text);
}

/** Stored guest credentials, or null when the value is missing or damaged. */
export function parseGuestCredentials(text: string | null | undefined): GuestCredentials | null {
  return readStored(STORAGE_KEYS.guestCredentials, text);
}

/** Builds the account store. Nothing is read until `restoreSession`. */
export function createAccountStore(deps: AccountStoreDeps): AccountStore {
  const { auth, credentials, logger, queryClient, guest, randomBytes } = deps;
  const now = deps.now ?? Date.now;
  // Every sign-in, restore and sign-out starts a new generation; a refresh that was under way
  // across one belongs to a session that has ended and must not put its tokens back.
  let generation = 0;
  let refreshing: Promise<RefreshOutcome> | null = null;
  let loggingOut: Promise<void> | null = null;

  const persistSession = (user: User, accessToken: string, refreshToken: string, extra = {}) =>
    credentials.setMany({
      [ACCESS_TOKEN_KEY]: accessToken,
      [REFRESH_TOKEN_KEY]: refreshToken,
      [USER_KEY]: JSON.stringify(user),
      ...extra,
    });

  const store = createStore<AccountState>()((set, get) => {
    const signIn = (user: User, answer: AuthAnswer) => {
      generation += 1;
      logger.setToken(answer.accessToken);
      set({
        user,
        token: answer.accessToken,
        refreshToken: answer.refreshToken,
        authStatus: 'authenticated',
        blockedNotice: false,
      });
    };

    /** `extra` entries are stored in the same write as the session. */
    const signInWith = async (answer: AuthAnswer, extra: Record<string, string> = {}) => {
      const user = normalizeUser(answer.user);
      await persistSession(user, answer.accessToken, answer.refreshToken, extra);
      signIn(user, answer);
    };

    const readStoredGuest = async (): Promise<GuestCredentials | null> => {
      try {
        const stored = await credentials.getMany([GUEST_CREDENTIALS_KEY]);
        return parseGuestCredentials(stored[GUEST_CREDENTIALS_KEY]);
      } catch (error) {
        console.warn('[Account] stored guest credentials could not be read', error);
        return null;
      }
    };

    const registerGuest = async () => {
      let lastConflict: unknown = null;
      for (let attempt = 0; attempt < GUEST_REGISTER_ATTEMPTS; attempt += 1) {
        const fresh = generateGuestCredentials({ guest, randomBytes, now: now() });
        let answer: AuthAnswer;
        try {
          answer = await auth.registerRequest({ ...fresh, isGuest: true });
        } catch (error) {
          if (error instanceof ApiError && error.status === 409) {
            lastConflict = error;
            continue;
          }
          throw error;
        }
        // The credentials go in the same write as the session, so a signed-in guest always has them.
        await signInWith(answer, { [GUEST_CREDENTIALS_KEY]: JSON.stringify(fresh) });
        return;
      }
      throw lastConflict;
    };

    const runRefresh = async (): Promise<RefreshOutcome> => {
      const started = generation;
      const refreshToken = get().refreshToken;
      if (!refreshToken) return { kind: 'refused', error: null };
      let answer: RefreshAnswer;
      try {
        answer = await auth.refreshRequest(refreshToken);
      } catch (error) {
        // Only the server's refusal ends the session; the old pair stays for the next try otherwise.
        return generation === started ? refreshFailure(error) : SUPERSEDED;
      }
      if (generation !== started) return SUPERSEDED;
      const user = get().user;
      if (user) {
        try {
          await persistSession(user, answer.accessToken, answer.refreshToken);
        } catch (error) {
          // The server has already spent the old refresh token, so the new pair is kept in memory
          // even when it cannot be stored: going back to the old one would only sign the player out.
          console.warn('[Account] refreshed tokens could not be stored', error);
        }
        if (generation !== started) return SUPERSEDED;
      }
      logger.setToken(answer.accessToken);
      set({ token: answer.accessToken, refreshToken: answer.refreshToken });
      return { kind: 'refreshed' };
    };

    const runLogout = async () => {
      generation += 1;
      get().socket?.disconnect();
      try {
        await credentials.removeMany(SESSION_KEYS);
      } catch (error) {
        console.warn('[Account] stored session could not be removed', error);
      }
      queryClient.clear();
      set({ user: null, token: null, refreshToken: null, socket: null, authStatus: 'unauthenticated' });
    };

    return {
      user: null,
      token: null,
      refreshToken: null,
      authStatus: 'loading',
      isOnline: true,
      socket: null,
      blockedNotice: false,

      async restoreSession() {
        let session: { user: User; token: string; refreshToken: string } | null = null;
        try {
          const stored = await credentials.getMany(SESSION_KEYS);
          const token = readStored(STORAGE_KEYS.accessToken, stored[ACCESS_TOKEN_KEY]);
          const refreshToken = readStored(STORAGE_KEYS.refreshToken, stored[REFRESH_TOKEN_KEY]);
          const user = parseStoredUser(stored[USER_KEY]);
          if (token && refreshToken && user) session = { user, token, refreshToken };
        } catch (error) {
          console.warn('[Account] stored session could not be read', error);
        }
        if (get().authStatus !== 'loading') return;
        generation += 1;
        if (session) {
          logger.setToken(session.token);
          set({ ...session, authStatus: 'authenticated' });
        } else {
          set({ authStatus: 'unauthenticated' });
        }
      },

      whenSessionDecided() {
        if (get().authStatus !== 'loading') return Promise.resolve();
        return new Promise<void>((resolve) => {
          const unsubscribe = store.subscribe((state) => {
            if (state.authStatus !== 'loading') {
              unsubscribe();
              resolve();
            }
          });
        });
      },

      async login(email, password) {
        await signInWith(await auth.loginRequest(email, password));
      },

      async register(username, email, password) {
        await signInWith(await auth.registerRequest({ username, email, password, isGuest: false }));
      },

      async playAsGuest() {
        const stored = await readStoredGuest();
        if (stored) {
          try {
            await signInWith(await auth.loginRequest(stored.email, stored.password));
            return;
          } catch (error) {
            // Only the server's refusal of these credentials gives them up; any other failure
            // (no network, 429, 5xx) is the caller's, and the guest's account is kept.
            if (!(error instanceof ApiError && error.status === 401)) throw error;
          }
        }
        await registerGuest();
      },

      refreshSession() {
        if (!refreshing) {
          refreshing = runRefresh().finally(() => {
            refreshing = null;
          });
        }
        return refreshing;
      },

      sessionGeneration: () => generation,

      logout() {
        if (!loggingOut) {
          loggingOut = runLogout().finally(() => {
            loggingOut = null;
          });
        }
        return loggingOut;
      },

      setOnline(isOnline) {
        set({ isOnline });
      },

      setBlockedNotice(blockedNotice) {
        set({ blockedNotice });
      },

      updateUser(fields) {
        const user = get().user;
        if (user) set({ user: { ...user, ...fields } });
      },

      setSocket(connection) {
        if (connection) {
          registerCacheHandlers(connection, { cache: queryClient, userId: () => get().user?.id ?? null });
        }
        set({ socket: connection });
      },
    };
  });
  return store;
}

/** The account store as the API client sees it. */
export function sessionAccessOf(store: AccountStore): SessionAccess {
  return {
    token: () => store.getState().token,
    userId: () => store.getState().user?.id ?? null,
    generation: () => store.getState().sessionGeneration(),
    authStatus: () => store.getState().authStatus,
    refreshSession: () => store.getState().refreshSession(),
    logout: () => store.getState().logout(),
    setBlockedNotice: (blocked) => store.getState().setBlockedNotice(blocked),
  };
}
