// `npm start`: builds the web app when it is missing or stale, then runs the game server with
// its embedded database and question bank, serving the build from the same origin and port.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureWebBuild, ROOT } from './webBuild.mjs';

const webDir = path.join(ROOT, 'dist');
try {
  ensureWebBuild(webDir);
} catch (error) {
  console.error(`[start] ${error.message}`);
  process.exit(1);
}

const host = process.env.HOST?.trim() || '127.0.0.1';
const port = process.env.PORT?.trim() || '8787';
const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'server.ts')], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, WEB_DIR: webDir },
});
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (chunk.toString().includes('listening on')) {
    const shownHost =
      host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    console.log(`\nMindstack is ready: open http://${shownHost}:${port}\n`);
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
