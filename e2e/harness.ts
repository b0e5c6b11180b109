// What the browser journeys, the screenshots and the web benchmark stand on: the exported web
// build, the real game server serving it on a free loopback port with a fresh database, and
// Debian's Chromium driven through playwright-core on a phone-sized page.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** The repository root. */
export const ROOT = path.resolve(__dirname, '..');

/** Where the build for the journeys goes (ignored by git). */
export const TEST_BUILD_DIR = path.join(ROOT, 'dist-e2e');

/** The production build, the same one `npm start` serves. */
export const PRODUCTION_BUILD_DIR = path.join(ROOT, 'dist');

/**
 * The piece sequence of the journeys' build: only squares, so five of them side by side fill two
 * rows whatever the order of draws, and a stack in the middle ends the game in ten drops.
 */
export const TEST_PIECES = 'O';

/** The build-time settings of the journeys' build. */
export const TEST_BUILD_ENV: Readonly<Record<string, string>> = { EXPO_PUBLIC_TEST_PIECES: TEST_PIECES };

/** The phone the pages stand for: 390 × 844 logical pixels. */
const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

const SERVER_ENTRY = path.join(ROOT, 'server', 'src', 'server.ts');
const ADMIN_ENTRY = path.join(ROOT, 'server', 'src', 'admin', 'cli.ts');

/**
 * Exports the web app into `outDir` with the given EXPO_PUBLIC_ settings unless an export made
 * from the same sources and settings is there already. The export runs in a child process, where
 * the build script's own module loading applies.
 */
export function buildWebApp(outDir: string, env: Readonly<Record<string, string>> = {}): void {
  const script = `import(${JSON.stringify(path.join(ROOT, 'scripts', 'webBuild.mjs'))})
    .then((m) => m.ensureWebBuild(process.argv[1], JSON.parse(process.argv[2])))
    .catch((error) => { console.error(error.message); process.exit(1); });`;
  const result = spawnSync(process.execPath, ['-e', script, outDir, JSON.stringify(env)], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the web build into ${outDir} failed (exit ${result.status})`);
}

/** A free TCP port on the loopback interface, as the system hands one out. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/** A game server process started for one suite. */
export type RunningServer = {
  /** The origin the pages open, e.g. http://127.0.0.1:41234. */
  url: string;
  /** Runs an operator command (`npm run admin -- …`) on the suite's database: its exit code and output. */
  admin(args: readonly string[]): { code: number; out: string; err: string };
  /** Stops the process and removes its database. */
  stop(): Promise<void>;
};

/** Options of `startServer`. */
export type StartServerOptions = {
  /** The web build to serve from the server's own origin. */
  webDir: string;
  /** Extra server settings (environment variables). */
  env?: Readonly<Record<string, string>>;
  /** How long the start may take, ms. */
  timeoutMs?: number;
};

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts the real game server (its own entry point: migrations, seeded question bank) on a free
 * loopback port with a fresh database in a temporary folder, serving `webDir`. The sign-in rate
 * limit is raised: the journeys create many players from one address.
 */
export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-e2e-'));
  const databasePath = path.join(dir, 'mindstack.db');
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_PATH: databasePath,
    MEDIA_DIR: path.join(dir, 'media'),
    WEB_DIR: options.webDir,
    AUTH_RATE_LIMIT: '100000',
    ...options.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not start in time:\n${output}`)),
        options.timeoutMs ?? 30_000,
      );
      const onData = () => {
        if (!output.includes('listening on')) return;
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve();
      };
      child.stdout?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server exited (${code}) before listening:\n${output}`));
      });
    });
  } catch (error) {
    await stopProcess(child);
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  return {
    url: `http://127.0.0.1:${port}`,
    admin(args) {
      const result = spawnSync(process.execPath, ['--import', 'tsx', ADMIN_ENTRY, ...args], {
        cwd: ROOT,
        env: { ...process.env, DATABASE_PATH: databasePath },
        encoding: 'utf8',
      });
      return { code: result.status ?? -1, out: result.stdout, err: result.stderr };
    },
    async stop() {
      await stopProcess(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium's executable: the CHROMIUM_PATH setting, else `chromium` found on PATH. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(folder, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/**
 * Launches Chromium headless. The switches keep it from calling home, which this closed network
 * refuses; its sandbox cannot start under root, so only then is it switched off.
 */
export function launchChromium(): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A page of a fresh browser profile, phone-sized, with the errors it raised. */
export type PhonePage = {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and the app's console errors, as text, in order. */
  errors: string[];
};

/** Options of `openPhonePage`. */
export type PhonePageOptions = {
  /** The browser's language (the app's first language follows the device). */
  locale?: string;
};

/**
 * A new browser context (its own storage, so its own player) with a 390 × 844 touch page at
 * `url`. The page is not navigated yet, so a caller can listen before the first load.
 */
export async function openPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    locale: options.locale ?? 'en-US',
    hasTouch: false,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // The browser's own line for every answer of 400 and above is not the app's error.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(`console: ${message.text()}`);
    }
  });
  return { context, page, errors };
}
