import type { GameSettingKey, GameSettings } from '@mindstack/contract';
import { checkSettingValue, settingsOver } from '../settingsRepo';
import type { SettingsRepo } from '../types';
import type { Sql } from './sql';
import { hasNul } from './text';

/** A lone UTF-16 surrogate: JSON.stringify writes it as an escape that jsonb refuses. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why jsonb cannot hold a value that passed the setting's check, or null when it can. */
function jsonbProblem(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (hasNul(value) || LONE_SURROGATE.test(value))
    return 'must not contain NUL or unpaired surrogate characters';
  return null;
}

export function createPgSettingsRepo(sql: Sql): SettingsRepo {
  // value::text gives the stored JSON as text, the form the SQLite table keeps and settingsOver reads.
  const all = async () =>
    settingsOver(
      (await sql.query<{ key: string; value: string }>('SELECT key, value::text AS value FROM game_settings'))
        .rows,
    );

  return {
    getAll: all,

    async get<K extends GameSettingKey>(key: K): Promise<GameSettings[K]> {
      return (await all())[key];
    },

    /** Stores a value that passes `checkSettingValue`; returns null when stored, else why not. */
    async set(key: GameSettingKey, value: unknown, at: Date = new Date()): Promise<string | null> {
      const problem = checkSettingValue(key, value) ?? jsonbProblem(value);
      if (problem !== null) return problem;
      await sql.query(
        `INSERT INTO game_settings (key, value, updated_at) VALUES ($1, $2::jsonb, $3)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
        [key, JSON.stringify(value), at.toISOString()],
      );
      return null;
    },

    /** Drops the override so the default applies again; true when there was one. */
    async reset(key: GameSettingKey): Promise<boolean> {
      const { rowCount } = await sql.query('DELETE FROM game_settings WHERE key = $1', [key]);
      return (rowCount ?? 0) > 0;
    },
  };
}
