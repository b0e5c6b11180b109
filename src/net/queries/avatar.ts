// The avatar upload: a picture chosen in the photo library goes up once, and the address the
// server gives it becomes the cached profile's — while the player it was sent for is signed in.
import type { ServerProfile } from '@mindstack/contract';
import { mutationOptions, type QueryClient, useMutation, useQueryClient } from '@tanstack/react-query';
import { type AvatarPicker, pickAvatarForm } from '../avatarPicking';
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
  /** Resolves when done; a refusal, a cancel or a failure changes nothing. Never fails. */
  pickAndUpload(): Promise<void>;
} {
  const queryClient = useQueryClient();
  const mutation = useMutation(avatarMutation(deps, queryClient, deps.userId));
  return {
    async pickAndUpload() {
      try {
        const form = await pickAvatarForm(deps.picker);
        if (form !== null) await mutation.mutateAsync(form);
      } catch {
        // The profile header only starts the upload; a failure leaves everything as it was.
      }
    },
  };
}
