/**
 * The server under load, in a process of its own: the real app on the benchmark's database,
 * plus one bare route beside it so the run shows what our handlers add to Fastify's own cost.
 */
import { buildApp } from '../src/app';
import { loadSettings } from '../src/config';

async function main(): Promise<void> {
  const started = process.hrtime.bigint();
  const app = await buildApp(loadSettings());
  const buildMs = Number(process.hrtime.bigint() - started) / 1e6;
  app.get('/bench/bare', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(
    `${JSON.stringify({ ready: true, port, buildMs, ranked: await app.standings.size() })}\n`,
  );
  process.once('SIGTERM', () => {
    void app.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error('[bench] server failed:', error);
  process.exit(1);
});
