/**
 * The load generator, run as its own process so it does not share the server's event loop:
 * N concurrent keep-alive connections, each sending requests one after another for a bounded
 * time and count. Reads one scenario from the JSON file named in argv, prints its figures as JSON.
 */
import http from 'node:http';
import { percentile, runLoadProcess } from './loadProcess';

/** One measured call. */
export interface Scenario {
  name: string;
  baseUrl: string;
  method: 'GET' | 'POST';
  path: string;
  tokens: string[];
  /** For POST: a body maker by request number, given as a kind the generator knows. */
  body?: 'answers';
  connections: number;
  durationMs: number;
  warmupMs: number;
  maxRequests: number;
  /** Number of the first request (default 0): a later run on the same database sends answers of its own. */
  firstRequest?: number;
}

/** What one scenario measured. */
export interface LoadFigures {
  name: string;
  requests: number;
  errors: number;
  seconds: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

function answersBody(n: number): string {
  const answeredAt = 1_800_000_000_000 + n * 16;
  return JSON.stringify({
    answers: Array.from({ length: 10 }, (_, i) => ({
      questionId: `geo-e-${(n + i) % 50}-en`,
      correct: i % 3 !== 0,
      timedOut: false,
      responseMs: 1500 + i * 100,
      lang: 'en',
      answeredAt: answeredAt + i,
    })),
  });
}

async function runScenario(s: Scenario): Promise<LoadFigures> {
  const url = new URL(s.path, s.baseUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: s.connections });
  const latencies: number[] = [];
  let errors = 0;
  let sent = s.firstRequest ?? 0;
  let measuring = false;

  const once = (n: number) =>
    new Promise<void>((resolve) => {
      const token = s.tokens[n % s.tokens.length]!;
      const body = s.body === 'answers' ? answersBody(n) : undefined;
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (body) {
        headers['content-type'] = 'application/json';
        headers['content-length'] = String(Buffer.byteLength(body));
      }
      const started = process.hrtime.bigint();
      const request = http.request(url, { method: s.method, agent, headers }, (response) => {
        response.resume();
        response.on('end', () => {
          if (measuring) {
            latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
            if (!response.statusCode || response.statusCode >= 300) errors++;
          }
          resolve();
        });
      });
      request.on('error', () => {
        if (measuring) errors++;
        resolve();
      });
      request.end(body);
    });

  const loop = async (until: () => boolean) => {
    while (!until()) await once(sent++);
  };
  const warmupEnd = Date.now() + s.warmupMs;
  await Promise.all(Array.from({ length: s.connections }, () => loop(() => Date.now() >= warmupEnd)));

  measuring = true;
  const start = process.hrtime.bigint();
  const end = Date.now() + s.durationMs;
  let counted = 0;
  await Promise.all(
    Array.from({ length: s.connections }, () => loop(() => Date.now() >= end || counted++ >= s.maxRequests)),
  );
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  agent.destroy();
  const sorted = Float64Array.from(latencies).sort();
  return {
    name: s.name,
    requests: latencies.length,
    errors,
    seconds,
    perSecond: latencies.length / seconds,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
  };
}

runLoadProcess('load', runScenario);
