// `npm start`: builds the web app when it is missing or stale, then runs the game server with
// its embedded database and question bank, serving the build from the same origin and port.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureWebBuild, ROOT, SERVER_ARGS, serverAddress } from './webBuild.mjs';

const webDir = path.join(ROOT, 'dist');
try {
  ensureWebBuild(webDir);
} catch (error) {
  console.error(`[start] ${error.message}`);
  process.exit(1);
}

const server = spawn(process.execPath, SERVER_ARGS, {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, WEB_DIR: webDir },
});
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (chunk.toString().includes('listening on')) {
    console.log(`\nMindstack is ready: open ${serverAddress()}\n`);
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
