// The avatar upload: a picture chosen in the photo library goes up once, and the address the
// server gives it becomes the cached profile's — while the player it was sent for is signed in.
import type { ServerProfile } from '@mindstack/contract';
import { mutationOptions, type QueryClient, useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { type AvatarPicker, type AvatarProblem, avatarUploadProblem, pickAvatarForm } from '../avatarPicking';
import type { Endpoints } from '../endpoints';
import { profileKey } from './profile';
import { type SignedInSource, signedInId } from './signedIn';

/** What an avatar upload is built on. */
export interface AvatarDeps {
  endpoints: Pick<Endpoints, 'avatar'>;
  account: SignedInSource;
}

/** Uploads one picture's form for `userId`. No retries. */
export function avatarMutation(
  { endpoints, account }: AvatarDeps,
  queryClient: Pick<QueryClient, 'setQueryData'>,
  userId: string,
) {
  return mutationOptions({
    mutationFn: async (form: unknown) => (await endpoints.avatar({ body: form })).data.data.avatar_url,
    onSuccess: (avatarUrl) => {
      if (signedInId(account) !== userId) return;
      queryClient.setQueryData<ServerProfile>(profileKey(userId), (cached) =>
        cached ? { ...cached, avatar_url: avatarUrl } : cached,
      );
    },
  });
}

/** Picks a picture and makes it the avatar of `userId`. */
export function useAvatarMutation(deps: AvatarDeps & { picker: AvatarPicker; userId: string }): {
  /**
   * Resolves when done, never fails. A cancel changes nothing; any other stop is kept as
   * `problem` until the next try.
   */
  pickAndUpload(): Promise<void>;
  /** Why the last try gave no new avatar, or null. */
  problem: AvatarProblem | null;
} {
  const queryClient = useQueryClient();
  const mutation = useMutation(avatarMutation(deps, queryClient, deps.userId));
  const [problem, setProblem] = useState<AvatarProblem | null>(null);
  return {
    problem,
    async pickAndUpload() {
      setProblem(null);
      let choice: Awaited<ReturnType<typeof pickAvatarForm>>;
      try {
        choice = await pickAvatarForm(deps.picker);
      } catch {
        // The photo library itself failed (a picker that would not open, a form it could not build).
        setProblem('failed');
        return;
      }
      if (choice.kind === 'cancelled') return;
      if (choice.kind === 'problem') {
        setProblem(choice.problem);
        return;
      }
      try {
        await mutation.mutateAsync(choice.form);
      } catch (error) {
        setProblem(avatarUploadProblem(error));
      }
    },
  };
}
