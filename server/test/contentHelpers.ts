import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppOptions } from '../src/app';
import { seedQuestionBank } from '../src/seed/questionBank';
import { startTestServer, type TestServer } from './helpers';

/** The small bank the content tests run on: 5 easy, 3 medium, 2 hard and 2 expert questions. */
export const FIXTURE_BANK_DIR = path.join(__dirname, 'fixtures', 'questions');

/** A test server whose question bank is the fixture bank. */
export async function startContentServer(options: AppOptions = {}): Promise<TestServer> {
  const server = await startTestServer({}, options);
  await seedQuestionBank(server.app.repos.questions, FIXTURE_BANK_DIR);
  return server;
}

/** A well-formed bank item; `overrides` replace whole top-level fields. */
export function bankItem(key: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    key,
    category: 'science',
    en: { text: `Question ${key}?`, answers: ['one', 'two', 'three', 'four'], correctIndex: 0 },
    ru: { text: `Вопрос ${key}?`, answers: ['один', 'два', 'три', 'четыре'], correctIndex: 3 },
    ...overrides,
  };
}

const writtenBanks: string[] = [];

/** Writes bank files (name → JSON value, or raw text) into a fresh temporary folder. */
export function writeBank(files: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-bank-'));
  writtenBanks.push(dir);
  for (const [name, content] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}

/** Removes every folder `writeBank` made. */
export function removeWrittenBanks(): void {
  for (const dir of writtenBanks.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** A telemetry event as the app's logger sends it. */
export function logEvent(event: string, payload: Record<string, unknown> = {}) {
  return { eventId: crypto.randomUUID(), event, payload, timestamp: new Date().toISOString() };
}

/** Marks an account blocked, as the operator's block command leaves it. */
export function blockUser(server: TestServer, userId: string): Promise<void> {
  return server.app.repos.users.setBlocked(userId, true);
}
