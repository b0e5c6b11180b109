// The picture behind an avatar path, forgotten once it fails to load, so callers fall back to the
// initials.
import { useState } from 'react';
import { mediaUrl } from './mediaUrl';

/** An avatar's picture as an image reads it. */
export interface AvatarPicture {
  /** The address to load; null when there is none or it failed, so the initials show. */
  uri: string | null;
  /** For the image's `onError`: marks this address as failed. */
  onError(): void;
}

/** The avatar's picture address, dropped once its image reports a failure. */
export function useAvatarPicture(avatar: string | null | undefined): AvatarPicture {
  const address = mediaUrl(avatar);
  // Remembering which address failed, rather than a flag, means a new address is tried again.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  return {
    uri: address !== null && address !== failedAddress ? address : null,
    onError: () => setFailedAddress(address),
  };
}
