// The signed-in player's server profile: the one copy the profile header, the tabs and the
// leaderboard's own row read. Fresh for 30 s, fetched only with a user and while online, with the
// cache's default retries.
import type { ServerProfile } from '@mindstack/contract';
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import type { Endpoints } from '../endpoints';
import { keptFor, type QueryAccount, useSignedIn } from './signedIn';

export const PROFILE_STALE_MS = 30_000;

/** Every profile entry begins with this; invalidating it covers all users. */
export const PROFILE_QUERY_PREFIX = ['profile'] as const;
export const profileKey = (userId: string | null) => [...PROFILE_QUERY_PREFIX, userId ?? ''] as const;

/** What the profile query is built on. */
export interface ProfileQueryDeps {
  endpoints: Pick<Endpoints, 'profile'>;
  account: QueryAccount;
}

/** The profile query of one user; it fetches only with a user id and while online. */
export function profileQuery(
  { endpoints, account }: ProfileQueryDeps,
  userId: string | null,
  isOnline: boolean,
) {
  return queryOptions({
    queryKey: profileKey(userId),
    queryFn: async (): Promise<ServerProfile> =>
      keptFor(account, userId, (await endpoints.profile()).data.data),
    enabled: Boolean(userId) && isOnline,
    staleTime: PROFILE_STALE_MS,
  });
}

/** The signed-in player's profile as a screen reads it. */
export interface ProfileView {
  /** The cached profile; null before the first answer (or offline with nothing cached). */
  profile: ServerProfile | null;
  isLoading: boolean;
  /** The last fetch failed (no answer, a refusal, or an answer of the wrong shape). */
  isError: boolean;
  /** Fetches again while a user is signed in and online; otherwise does nothing. Never fails. */
  refresh(): void;
}

/** The signed-in player's profile, fetched as the query's rules allow. */
export function useProfileQuery(deps: ProfileQueryDeps): ProfileView {
  const { userId, isOnline } = useSignedIn(deps.account);
  const query = useQuery(profileQuery(deps, userId, isOnline));
  return {
    profile: query.data ?? null,
    isLoading: query.isLoading,
    isError: query.isError,
    // A refetch ignores the query's own switch, so it is asked for only when the query may fetch.
    refresh: () => {
      if (userId && isOnline) void query.refetch().catch(() => undefined);
    },
  };
}

/** The signed-in player's cached profile, without fetching it; null while none is cached. */
export function useCachedProfile(account: QueryAccount): ServerProfile | null {
  const { userId } = useSignedIn(account);
  const query = useQuery<ServerProfile>({ queryKey: profileKey(userId), queryFn: skipToken });
  return userId ? (query.data ?? null) : null;
}
