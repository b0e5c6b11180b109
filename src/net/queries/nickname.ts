// The nickname change: checked by the nickname rules first (an invalid one is never sent), then
// sent once. The confirmed name goes into the cached profile and the signed-in user — but only
// while the player it was sent for is still signed in.
import type { RenameAnswer, ServerProfile } from '@mindstack/contract';
import { mutationOptions, type QueryClient, useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { AccountState } from '../accountStore';
import { ApiError } from '../apiTypes';
import type { Endpoints } from '../endpoints';
import { type Translate, validateUsername } from '../nicknameRules';
import { profileKey } from './profile';
import { signedInId } from './signedIn';

/** The account store as the nickname change reads and writes it. */
export type NicknameAccount = Pick<StoreApi<Pick<AccountState, 'user' | 'updateUser'>>, 'getState'>;

/** What a nickname change is built on. */
export interface NicknameDeps {
  endpoints: Pick<Endpoints, 'rename'>;
  account: NicknameAccount;
}

/** The text shown for a refused nickname change. */
export function nicknameErrorText(error: unknown, translate: Translate): string {
  if (error instanceof ApiError && error.code === 'USERNAME_TAKEN') return translate('username.taken');
  // The server's words for a spent budget are English only.
  if (error instanceof ApiError && error.code === 'RATE_LIMITED') return translate('auth.error_rate_limited');
  const own = error instanceof Error && error.message !== '' ? error.message : null;
  const server = error instanceof ApiError ? error.serverMessage : null;
  return server || own || translate('username.change_error');
}

/** Sends one nickname for `userId`; the answer's fields are merged into the cached profile. No retries. */
export function renameMutation(
  { endpoints, account }: NicknameDeps,
  queryClient: Pick<QueryClient, 'setQueryData'>,
  userId: string,
) {
  return mutationOptions({
    mutationFn: async (username: string): Promise<RenameAnswer> =>
      (await endpoints.rename({ body: { username } })).data,
    onSuccess: (answer) => {
      // An answer that lands after the account changed belongs to nobody on screen.
      if (signedInId(account) !== userId) return;
      queryClient.setQueryData<ServerProfile>(profileKey(userId), (cached) =>
        cached ? { ...cached, ...answer } : cached,
      );
      account.getState().updateUser({ username: answer.username });
    },
  });
}

/** The nickname editor of one profile. */
export interface NicknameEditor {
  isLoading: boolean;
  /** The text to show under the input, or null. */
  error: string | null;
  /** Checks and sends the nickname; resolves when done. Never fails. */
  editNickname(value: string): Promise<void>;
  validateUsername(value: string): string | null;
}

export function useNicknameMutation(
  deps: NicknameDeps & { userId: string; translate: Translate },
): NicknameEditor {
  const { userId, translate } = deps;
  const queryClient = useQueryClient();
  const mutation = useMutation(renameMutation(deps, queryClient, userId));
  const [invalid, setInvalid] = useState<string | null>(null);
  const check = (value: string) => validateUsername(value, translate);

  return {
    isLoading: mutation.isPending,
    error: invalid ?? (mutation.error ? nicknameErrorText(mutation.error, translate) : null),
    validateUsername: check,
    async editNickname(value) {
      const problem = check(value);
      setInvalid(problem);
      if (problem !== null) return;
      await mutation.mutateAsync(value.trim()).catch(() => undefined);
    },
  };
}
