// The server-tunable game settings and the built-in values that hold until the server answers.
import { type Static, Type } from '@sinclair/typebox/type';
import { QUIZ_TIME_LIMIT_MAX } from './questions';
import { Count } from './schema';

/** The game settings record (GET /api/settings/game's `settings`). */
export const GameSettings = Type.Object({
  /** Gravity interval at level 1, ms. */
  level_speed_base: Type.Number({ minimum: 0 }),
  /** Ms taken off the gravity interval per level above 1. */
  level_speed_decrement: Type.Number({ minimum: 0 }),
  /**
   * Answer time for a question without a limit of its own, ms (below a second no one could read
   * it; above QUIZ_TIME_LIMIT_MAX the answers' response times would be refused).
   */
  quiz_time_limit: Type.Number({ minimum: 1000, maximum: QUIZ_TIME_LIMIT_MAX }),
  survey_first_game_enabled: Type.Boolean(),
  /** Games played before the first-game survey is offered. */
  survey_first_game_after_games: Count(),
  review_prompt_enabled: Type.Boolean(),
  /** Games played before the store-review prompt is offered. */
  review_prompt_after_games: Count(),
  /** The app's page in the Android store, opened by the review prompt. */
  review_prompt_url_android: Type.String({ minLength: 1 }),
  /** The app's page in the iOS store. */
  review_prompt_url_ios: Type.String({ minLength: 1 }),
});
/** The game settings record. */
export type GameSettings = Static<typeof GameSettings>;
/** The name of one game setting. */
export type GameSettingKey = keyof GameSettings;

/** The store-page links: deployment settings, whose built-in values each side keeps for itself. */
export type StoreLinkKey = 'review_prompt_url_android' | 'review_prompt_url_ios';

/** The built-in values of every setting but the store links. */
export const GAME_SETTING_DEFAULTS: Readonly<Omit<GameSettings, StoreLinkKey>> = Object.freeze({
  level_speed_base: 800,
  level_speed_decrement: 70,
  quiz_time_limit: 15000,
  survey_first_game_enabled: true,
  survey_first_game_after_games: 1,
  review_prompt_enabled: true,
  review_prompt_after_games: 2,
});

/** 200 to GET /api/settings/game: the defaults with the operator's overrides on top. */
export const GameSettingsAnswer = Type.Object({ settings: GameSettings });
export type GameSettingsAnswer = Static<typeof GameSettingsAnswer>;
