// The game's server-tunable settings and the values that hold until (or unless) the server answers.
import { type GameSettings as ContractGameSettings, GAME_SETTING_DEFAULTS } from '@mindstack/contract';

/**
 * Server-tunable game settings, keyed by the server's names (the contract's record); unknown keys
 * are kept, unread.
 */
export type GameSettings = ContractGameSettings & { [key: string]: unknown };

const ANDROID_STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.mindstack.app';
// The App Store addresses an app by a numeric id issued at publication, so until a deployment
// sets its own link the store's search for the app is the page that reliably finds it.
const IOS_STORE_PAGE = 'https://apps.apple.com/search?term=Mindstack';

function deploymentLink(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

/** The built-in settings; the store links come from the deployment's environment when it sets them. */
export const DEFAULT_GAME_SETTINGS: Readonly<GameSettings> = Object.freeze({
  ...GAME_SETTING_DEFAULTS,
  // Read as literal `process.env.EXPO_PUBLIC_…` so the bundler can inline them at build time.
  review_prompt_url_android: deploymentLink(process.env.EXPO_PUBLIC_REVIEW_URL_ANDROID, ANDROID_STORE_PAGE),
  review_prompt_url_ios: deploymentLink(process.env.EXPO_PUBLIC_REVIEW_URL_IOS, IOS_STORE_PAGE),
});
