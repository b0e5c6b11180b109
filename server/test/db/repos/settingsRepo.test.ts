import { GAME_SETTING_DEFAULTS } from '@mindstack/contract';
import { createPgSettingsRepo } from '../../../src/db/pg/settingsRepo';
import { createSettingsRepo, GAME_SETTING_KEYS } from '../../../src/db/settingsRepo';
import { describeOnEngines } from '../engines';

describeOnEngines(
  'settings repository',
  { sqlite: createSettingsRepo, postgres: createPgSettingsRepo },
  (get) => {
    it('gives the defaults with the stored overrides on top, and the default again after a reset', async () => {
      const settings = get().subject;
      const defaults = await settings.getAll();
      expect(Object.keys(defaults)).toEqual(GAME_SETTING_KEYS);
      expect(defaults.quiz_time_limit).toBe(GAME_SETTING_DEFAULTS.quiz_time_limit);

      expect(await settings.set('quiz_time_limit', 12_500)).toBeNull();
      expect(await settings.set('review_prompt_enabled', false)).toBeNull();
      expect(await settings.set('review_prompt_url_ios', 'itms-apps://apps.apple.com/app/id1')).toBeNull();
      expect(await settings.set('quiz_time_limit', 13_000)).toBeNull();
      expect(await settings.getAll()).toEqual({
        ...defaults,
        quiz_time_limit: 13_000,
        review_prompt_enabled: false,
        review_prompt_url_ios: 'itms-apps://apps.apple.com/app/id1',
      });
      expect(await settings.get('review_prompt_enabled')).toBe(false);

      expect(await settings.reset('quiz_time_limit')).toBe(true);
      expect(await settings.reset('quiz_time_limit')).toBe(false);
      expect(await settings.get('quiz_time_limit')).toBe(GAME_SETTING_DEFAULTS.quiz_time_limit);
    });

    it.each([
      ['a duration as text', 'level_speed_base', '800'],
      ['a duration below its minimum', 'quiz_time_limit', 999],
      ['a fractional count', 'review_prompt_after_games', 1.5],
      ['a flag as a number', 'survey_first_game_enabled', 1],
      ['a link of another scheme', 'review_prompt_url_android', 'javascript:alert(1)'],
    ] as const)('refuses %s and keeps what was stored', async (_case, key, value) => {
      const settings = get().subject;
      const before = await settings.get(key);
      expect(await settings.set(key, value)).toEqual(expect.any(String));
      expect(await settings.get(key)).toBe(before);
    });

    it('never fails on a link holding NUL or a lone surrogate, which PostgreSQL refuses as a problem', async () => {
      const { subject, engine } = get();
      for (const link of ['https://example.test/\u0000', 'https://example.test/\ud800']) {
        const problem = await subject.set('review_prompt_url_android', link);
        if (engine === 'postgres') expect(problem).toEqual(expect.any(String));
        else expect(problem).toBeNull();
      }
    });
  },
);
