// Calls from a chosen loopback address: every 127.x.x.x address reaches a server listening on
// 127.0.0.1, so a test can be several clients, each its own TCP peer.
import http from 'node:http';
import type { TestServer } from './helpers';

/** An answer with the headers a budget test reads. */
export interface AddressedAnswer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read deep fields of many different answers
  body: any;
  retryAfter: string | undefined;
  headers: http.IncomingHttpHeaders;
}

/** One call from `from`; a `body` is sent as JSON unless it is a form. */
export async function callFrom(
  server: Pick<TestServer, 'baseUrl'>,
  from: string,
  method: string,
  path: string,
  { token, body, forwardedFor }: { token?: string; body?: unknown; forwardedFor?: string } = {},
): Promise<AddressedAnswer> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (forwardedFor !== undefined) headers['x-forwarded-for'] = forwardedFor;
  let payload: Buffer | undefined;
  if (body instanceof FormData) {
    const encoded = new Response(body);
    payload = Buffer.from(await encoded.arrayBuffer());
    headers['content-type'] = encoded.headers.get('content-type') ?? '';
  } else if (body !== undefined) {
    payload = Buffer.from(JSON.stringify(body));
    headers['content-type'] = 'application/json';
  }
  const port = new URL(server.baseUrl).port;
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, localAddress: from, method, path, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({
            status: response.statusCode ?? 0,
            body: text ? JSON.parse(text) : null,
            retryAfter: response.headers['retry-after'],
            headers: response.headers,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** A budget's refusal: 429 `RATE_LIMITED` with a whole number of seconds in Retry-After, at most a minute. */
export function expectRefused(answer: AddressedAnswer, message: string | RegExp = /./): void {
  expect(answer.status).toBe(429);
  expect(answer.body).toEqual({
    error: { code: 'RATE_LIMITED', message: expect.stringMatching(message) },
    message: expect.stringMatching(message),
  });
  const wait = Number(answer.retryAfter);
  expect(Number.isInteger(wait) && wait >= 1 && wait <= 60).toBe(true);
}
