// Redis for suites that share one between server instances: a prefix of their own on the shared
// test Redis, a Redis of a suite's own that it may stop and start again (it keeps nothing on
// disk, so a restart comes back empty, as a lost Redis would), and a relay a test cuts.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { Redis } from 'ioredis';
import { closedPort } from './ports';

/** A key prefix no other run uses, so runs sharing one Redis never see each other's keys or channels. */
export const randomKeyPrefix = (tag = 't') => `${tag}:${randomUUID()}:`;

/** Deletes the keys under `prefix` on the Redis at `url`, and nothing else. */
export async function deleteKeys(url: string, prefix: string): Promise<void> {
  const redis = new Redis(url, { maxRetriesPerRequest: 1 });
  try {
    let cursor = '0';
    do {
      const [next, keys] = await redis.scan(cursor, 'MATCH', `${prefix}*`, 'COUNT', 500);
      if (keys.length > 0) await redis.unlink(...keys);
      cursor = next;
    } while (cursor !== '0');
  } finally {
    redis.disconnect();
  }
}

/** A Redis server process of the suite's own, on a loopback port of its own, keeping nothing on disk. */
export interface OwnRedis {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function startOwnRedis(): Promise<OwnRedis> {
  const port = await closedPort();
  const url = `redis://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;

  const start = async () => {
    const started = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child = started;
    await new Promise<void>((resolve, reject) => {
      let output = '';
      started.stdout?.on('data', (chunk: Buffer) => {
        output += chunk;
        if (output.includes('Ready to accept connections')) resolve();
      });
      started.once('exit', (code) => reject(new Error(`redis-server exited (${code}): ${output}`)));
    });
  };
  await start();
  return {
    url,
    start,
    async stop() {
      const running = child;
      if (!running || running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGKILL');
      await exited;
      child = null;
    },
  };
}

/**
 * A TCP relay in front of a Redis, which a test cuts and opens again: the instance loses its
 * connection while Redis keeps everything it holds.
 */
export interface RedisRelay {
  url: string;
  cut(): Promise<void>;
  open(): Promise<void>;
  close(): Promise<void>;
}

export async function relayTo(target: string): Promise<RedisRelay> {
  const { hostname, port: targetPort } = new URL(target);
  const port = await closedPort();
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  const open = async () => {
    server = net.createServer((incoming) => {
      const outgoing = net.connect(Number(targetPort), hostname);
      for (const socket of [incoming, outgoing]) {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        socket.on('error', () => {
          incoming.destroy();
          outgoing.destroy();
        });
      }
      incoming.pipe(outgoing).pipe(incoming);
    });
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
  };
  const cut = async () => {
    const closing = server;
    server = null;
    for (const socket of sockets) socket.destroy();
    if (closing) await new Promise<void>((resolve) => closing.close(() => resolve()));
  };
  await open();
  return { url: `redis://127.0.0.1:${port}`, cut, open, close: cut };
}
