import { buildApp } from './app';
import { loadSettings } from './config';
import { seedQuestionBank } from './seed/questionBank';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp(settings);
  // Seeded here rather than in buildApp so that test servers keep their own small banks.
  const bank = await seedQuestionBank(app.repos.questions);
  if (bank.status === 'seeded') console.log(`Question bank: seeded ${bank.questions} questions`);
  if (bank.status === 'no-files') console.warn('Question bank: no files in server/seed/questions');
  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Mindstack server listening on http://${shownHost}:${settings.port}`);
  console.log(`Database: ${app.databaseLabel}`);
  console.log(`Shared state: ${app.redis ? app.redis.label : 'in this process'}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[server] failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
