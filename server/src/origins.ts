/**
 * Whether a browser page from `origin` may call us: pages of the server's own origin (the one
 * the request was addressed to) and the configured web origins. Requests without an Origin
 * header (the native app, tools) are not cross-origin at all and pass.
 */
export function isAllowedOrigin(
  origin: string | undefined,
  requestHost: string | undefined,
  allowedOrigins: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (allowedOrigins.includes(origin)) return true;
  if (!requestHost) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === requestHost.toLowerCase();
  } catch {
    return false;
  }
}
