// Builds the web app into a folder when it is missing or older than its sources, and says how the
// local scripts start and reach the game server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'babel.config.js', 'package-lock.json'];
const STAMP = '.mindstack-build.json';

/** Node's arguments that run the game server from its sources. */
export const SERVER_ARGS = ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'server.ts')];

/** The address this computer reaches the game server on, from its HOST and PORT settings. */
export function serverAddress() {
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const port = process.env.PORT?.trim() || '8787';
  // A server listening on every interface is still reached on loopback from this computer.
  const reachableHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${reachableHost}:${port}`;
}

function newestMtime(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === '__tests__' || name === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** The build's own record of what it was made from, or null when there is no usable build. */
function readStamp(outDir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(outDir, STAMP), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The build-time settings a build made now bakes in, as the stamp records them: every EXPO_PUBLIC_
 * value of this process's environment with `env` over it, in name order.
 */
export function buildSettings(env = {}) {
  const merged = { ...process.env, ...env };
  const names = Object.keys(merged)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort();
  return JSON.stringify(Object.fromEntries(names.map((name) => [name, merged[name]])));
}

/**
 * Exports the web build to `outDir` unless a build made from the same sources and the same
 * build-time settings is already there (`force` builds anyway). `env` holds EXPO_PUBLIC_ settings
 * baked into it on top of those inherited from the environment.
 */
export function ensureWebBuild(outDir, env = {}, { force = false } = {}) {
  const sourcesAt = Math.max(...SOURCES.map((entry) => newestMtime(path.join(ROOT, entry))));
  const stamp = readStamp(outDir);
  const settings = buildSettings(env);
  if (
    !force &&
    stamp &&
    stamp.sourcesAt >= sourcesAt &&
    stamp.settings === settings &&
    fs.existsSync(path.join(outDir, 'index.html'))
  ) {
    return false;
  }
  console.log(`Building the web app into ${path.relative(ROOT, outDir) || outDir} …`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) {
    throw new Error(`the web build failed (exit ${result.status})`);
  }
  fs.writeFileSync(
    path.join(outDir, STAMP),
    JSON.stringify({ sourcesAt, settings, builtAt: new Date().toISOString() }),
  );
  return true;
}
