// The game's server-tunable settings and the values that hold until (or unless) the server answers.

/** Server-tunable game settings, keyed by the server's names; unknown keys are kept, unread. */
export type GameSettings = {
  /** Gravity interval at level 1, ms. */
  level_speed_base: number;
  /** Ms taken off the gravity interval per level above 1. */
  level_speed_decrement: number;
  /** Answer time for a question without a limit of its own, ms. */
  quiz_time_limit: number;
  survey_first_game_enabled: boolean;
  /** Games played before the first-game survey is offered. */
  survey_first_game_after_games: number;
  review_prompt_enabled: boolean;
  /** Games played before the store-review prompt is offered. */
  review_prompt_after_games: number;
  /** The app's page in the Android store, opened by the review prompt. */
  review_prompt_url_android: string;
  /** The app's page in the iOS store. */
  review_prompt_url_ios: string;
  [key: string]: unknown;
};

const ANDROID_STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.mindstack.app';
// The App Store addresses an app by a numeric id issued at publication, so until a deployment
// sets its own link the store's search for the app is the page that reliably finds it.
const IOS_STORE_PAGE = 'https://apps.apple.com/search?term=Mindstack';

function deploymentLink(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

/** The built-in settings; the store links come from the deployment's environment when it sets them. */
export const DEFAULT_GAME_SETTINGS: Readonly<GameSettings> = Object.freeze({
  level_speed_base: 800,
  level_speed_decrement: 70,
  quiz_time_limit: 15000,
  survey_first_game_enabled: true,
  survey_first_game_after_games: 1,
  review_prompt_enabled: true,
  review_prompt_after_games: 2,
  // Read as literal `process.env.EXPO_PUBLIC_…` so the bundler can inline them at build time.
  review_prompt_url_android: deploymentLink(process.env.EXPO_PUBLIC_REVIEW_URL_ANDROID, ANDROID_STORE_PAGE),
  review_prompt_url_ios: deploymentLink(process.env.EXPO_PUBLIC_REVIEW_URL_IOS, IOS_STORE_PAGE),
});
