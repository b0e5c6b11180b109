/**
 * The burst load, run as its own process: probes the health check at a steady rate while it
 * sends a burst of session-end results all at once, each on its own keep-alive connection (one
 * per player's device), and times both. Reads a BurstScenario from the JSON file named in argv,
 * prints BurstFigures as JSON.
 */
import http from 'node:http';
import { percentile, runLoadProcess } from './loadProcess';

/** One burst and how the health check is probed around it. */
export interface BurstScenario {
  baseUrl: string;
  /** One session end per player: its access token and JSON body. */
  results: Array<{ token: string; body: string }>;
  probeEveryMs: number;
  /** Probing before the burst, which also opens the burst's connections. */
  warmupMs: number;
  /** Probing after the last answer, so a push held back to the end of its interval is inside. */
  settleMs: number;
}

/** Latencies of one kind of call, in ms. */
export interface Latencies {
  samples: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** What one burst measured. */
export interface BurstFigures {
  /** Health probes sent from the burst's first request until `settleMs` after its last answer. */
  health: Latencies & { failed: number };
  answers: Latencies;
  /** How many results got each status code. */
  statuses: Record<string, number>;
  /** From the first result sent to the last answer. */
  burstMs: number;
}

interface Timed {
  sentAt: number;
  ms: number;
  status: number;
}

function timedRequest(
  url: URL,
  agent: http.Agent,
  { method = 'GET', token, body }: { method?: string; token?: string; body?: string } = {},
): Promise<Timed> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(Buffer.byteLength(body));
  }
  const sentAt = performance.now();
  return new Promise((resolve) => {
    const request = http.request(url, { method, agent, headers }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve({ sentAt, ms: performance.now() - sentAt, status: response.statusCode ?? 0 }),
      );
    });
    request.on('error', () => resolve({ sentAt, ms: performance.now() - sentAt, status: 0 }));
    request.end(body);
  });
}

function latencies(timed: Timed[]): Latencies {
  const sorted = Float64Array.from(timed, (t) => t.ms).sort();
  return {
    samples: sorted.length,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    maxMs: sorted.length ? sorted[sorted.length - 1]! : 0,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function runBurst(s: BurstScenario): Promise<BurstFigures> {
  const health = new URL('/api/health', s.baseUrl);
  const sessionEnd = new URL('/api/game/session/end', s.baseUrl);
  const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const resultAgent = new http.Agent({ keepAlive: true, maxSockets: s.results.length });

  const probes: Array<Promise<Timed>> = [];
  const prober = setInterval(() => probes.push(timedRequest(health, probeAgent)), s.probeEveryMs);
  // The players' devices are online before they send: open one connection per result.
  await Promise.all(s.results.map(() => timedRequest(health, resultAgent)));
  await pause(s.warmupMs);

  const burstStart = performance.now();
  const answers = await Promise.all(
    s.results.map(({ token, body }) =>
      timedRequest(sessionEnd, resultAgent, { method: 'POST', token, body }),
    ),
  );
  const burstEnd = performance.now();
  await pause(s.settleMs);
  clearInterval(prober);
  const probed = (await Promise.all(probes)).filter(
    (probe) => probe.sentAt >= burstStart && probe.sentAt <= burstEnd + s.settleMs,
  );
  probeAgent.destroy();
  resultAgent.destroy();

  const statuses: Record<string, number> = {};
  for (const answer of answers) statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
  return {
    health: { ...latencies(probed), failed: probed.filter((probe) => probe.status !== 200).length },
    answers: latencies(answers),
    statuses,
    burstMs: burstEnd - burstStart,
  };
}

runLoadProcess('burst', runBurst);
