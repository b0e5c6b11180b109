// The player's support tickets and what is sent to support: tickets from the feedback sheet and
// survey entries. The list is the player's own, so it is keyed by their id; the menu and the sheet
// ask for it afresh at each showing, once, with no retry.
import type { FeedbackBody, FeedbackTicket, SurveyKey } from '@mindstack/contract';
import {
  mutationOptions,
  type QueryClient,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import type { Endpoints } from '../endpoints';
import { keptFor, type QueryAccount, useSignedIn } from './signedIn';

/** Every ticket-list entry begins with this. */
export const TICKETS_QUERY_PREFIX = ['tickets'] as const;
export const myTicketsKey = (userId: string | null) => [...TICKETS_QUERY_PREFIX, userId ?? ''] as const;

/** What the ticket queries and sends are built on. */
export interface FeedbackDeps {
  endpoints: Pick<Endpoints, 'myTickets' | 'feedback'>;
  account: QueryAccount;
}

export function myTicketsQuery(
  { endpoints, account }: Pick<FeedbackDeps, 'endpoints' | 'account'>,
  userId: string | null,
) {
  return queryOptions({
    queryKey: myTicketsKey(userId),
    queryFn: async (): Promise<FeedbackTicket[]> =>
      keptFor(account, userId, (await endpoints.myTickets()).data.items),
    enabled: Boolean(userId),
    staleTime: 0,
    retry: false,
  });
}

/** The signed-in player's tickets: the cached list (null before any) and a way to ask again. */
export function useMyTicketsQuery(deps: FeedbackDeps): {
  tickets: FeedbackTicket[] | null;
  /** Asks for the list again; a failure keeps the list shown. Never fails. */
  reload(): void;
} {
  const { userId } = useSignedIn(deps.account);
  const query = useQuery(myTicketsQuery(deps, userId));
  return {
    tickets: query.data ?? null,
    reload: () => {
      if (userId) void query.refetch().catch(() => undefined);
    },
  };
}

/** A ticket as the sheet sends it. */
export type TicketBody = Omit<FeedbackBody, 'type' | 'surveyKey' | 'rating'> & { type: 'feedback' | 'bug' };

/**
 * Sends one ticket; once stored, the player's list is marked out of date (the sheet asks for it
 * again itself, once its own steps after the send are done). No retries.
 */
export function feedbackMutation(deps: FeedbackDeps, queryClient: Pick<QueryClient, 'invalidateQueries'>) {
  return mutationOptions({
    mutationFn: async (body: TicketBody) => (await deps.endpoints.feedback({ body })).data,
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: TICKETS_QUERY_PREFIX, refetchType: 'none' });
    },
  });
}

/** The feedback sheet's send: resolves when the ticket is stored, fails with the call's failure. */
export function useFeedbackMutation(deps: FeedbackDeps): { send(body: TicketBody): Promise<unknown> } {
  const queryClient = useQueryClient();
  const mutation = useMutation(feedbackMutation(deps, queryClient));
  return { send: mutation.mutateAsync };
}

/** A survey entry: the answer to the first-game survey or the review prompt. */
export interface SurveyEntry {
  type: 'survey';
  surveyKey: SurveyKey;
  rating: 0 | 1;
  message: string;
  context: { platform: string; language: string };
}

export function surveyMutation({ endpoints }: { endpoints: Pick<Endpoints, 'feedback'> }) {
  return mutationOptions({
    mutationFn: async (entry: SurveyEntry) => (await endpoints.feedback({ body: entry })).data,
  });
}

/** Sends survey entries in the background: `send` completes either way and never fails. */
export function useSurveyMutation(deps: { endpoints: Pick<Endpoints, 'feedback'> }): {
  send(entry: SurveyEntry): Promise<void>;
} {
  const mutation = useMutation(surveyMutation(deps));
  return {
    send: (entry) =>
      mutation.mutateAsync(entry).then(
        () => undefined,
        // The answer is still recorded on the device; only the server's copy is lost.
        () => undefined,
      ),
  };
}
