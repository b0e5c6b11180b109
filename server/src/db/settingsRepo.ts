import {
  GAME_SETTING_DEFAULTS,
  type GameSettingKey,
  type GameSettings,
  QUIZ_TIME_LIMIT_MAX,
} from '@mindstack/contract';
import type { Db } from './connection';
import type { SettingsRepo } from './types';

/** How a game setting's value is checked. */
type SettingKind =
  | { kind: 'ms'; min: number; max?: number } // a duration in ms: a finite number from `min` (to `max`)
  | { kind: 'count' } // a whole number of games, zero or more
  | { kind: 'boolean' }
  | { kind: 'url' };

/** The server-tunable game settings with their defaults and the type each must have. */
const SETTINGS = {
  level_speed_base: { default: GAME_SETTING_DEFAULTS.level_speed_base, check: { kind: 'ms', min: 0 } },
  level_speed_decrement: {
    default: GAME_SETTING_DEFAULTS.level_speed_decrement,
    check: { kind: 'ms', min: 0 },
  },
  // Below a second no one could read a question, let alone answer it; past the maximum the
  // answers' response times would be refused.
  quiz_time_limit: {
    default: GAME_SETTING_DEFAULTS.quiz_time_limit,
    check: { kind: 'ms', min: 1000, max: QUIZ_TIME_LIMIT_MAX },
  },
  survey_first_game_enabled: {
    default: GAME_SETTING_DEFAULTS.survey_first_game_enabled,
    check: { kind: 'boolean' },
  },
  survey_first_game_after_games: {
    default: GAME_SETTING_DEFAULTS.survey_first_game_after_games,
    check: { kind: 'count' },
  },
  review_prompt_enabled: { default: GAME_SETTING_DEFAULTS.review_prompt_enabled, check: { kind: 'boolean' } },
  review_prompt_after_games: {
    default: GAME_SETTING_DEFAULTS.review_prompt_after_games,
    check: { kind: 'count' },
  },
  // The store links are deployment settings; these hold until the operator sets the real pages.
  review_prompt_url_android: {
    default: 'https://play.google.com/store/apps/details?id=com.mindstack.app',
    check: { kind: 'url' },
  },
  review_prompt_url_ios: { default: 'https://apps.apple.com/app/mindstack', check: { kind: 'url' } },
} as const satisfies { [K in GameSettingKey]: { default: GameSettings[K]; check: SettingKind } };

/** Every setting name, in the order of the table. */
export const GAME_SETTING_KEYS = Object.keys(SETTINGS) as GameSettingKey[];

/** The link schemes a store-page setting may use (web pages and the stores' own app links). */
const URL_SCHEMES = new Set(['https:', 'http:', 'market:', 'itms-apps:', 'itms-appss:']);

export function isGameSettingKey(key: string): key is GameSettingKey {
  return Object.hasOwn(SETTINGS, key);
}

/** The built-in value of a setting. */
export function defaultSetting<K extends GameSettingKey>(key: K): GameSettings[K] {
  return SETTINGS[key].default as GameSettings[K];
}

/** Checks a value for a setting: null when it fits, else why it does not. */
export function checkSettingValue(key: GameSettingKey, value: unknown): string | null {
  const check: SettingKind = SETTINGS[key].check;
  switch (check.kind) {
    case 'ms':
      if (typeof value !== 'number' || !Number.isFinite(value)) return 'must be a finite number (ms)';
      if (value < check.min) return `must be at least ${check.min}`;
      if (check.max !== undefined && value > check.max) return `must be at most ${check.max}`;
      return null;
    case 'count':
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
        return 'must be a whole number, zero or more';
      }
      return null;
    case 'boolean':
      return typeof value === 'boolean' ? null : 'must be true or false';
    case 'url': {
      if (typeof value !== 'string' || value.trim() === '') return 'must be a link (text)';
      try {
        if (!URL_SCHEMES.has(new URL(value).protocol)) return 'must be an http(s) or store link';
      } catch {
        return 'must be a valid link';
      }
      return null;
    }
    default: {
      const unreachable: never = check;
      return unreachable;
    }
  }
}

/** The defaults with every stored override (key, JSON text) on top. */
export function settingsOver(rows: Iterable<{ key: string; value: string }>): GameSettings {
  const settings = Object.fromEntries(GAME_SETTING_KEYS.map((key) => [key, defaultSetting(key)]));
  for (const row of rows) {
    if (!isGameSettingKey(row.key)) continue;
    let value: unknown;
    try {
      value = JSON.parse(row.value);
    } catch {
      continue;
    }
    // A value that no longer fits (say, stored before a rule tightened) gives way to the default.
    if (checkSettingValue(row.key, value) === null) settings[row.key] = value as never;
  }
  return settings as GameSettings;
}

export function createSettingsRepo(db: Db): SettingsRepo {
  const all = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM game_settings');
  const upsert = db.prepare<[string, string, string]>(
    `INSERT INTO game_settings (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );
  const remove = db.prepare<[string]>('DELETE FROM game_settings WHERE key = ?');

  return {
    async getAll(): Promise<GameSettings> {
      return settingsOver(all.all());
    },

    async get<K extends GameSettingKey>(key: K): Promise<GameSettings[K]> {
      return settingsOver(all.all())[key];
    },

    /** Stores a value that passes `checkSettingValue`; returns null when stored, else why not. */
    async set(key: GameSettingKey, value: unknown, at: Date = new Date()): Promise<string | null> {
      const problem = checkSettingValue(key, value);
      if (problem === null) upsert.run(key, JSON.stringify(value), at.toISOString());
      return problem;
    },

    /** Drops the override so the default applies again; true when there was one. */
    async reset(key: GameSettingKey): Promise<boolean> {
      return remove.run(key).changes > 0;
    },
  };
}
