// Who the server data belongs to. Every query of the player's own data is keyed by the signed-in
// user's id, and an answer is kept only while the account it was asked for is still the one signed
// in: an answer to player A's request that lands after B signed in is dropped, never cached.
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';

/** The part of the account store the queries read: who is signed in and whether the server is reachable. */
export type QueryAccount = StoreApi<{ user: { id: string } | null; isOnline: boolean }>;

/** An answer that arrived for an account that is no longer the signed-in one. */
export class OtherAccountAnswer extends Error {
  constructor(readonly askedFor: string | null) {
    super(`An answer for account ${askedFor ?? '(none)'} arrived after the account changed; it is dropped`);
    this.name = 'OtherAccountAnswer';
  }
}

/** Anything that tells who is signed in (the account store). */
export interface SignedInSource {
  getState(): { user: { id: string } | null };
}

/** The signed-in user's id right now. */
export function signedInId(account: SignedInSource): string | null {
  return account.getState().user?.id ?? null;
}

/** The value, when `userId` is still signed in; otherwise the answer fails as `OtherAccountAnswer`. */
export function keptFor<T>(account: SignedInSource, userId: string | null, value: T): T {
  if (userId === null || signedInId(account) !== userId) throw new OtherAccountAnswer(userId);
  return value;
}

/** A retry rule: up to `times` more tries, none for an answer that belongs to another account. */
export function retryUnlessDropped(times: number) {
  return (failures: number, error: unknown) => !(error instanceof OtherAccountAnswer) && failures < times;
}

/** Who is signed in and whether the server is reachable, observed. */
export function useSignedIn(account: QueryAccount): { userId: string | null; isOnline: boolean } {
  const userId = useStore(account, (state) => state.user?.id ?? null);
  const isOnline = useStore(account, (state) => state.isOnline);
  return { userId, isOnline };
}
