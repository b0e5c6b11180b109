import { createMemoryKeyValueStore } from '../../platform/storage';
import { createSettingsStore, LANGUAGE_KEY, PIECE_PATTERNS_KEY, SOUND_ENABLED_KEY } from '../settingsStore';

function settingsOf(store: ReturnType<typeof createSettingsStore>) {
  const { language, soundEnabled } = store.getState();
  return { language, soundEnabled };
}

describe('SettingsStore', () => {
  let errors: jest.SpyInstance;
  let warnings: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    errors.mockRestore();
    warnings.mockRestore();
  });

  it('keeps the choices across a restart of the app', async () => {
    const storage = createMemoryKeyValueStore();
    const first = createSettingsStore(storage);
    await first.getState().initSettings();
    expect(settingsOf(first)).toEqual({ language: 'en', soundEnabled: true });

    await first.getState().setLanguage('ru');
    await first.getState().toggleSound();
    expect(storage.data.get(LANGUAGE_KEY)).toBe('ru');
    expect(storage.data.get(SOUND_ENABLED_KEY)).toBe('false');

    const afterRestart = createSettingsStore(storage);
    expect(settingsOf(afterRestart)).toEqual({ language: 'en', soundEnabled: true });
    await afterRestart.getState().initSettings();
    expect(settingsOf(afterRestart)).toEqual({ language: 'ru', soundEnabled: false });
  });

  it('stores "true" again after two toggles, each value written in turn', async () => {
    const storage = createMemoryKeyValueStore();
    const settings = createSettingsStore(storage);
    const seen: boolean[] = [];
    settings.subscribe((state) => seen.push(state.soundEnabled));

    await Promise.all([settings.getState().toggleSound(), settings.getState().toggleSound()]);

    expect(seen).toEqual([false, true]);
    expect(storage.data.get(SOUND_ENABLED_KEY)).toBe('true');
    expect(storage.served.map((s) => s.operation)).toEqual(['set', 'set']);
  });

  it('shows a change at once, before it is stored', async () => {
    const storage = createMemoryKeyValueStore();
    const settings = createSettingsStore(storage);
    storage.pause();
    const stored = settings.getState().setLanguage('ru');
    expect(settings.getState().language).toBe('ru');
    expect(storage.data.has(LANGUAGE_KEY)).toBe(false);
    storage.resume();
    await stored;
    expect(storage.data.get(LANGUAGE_KEY)).toBe('ru');
  });

  it.each([
    // stored language, stored sound, expected language, expected sound, load reported as failed
    ['ru', 'false', 'ru', false, false],
    ['en', 'true', 'en', true, false],
    ['de', 'false', 'en', false, false],
    ['RU', null, 'en', true, false],
    [' ru', null, 'en', true, false],
    [null, '"false"', 'en', true, false],
    [null, '0', 'en', true, false],
    [null, 'null', 'en', true, false],
    [null, '{"on":false}', 'en', true, false],
    ['ru', 'not json', 'ru', true, true],
    [null, '', 'en', true, true],
  ] as const)(
    'reads language %j and sound %j as %j / %j',
    async (language, sound, wantLanguage, wantSound, failed) => {
      const stored: Record<string, string> = {};
      if (language !== null) stored[LANGUAGE_KEY] = language;
      if (sound !== null) stored[SOUND_ENABLED_KEY] = sound;
      const settings = createSettingsStore(createMemoryKeyValueStore(stored));

      await expect(settings.getState().initSettings()).resolves.toBeUndefined();

      expect(settingsOf(settings)).toEqual({ language: wantLanguage, soundEnabled: wantSound });
      expect(errors.mock.calls.some(([line]) => line === 'Failed to load settings')).toBe(failed);
    },
  );

  it('keeps the defaults when storage cannot be read, and reports it', async () => {
    const storage = createMemoryKeyValueStore({ [LANGUAGE_KEY]: 'ru' });
    storage.failNext(1, ['multiGet']);
    const settings = createSettingsStore(storage);

    await expect(settings.getState().initSettings()).resolves.toBeUndefined();

    expect(settingsOf(settings)).toEqual({ language: 'en', soundEnabled: true });
    expect(errors).toHaveBeenCalledWith('Failed to load settings', expect.any(Error));
  });

  it('keeps a choice that could not be stored for this run only', async () => {
    const storage = createMemoryKeyValueStore();
    storage.failAlways(['set']);
    const settings = createSettingsStore(storage);

    await expect(settings.getState().setLanguage('ru')).resolves.toBeUndefined();
    await expect(settings.getState().toggleSound()).resolves.toBeUndefined();
    expect(settingsOf(settings)).toEqual({ language: 'ru', soundEnabled: false });

    storage.heal();
    const afterRestart = createSettingsStore(storage);
    await afterRestart.getState().initSettings();
    expect(settingsOf(afterRestart)).toEqual({ language: 'en', soundEnabled: true });
  });

  it('lets a choice made while the stored values load win over the older stored ones', async () => {
    const storage = createMemoryKeyValueStore({ [LANGUAGE_KEY]: 'en', [SOUND_ENABLED_KEY]: 'false' });
    const settings = createSettingsStore(storage);
    storage.pause();
    const loading = settings.getState().initSettings();
    const choosing = settings.getState().setLanguage('ru');
    storage.resume();
    await Promise.all([loading, choosing]);

    // The language the player picked stays; the untouched sound value comes from storage.
    expect(settingsOf(settings)).toEqual({ language: 'ru', soundEnabled: false });
    expect(storage.data.get(LANGUAGE_KEY)).toBe('ru');
  });

  describe('piece patterns', () => {
    it('are off until switched on, and stay on across a restart', async () => {
      const storage = createMemoryKeyValueStore();
      const first = createSettingsStore(storage);
      await first.getState().initSettings();
      expect(first.getState().piecePatterns).toBe(false);

      await first.getState().togglePiecePatterns();
      expect(first.getState().piecePatterns).toBe(true);
      expect(storage.data.get(PIECE_PATTERNS_KEY)).toBe('true');
      // Sound is a switch of its own.
      expect(first.getState().soundEnabled).toBe(true);

      const afterRestart = createSettingsStore(storage);
      await afterRestart.getState().initSettings();
      expect(afterRestart.getState().piecePatterns).toBe(true);
    });

    it.each([
      // stored patterns, stored sound, expected patterns, expected sound, load reported as failed
      ['true', 'false', true, false, false],
      ['false', null, false, true, false],
      ['1', null, false, true, false],
      ['on', 'false', false, false, true],
      ['true', 'not json', true, true, true],
    ] as const)(
      'read %j with sound %j as %j / %j',
      async (patterns, sound, wantPatterns, wantSound, failed) => {
        const stored: Record<string, string> = { [PIECE_PATTERNS_KEY]: patterns };
        if (sound !== null) stored[SOUND_ENABLED_KEY] = sound;
        const settings = createSettingsStore(createMemoryKeyValueStore(stored));

        await settings.getState().initSettings();

        expect(settings.getState().piecePatterns).toBe(wantPatterns);
        expect(settings.getState().soundEnabled).toBe(wantSound);
        expect(errors.mock.calls.some(([line]) => line === 'Failed to load settings')).toBe(failed);
      },
    );

    it('switched while the stored values load, keep the player’s choice', async () => {
      const storage = createMemoryKeyValueStore({
        [PIECE_PATTERNS_KEY]: 'false',
        [SOUND_ENABLED_KEY]: 'false',
      });
      const settings = createSettingsStore(storage);
      storage.pause();
      const loading = settings.getState().initSettings();
      const switching = settings.getState().togglePiecePatterns();
      storage.resume();
      await Promise.all([loading, switching]);

      expect(settings.getState().piecePatterns).toBe(true);
      expect(settings.getState().soundEnabled).toBe(false);
      expect(storage.data.get(PIECE_PATTERNS_KEY)).toBe('true');
    });
  });
});
