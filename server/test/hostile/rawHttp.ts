// Requests as a hostile client writes them: any bytes in the body, any path, any header, over
// node's own HTTP client (fetch normalises paths and refuses some headers) or a bare socket for
// bytes even that client will not send.
import http from 'node:http';
import net from 'node:net';

/** One answer: its status (0 when none came), its body as text and, when it is JSON, as parsed. */
export interface RawAnswer {
  status: number;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
}

/** A request sent as written; `path` goes on the request line unchanged. */
export interface RawRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/** No answer within this long is a hung request, not a slow one. */
const ANSWER_TIMEOUT_MS = 10_000;

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const noAnswer = (error: Error): RawAnswer => ({
  status: 0,
  text: `no answer: ${(error as { code?: string }).code ?? error.message}`,
  json: undefined,
});

/** A client for one server that keeps its connections open between requests. */
export function rawClient(baseUrl: string) {
  const { hostname, port } = new URL(baseUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

  return {
    /** Sends a request and reads its answer; a connection that failed is an answer of status 0. */
    send({ method, path, headers = {}, body }: RawRequest): Promise<RawAnswer> {
      return new Promise((resolve) => {
        const request = http.request(
          { host: hostname, port: Number(port), method, path, headers, agent },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              resolve({ status: response.statusCode ?? 0, text, json: parsed(text) });
            });
            response.on('error', (error) => resolve(noAnswer(error)));
          },
        );
        // Once an answer has come, a reset of the connection changes nothing.
        request.on('error', (error) => resolve(noAnswer(error)));
        request.setTimeout(ANSWER_TIMEOUT_MS, () => request.destroy(new Error('timed out')));
        request.end(body);
      });
    },

    /**
     * Writes the bytes on a fresh connection and reads the first answer. The request should ask
     * for `Connection: close`, so the answer ends with the connection.
     */
    sendBytes(bytes: Buffer | string): Promise<RawAnswer> {
      return new Promise((resolve) => {
        const socket = net.connect(Number(port), hostname);
        const chunks: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A reset after the answer came leaves what was read; 'close' follows either way.
        socket.on('error', () => {});
        socket.on('close', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(raw)?.[1] ?? 0);
          const text = raw.slice(raw.indexOf('\r\n\r\n') + 4);
          resolve({ status, text, json: parsed(text) });
        });
        socket.end(bytes);
      });
    },

    close(): void {
      agent.destroy();
    },
  };
}

/** Runs the tasks with at most `limit` at a time, keeping their order in the results. */
export async function inParallel<T>(tasks: readonly (() => Promise<T>)[], limit = 16): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++;
      results[index] = await (tasks[index] as () => Promise<T>)();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}
