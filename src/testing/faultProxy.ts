// A loopback HTTP proxy for tests, placed between the app's clients and the real server. On command
// it passes requests through, delays them, never answers, resets the connection before or after
// the server has handled the request, answers 429/500/503 itself, or hands on the server's answer
// with another body (rewritten or cut short); its random mode is seeded, so a failing run can be
// replayed.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { seededRandom } from './seededRandom';

export { seededRandom };

/** What happens to one request. */
export type Fault =
  /** Forwarded and answered normally. */
  | { kind: 'pass' }
  /** Forwarded after a pause; a client with a shorter time-out gives up, yet the server handles it. */
  | { kind: 'delay'; ms: number }
  /** Never forwarded and never answered: the client runs into its time-out. */
  | { kind: 'hang' }
  /** The connection is reset before anything is forwarded. */
  | { kind: 'reset' }
  /** Forwarded and handled by the server, but the answer is lost: the connection is reset instead. */
  | { kind: 'dropAnswer' }
  /** Answered by the proxy itself with this status; nothing is forwarded. */
  | { kind: 'status'; status: 429 | 500 | 503 }
  /**
   * Forwarded and handled by the server; its answer reaches the client with its status and
   * headers but this body instead. A function gets the server's body, to rewrite or truncate it.
   */
  | { kind: 'replaceBody'; body: string | ((served: string) => string) };

/** The kinds of fault, for counting. */
export type FaultKind = Fault['kind'];

/** Chances of each fault in random mode; what is left over passes. */
export interface FaultRates {
  delay?: number;
  hang?: number;
  reset?: number;
  dropAnswer?: number;
  status?: number;
  /** Longest pause of a delay fault, ms. */
  maxDelayMs?: number;
}

/** One request that went through the proxy. */
export interface ProxiedRequest {
  method: string;
  path: string;
  fault: FaultKind;
  /** The request body as text. */
  body: string;
  /** The server's status when it handled the request (also for `dropAnswer`), else null. */
  serverStatus: number | null;
  /** For `replaceBody`: the body the server sent, before it was replaced; else null. */
  servedBody: string | null;
}

/** Which requests a fault applies to; others pass. */
export type RequestMatcher = (request: { method: string; path: string }) => boolean;

/** A running fault proxy. */
export interface FaultProxy {
  /** The address clients use instead of the server's. */
  url: string;
  /** Every later matching request meets this fault (until changed). */
  setFault(fault: Fault, match?: RequestMatcher): void;
  /** The next `count` matching requests meet this fault, ahead of the standing one. */
  failNext(count: number, fault: Fault, match?: RequestMatcher): void;
  /** Faults drawn at random for every matching request, from a generator seeded with `seed`. */
  setRandomFaults(seed: number, rates: FaultRates, match?: RequestMatcher): void;
  /** Back to passing everything; queued faults are forgotten. */
  heal(): void;
  /** Requests seen so far, oldest first. */
  readonly log: readonly ProxiedRequest[];
  /** Faults injected so far, by kind (passes are not counted). */
  faultCounts(): Record<Exclude<FaultKind, 'pass'>, number>;
  clearLog(): void;
  close(): Promise<void>;
}

const STATUSES = [429, 500, 503] as const;

function drawFault(random: () => number, rates: FaultRates): Fault {
  let roll = random();
  const pick = (rate: number | undefined) => {
    roll -= rate ?? 0;
    return roll < 0;
  };
  if (pick(rates.delay)) return { kind: 'delay', ms: Math.floor(random() * (rates.maxDelayMs ?? 100)) };
  if (pick(rates.hang)) return { kind: 'hang' };
  if (pick(rates.reset)) return { kind: 'reset' };
  if (pick(rates.dropAnswer)) return { kind: 'dropAnswer' };
  if (pick(rates.status)) return { kind: 'status', status: STATUSES[Math.floor(random() * 3)] ?? 503 };
  return { kind: 'pass' };
}

const everything: RequestMatcher = () => true;

export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  const sockets = new Set<Socket>();
  const log: ProxiedRequest[] = [];
  const counts = { delay: 0, hang: 0, reset: 0, dropAnswer: 0, status: 0, replaceBody: 0 };
  let queued: { fault: Fault; match: RequestMatcher }[] = [];
  let standing: { next: () => Fault; match: RequestMatcher } = {
    next: () => ({ kind: 'pass' }),
    match: everything,
  };

  function chooseFault(method: string, path: string): Fault {
    const index = queued.findIndex((entry) => entry.match({ method, path }));
    if (index >= 0) {
      const [entry] = queued.splice(index, 1);
      if (entry) return entry.fault;
    }
    return standing.match({ method, path }) ? standing.next() : { kind: 'pass' };
  }

  function forward(
    request: http.IncomingMessage,
    body: Buffer,
    record: ProxiedRequest,
    deliver: (status: number, headers: http.IncomingHttpHeaders, answer: Buffer) => void,
  ) {
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: target.host, connection: 'close' },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          record.serverStatus = response.statusCode ?? null;
          deliver(response.statusCode ?? 502, response.headers, Buffer.concat(chunks));
        });
        response.on('error', () => request.socket.destroy());
      },
    );
    upstream.on('error', () => request.socket.destroy());
    upstream.end(body);
  }

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const method = request.method ?? 'GET';
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      const fault = chooseFault(method, path);
      const record: ProxiedRequest = {
        method,
        path,
        fault: fault.kind,
        body: body.toString('utf8'),
        serverStatus: null,
        servedBody: null,
      };
      log.push(record);
      if (fault.kind !== 'pass') counts[fault.kind]++;

      const answer = (status: number, headers: http.IncomingHttpHeaders, payload: Buffer) => {
        if (response.destroyed) return;
        const { 'transfer-encoding': _chunked, connection: _connection, ...kept } = headers;
        response.writeHead(status, { ...kept, 'content-length': payload.length, connection: 'close' });
        response.end(payload);
      };

      switch (fault.kind) {
        case 'pass':
          forward(request, body, record, answer);
          return;
        case 'delay':
          setTimeout(() => forward(request, body, record, answer), fault.ms);
          return;
        case 'hang':
          return;
        case 'reset':
          request.socket.destroy();
          return;
        case 'dropAnswer':
          forward(request, body, record, () => request.socket.destroy());
          return;
        case 'status': {
          const payload = Buffer.from(JSON.stringify({ message: `Injected ${fault.status}` }));
          answer(fault.status, { 'content-type': 'application/json' }, payload);
          return;
        }
        case 'replaceBody':
          forward(request, body, record, (status, headers, served) => {
            record.servedBody = served.toString('utf8');
            const replaced = typeof fault.body === 'string' ? fault.body : fault.body(record.servedBody);
            answer(status, headers, Buffer.from(replaced));
          });
          return;
        default: {
          const unreachable: never = fault;
          throw new Error(`unknown fault ${String(unreachable)}`);
        }
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    setFault(fault, match = everything) {
      standing = { next: () => fault, match };
    },
    failNext(count, fault, match = everything) {
      for (let i = 0; i < count; i++) queued.push({ fault, match });
    },
    setRandomFaults(seed, rates, match = everything) {
      const random = seededRandom(seed);
      standing = { next: () => drawFault(random, rates), match };
    },
    heal() {
      queued = [];
      standing = { next: () => ({ kind: 'pass' }), match: everything };
    },
    log,
    faultCounts: () => ({ ...counts }),
    clearLog() {
      log.length = 0;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
