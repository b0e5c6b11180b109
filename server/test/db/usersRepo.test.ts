import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../../src/db/connection';
import { createUsersRepo } from '../../src/db/usersRepo';

const MIGRATIONS_DIR = path.join(__dirname, '../../src/db/migrations');
const SKELETON_MIGRATION = '007_lookalike_names_one_regrant.sql';

/** A database as it stood before nicknames had skeletons, holding the given accounts. */
function databaseBeforeSkeletons(file: string, usernames: string[]): void {
  const db = new Database(file);
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const name of fs.readdirSync(MIGRATIONS_DIR).sort()) {
    if (name >= SKELETON_MIGRATION) break;
    db.exec(fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8'));
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(name, new Date().toISOString());
  }
  const insert = db.prepare(
    `INSERT INTO users (id, username, username_key, email, email_key, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, 'x', ?)`,
  );
  usernames.forEach((username, i) => {
    const email = `old${i}@example.test`;
    insert.run(`old-${i}`, username, username.toLowerCase(), email, email, `2024-01-0${i + 1}T00:00:00.000Z`);
  });
  db.close();
}

describe('nickname skeletons on a database that had look-alike names before', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-skeletons-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps every account, refuses any further look-alike, and lets each keep or recase its own name', async () => {
    const file = path.join(dir, 'old.db');
    // Latin "BOB", Cyrillic "ВОВ", and a name that mixes the two scripts.
    databaseBeforeSkeletons(file, ['BOB', 'ВОВ', 'Pаvel']);
    const db = openDatabase(file);
    const users = createUsersRepo(db);
    expect(
      await Promise.all(['old-0', 'old-1', 'old-2'].map(async (id) => (await users.findById(id))?.username)),
    ).toEqual(['BOB', 'ВОВ', 'Pаvel']);
    expect(
      db
        .prepare(
          "SELECT id, username_skeleton AS skeleton, skeleton_clash AS clash FROM users WHERE id <> 'old-2'",
        )
        .all(),
    ).toEqual([
      { id: 'old-0', skeleton: 'BOB', clash: '' },
      { id: 'old-1', skeleton: 'BOB', clash: 'old-1' },
    ]);

    const newcomer = {
      email: 'new@example.test',
      passwordHash: 'x',
      isGuest: false,
      createdAt: '2025-01-01',
    };
    expect(await users.create({ ...newcomer, id: 'new', username: 'B0B' })).toBe('USERNAME_TAKEN');
    // Each keeps its name, in another spelling too, as long as it looks the same.
    expect(await users.rename('old-1', 'ВОВ')).toBeNull();
    expect(await users.rename('old-0', 'B0B')).toBeNull();
    // A name of another look ends the exemption: the old look is the other account's now.
    expect(await users.rename('old-1', 'вов')).toBeNull();
    expect(await users.rename('old-1', 'ВОВ')).toBe('USERNAME_TAKEN');
    db.close();
  });

  it('refuses a look-alike written past the checks, as another process would', async () => {
    const db = openDatabase(path.join(dir, 'fresh.db'));
    const users = createUsersRepo(db);
    await users.create({
      id: 'a',
      username: 'cocoa',
      email: 'a@example.test',
      passwordHash: 'x',
      isGuest: false,
      createdAt: '',
    });
    const raw = db.prepare(
      `INSERT INTO users (id, username, username_key, username_skeleton, email, email_key, password_hash, created_at)
       VALUES ('b', 'сосоа', 'сосоа', 'cocoa', 'b@example.test', 'b@example.test', 'x', '')`,
    );
    expect(() => raw.run()).toThrow(/UNIQUE constraint failed: users.username_skeleton/);
    db.close();
  });
});
