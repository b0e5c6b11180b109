// `npm run dev`: the game server with its embedded database and question bank, and Expo's dev
// server beside it, the app pointed at the game server and the game server allowing the dev
// server's page. Arguments go on to `expo start` (`npm run dev -- --web`, `-- --port 8082`).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ROOT, SERVER_ARGS, serverAddress } from './webBuild.mjs';

// Expo's command itself rather than npx, so that stopping this script stops the dev server too.
const EXPO_CLI = createRequire(path.join(ROOT, 'package.json')).resolve('expo/bin/cli');

const args = process.argv.slice(2);

/** The port `expo start` will serve on: its `--port`/`-p` argument, else RCT_METRO_PORT, else 8081. */
function expoPort() {
  const at = args.findIndex((arg) => arg === '--port' || arg === '-p');
  const given =
    at >= 0 ? args[at + 1] : args.find((arg) => arg.startsWith('--port='))?.slice('--port='.length);
  return given?.trim() || process.env.RCT_METRO_PORT?.trim() || '8081';
}

// An address set by hand wins: a phone on the network needs the computer's own address.
const apiUrl = process.env.EXPO_PUBLIC_API_URL?.trim() || serverAddress();
const devPort = expoPort();
const allowedOrigins = [
  ...(process.env.ALLOWED_ORIGINS ?? '').split(','),
  `http://localhost:${devPort}`,
  `http://127.0.0.1:${devPort}`,
]
  .map((origin) => origin.trim())
  .filter((origin, index, all) => origin !== '' && all.indexOf(origin) === index);

const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

function run(name, command, commandArgs, env) {
  const child = spawn(command, commandArgs, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) console.log(`[dev] ${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
    stopAll(code ?? 0);
  });
  return child;
}

console.log(`[dev] game server on ${apiUrl}, allowing ${allowedOrigins.join(', ')}`);
run('game server', process.execPath, SERVER_ARGS, {
  ALLOWED_ORIGINS: allowedOrigins.join(','),
});
run('expo', process.execPath, [EXPO_CLI, 'start', ...args], {
  EXPO_PUBLIC_API_URL: apiUrl,
  EXPO_OFFLINE: '1',
  // The dev server would otherwise rewrite tsconfig.json on every start.
  EXPO_NO_TYPESCRIPT_SETUP: '1',
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
