import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { contentCommands } from '../../src/admin/contentCommands';
import { AdminError } from '../../src/admin/types';
import { type Db, openDatabase } from '../../src/db/connection';
import { createFeedbackRepo } from '../../src/db/feedbackRepo';
import { createRepos } from '../../src/db/repos';
import { createSettingsRepo } from '../../src/db/settingsRepo';

describe('content operator commands', () => {
  let dir: string;
  let db: Db;
  let lines: string[];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-admin-'));
    db = openDatabase(path.join(dir, 'test.db'));
    lines = [];
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const run = (name: string, ...args: string[]) => {
    const command = contentCommands[name];
    if (!command) throw new Error(`no command ${name}`);
    return command({ repos: createRepos(db), out: (line) => lines.push(line) }, args);
  };

  async function ticket(): Promise<string> {
    const userId = crypto.randomUUID();
    db.prepare(
      `INSERT INTO users (id, username, username_key, email, email_key, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, 'x', ?)`,
    ).run(
      userId,
      `u${userId.slice(0, 8)}`,
      `u${userId.slice(0, 8)}`,
      `${userId}@t`,
      `${userId}@t`,
      new Date().toISOString(),
    );
    const id = crypto.randomUUID();
    await createFeedbackRepo(db).createTicket({
      id,
      userId,
      type: 'bug',
      message: 'stuck',
      error: null,
      context: null,
      createdAt: new Date().toISOString(),
    });
    return id;
  }

  describe('reply', () => {
    it('answers a ticket, joining the words of an unquoted text, and can replace the reply', async () => {
      const id = await ticket();
      await run('reply', id, 'Fixed', 'in', '1.0.1');
      expect(await createFeedbackRepo(db).findTicket(id)).toMatchObject({
        status: 'answered',
        reply: { text: 'Fixed in 1.0.1' },
      });
      expect(lines).toEqual([`Replied to ticket ${id}: "Fixed in 1.0.1"`]);
      await run('reply', id, 'Fixed in 1.0.2');
      expect((await createFeedbackRepo(db).findTicket(id))?.reply?.text).toBe('Fixed in 1.0.2');
      expect(lines[1]).toMatch(/^Replaced the reply/);
    });

    it.each([
      ['an unknown ticket', ['no-such-ticket', 'hello'], /no ticket with id no-such-ticket/],
      ['no text', ['TICKET'], /usage: reply TICKET_ID TEXT/],
      ['blank text', ['TICKET', '   '], /usage/],
      ['no arguments', [], /usage/],
    ])('refuses %s', async (_case, args, message) => {
      const id = await ticket();
      const withId = args.map((arg) => (arg === 'TICKET' ? id : arg));
      await expect(async () => run('reply', ...withId)).rejects.toThrow(AdminError);
      await expect(async () => run('reply', ...withId)).rejects.toThrow(message);
      expect((await createFeedbackRepo(db).findTicket(id))?.reply).toBeNull();
    });
  });

  describe('set-setting', () => {
    it.each<[string, string, unknown]>([
      ['level_speed_base', '600', 600],
      ['level_speed_decrement', '0', 0],
      ['level_speed_decrement', '12.5', 12.5],
      ['quiz_time_limit', '8000', 8000],
      ['survey_first_game_enabled', 'false', false],
      ['review_prompt_after_games', '0', 0],
      [
        'review_prompt_url_android',
        '"market://details?id=com.mindstack.app"',
        'market://details?id=com.mindstack.app',
      ],
      ['review_prompt_url_ios', '"https://apps.apple.com/app/id123"', 'https://apps.apple.com/app/id123'],
    ])('stores %s = %s', async (key, json, value) => {
      await run('set-setting', key, json);
      expect(await createSettingsRepo(db).get(key as never)).toEqual(value);
      expect(lines).toEqual([`${key} = ${JSON.stringify(value)}`]);
    });

    it.each<[string, string, RegExp]>([
      ['quiz_time_limit', '"15000"', /must be a finite number/],
      ['quiz_time_limit', '500', /at least 1000/],
      ['quiz_time_limit', '120001', /at most 120000/],
      ['level_speed_base', '-1', /at least 0/],
      ['level_speed_base', '1e999', /finite/],
      ['review_prompt_after_games', '1.5', /whole number/],
      ['survey_first_game_after_games', 'true', /whole number/],
      ['review_prompt_enabled', '"yes"', /true or false/],
      ['review_prompt_enabled', '1', /true or false/],
      ['review_prompt_url_android', '42', /must be a link/],
      ['review_prompt_url_android', '"not a link"', /valid link/],
      ['review_prompt_url_android', '"javascript:alert(1)"', /http\(s\) or store link/],
      ['quiz_time_limit', '15000ms', /not a JSON value/],
      ['max_lives', '5', /unknown setting max_lives/],
      ['__proto__', '1', /unknown setting/],
      ['quiz_time_limit', '', /usage/],
    ])('refuses %s %s and keeps the old value', async (key, json, message) => {
      const args = json === '' ? [key] : [key, json];
      await expect(async () => run('set-setting', ...args)).rejects.toThrow(AdminError);
      await expect(async () => run('set-setting', ...args)).rejects.toThrow(message);
      expect(await createSettingsRepo(db).getAll()).toMatchObject({
        quiz_time_limit: 15000,
        review_prompt_enabled: true,
      });
    });

    it('restores the default for null', async () => {
      await run('set-setting', 'quiz_time_limit', '9000');
      await run('set-setting', 'quiz_time_limit', 'null');
      expect(await createSettingsRepo(db).get('quiz_time_limit')).toBe(15000);
      expect(lines[1]).toBe('quiz_time_limit reset to its default 15000');
    });
  });
});
