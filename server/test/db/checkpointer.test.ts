import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCheckpointer } from '../../src/db/checkpointer';
import { openDatabase } from '../../src/db/connection';
import { waitFor } from '../helpers';

describe('background checkpoints', () => {
  it('copy the log into the database file while commits no longer do', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-checkpoint-'));
    const file = path.join(dir, 'test.db');
    const db = openDatabase(file);
    const warnings: unknown[] = [];
    const checkpoints = startCheckpointer(
      db,
      file,
      { warn: (...args: unknown[]) => warnings.push(args) },
      50,
    );
    try {
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      db.exec('CREATE TABLE filler (blob TEXT)');
      const sizeBefore = fs.statSync(file).size;
      // Far past SQLite's own threshold of 1,000 pages: on the old path a commit would checkpoint.
      const insert = db.prepare('INSERT INTO filler (blob) VALUES (?)');
      for (let n = 0; n < 2000; n++) insert.run('x'.repeat(4000));
      await waitFor(() => fs.statSync(file).size > sizeBefore + 4_000_000, 5000);
      expect(warnings).toEqual([]);
    } finally {
      await checkpoints.stop();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
