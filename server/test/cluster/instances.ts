// Several real server processes over one PostgreSQL database and one Redis, as a deployment runs
// them: each is the real entry (src/server.ts through tsx) on a free loopback port.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { promisify } from 'node:util';
import { closedPort } from '../ports';
import { deleteKeys, randomKeyPrefix } from '../redisHelpers';
import { createFreshDatabase } from '../services';

// The benchmark shares these with the cluster test.
export { deleteKeys as deleteRedisKeys, randomKeyPrefix as randomRedisPrefix };

const ROOT = path.resolve(__dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const SERVER_ENTRY = path.join(ROOT, 'server/src/server.ts');
const ADMIN_ENTRY = path.join(ROOT, 'server/src/admin/cli.ts');
/** tsx compiles the server on each start; a busy machine may take a while. */
const START_TIMEOUT_MS = 60_000;

/** One running instance. */
export interface Instance {
  name: string;
  baseUrl: string;
  child: ChildProcess;
}

/** Starts the server entry with `env` and resolves once it prints its listening line. */
function startInstance(name: string, env: NodeJS.ProcessEnv): Promise<Instance> {
  const child = spawn(TSX, [SERVER_ENTRY], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      child.kill('SIGKILL');
      reject(new Error(`instance ${name} ${why}:\n${output.join('\n')}`));
    };
    const timer = setTimeout(() => fail(`did not start in ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    readline.createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      const listening = /listening on (http:\/\/\S+)/.exec(line);
      if (!listening) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({ name, baseUrl: listening[1]!, child });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(`exited with ${code}`);
    });
  });
}

function stopInstance({ child }: Instance): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

/** N instances on one fresh database and one Redis prefix, and how to run the operator command there. */
export interface Cluster {
  instances: Instance[];
  /** The environment every instance shares (database, Redis, prefix and the extra settings). */
  env: Record<string, string>;
  /** Runs `npm run admin -- ...args` against the cluster's database and Redis. */
  admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }>;
  stop(): Promise<void>;
}

/**
 * Starts `count` instances at once over a fresh database on the PostgreSQL at `databaseUrl` and
 * a random prefix on the Redis at `redisUrl`, each with `extraEnv`. They start together, so
 * migrations, the question bank and the token secret are settled between them as in production.
 */
export async function startCluster(options: {
  count: number;
  databaseUrl: string;
  redisUrl: string;
  extraEnv?: Record<string, string>;
}): Promise<Cluster> {
  const database = await createFreshDatabase(options.databaseUrl);
  // Shared storage for avatars, as several instances need it.
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-cluster-media-'));
  const env: Record<string, string> = {
    MEDIA_DIR: mediaDir,
    DATABASE_URL: database.url,
    REDIS_URL: options.redisUrl,
    REDIS_KEY_PREFIX: randomKeyPrefix('t:cluster'),
    LOG_LEVEL: 'silent',
    ...options.extraEnv,
  };
  const cleanUp = async () => {
    await database.drop();
    await deleteKeys(options.redisUrl, env.REDIS_KEY_PREFIX!);
    fs.rmSync(mediaDir, { recursive: true, force: true });
  };
  const ports = await Promise.all(Array.from({ length: options.count }, closedPort));
  const started = await Promise.allSettled(
    ports.map((port, i) =>
      startInstance(String.fromCharCode(65 + i), {
        ...process.env,
        ...env,
        HOST: '127.0.0.1',
        PORT: String(port),
      }),
    ),
  );
  const instances = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  const refused = started.find((outcome) => outcome.status === 'rejected');
  if (refused) {
    await Promise.all(instances.map(stopInstance));
    await cleanUp();
    throw refused.reason;
  }
  const run = promisify(execFile);
  return {
    instances,
    env,
    async admin(...args) {
      try {
        const { stdout, stderr } = await run(TSX, [ADMIN_ENTRY, ...args], {
          cwd: ROOT,
          env: { ...process.env, ...env },
        });
        return { code: 0, stdout, stderr };
      } catch (error) {
        const failed = error as { code?: number; stdout?: string; stderr?: string };
        return { code: failed.code ?? 1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
      }
    },
    async stop() {
      await Promise.all(instances.map(stopInstance));
      await cleanUp();
    },
  };
}
