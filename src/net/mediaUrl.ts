// Avatar paths as addresses an image view can load.
import { API_URL } from './config';

const MEDIA_SCHEME = /^(https?|file|content|data):/;

/** An avatar path as an address an image view can load; none for an empty path. */
export function resolveMediaUrl(path: string | null | undefined, baseUrl: string): string | null {
  if (!path) return null;
  if (MEDIA_SCHEME.test(path)) return path;
  return `${baseUrl}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** A stored avatar path as an address on our server (addresses with a scheme pass unchanged). */
export function mediaUrl(path: string | null | undefined): string | null {
  return resolveMediaUrl(path, API_URL);
}
