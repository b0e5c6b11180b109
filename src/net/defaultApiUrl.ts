/** On the web the server is the page's own origin; elsewhere (Node) there is no default. */
export function defaultApiUrl(): string | null {
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : null;
}
