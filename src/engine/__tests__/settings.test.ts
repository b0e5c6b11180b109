import type { GameSettings } from '../settings';

function loadDefaults(env: Record<string, string | undefined>): Readonly<GameSettings> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let defaults: Readonly<GameSettings> | undefined;
    jest.isolateModules(() => {
      defaults = require('../settings').DEFAULT_GAME_SETTINGS;
    });
    return defaults!;
  } finally {
    process.env = saved;
  }
}

describe('DEFAULT_GAME_SETTINGS', () => {
  it('holds the built-in pace, quiz limit and prompt rules, with the store pages of com.mindstack.app', () => {
    expect(loadDefaults({ EXPO_PUBLIC_REVIEW_URL_ANDROID: '', EXPO_PUBLIC_REVIEW_URL_IOS: '  ' })).toEqual({
      level_speed_base: 800,
      level_speed_decrement: 70,
      quiz_time_limit: 15000,
      survey_first_game_enabled: true,
      survey_first_game_after_games: 1,
      review_prompt_enabled: true,
      review_prompt_after_games: 2,
      review_prompt_url_android: 'https://play.google.com/store/apps/details?id=com.mindstack.app',
      review_prompt_url_ios: 'https://apps.apple.com/search?term=Mindstack',
    });
  });

  it('takes the store links from the deployment when it sets them', () => {
    const defaults = loadDefaults({
      EXPO_PUBLIC_REVIEW_URL_ANDROID: 'market://details?id=com.mindstack.app',
      EXPO_PUBLIC_REVIEW_URL_IOS: 'https://apps.apple.com/app/id123',
    });
    expect(defaults.review_prompt_url_android).toBe('market://details?id=com.mindstack.app');
    expect(defaults.review_prompt_url_ios).toBe('https://apps.apple.com/app/id123');
    expect(Object.isFrozen(defaults)).toBe(true);
  });
});
