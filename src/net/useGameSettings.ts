// Each screen that reads the game settings holds its own copy: the built-in defaults at first,
// the server's values once they arrive. An answer that comes after the screen has gone is dropped.
import { useEffect, useRef, useState } from 'react';
import { DEFAULT_GAME_SETTINGS, type GameSettings } from '../engine/settings';

export const GAME_SETTINGS_PATH = '/api/settings/game';

/** The API client's GET, as the settings fetch uses it. */
export interface GameSettingsApi {
  get(path: string): Promise<{ data: unknown }>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server's settings object (an empty one when the answer has none), or null on failure. */
export async function fetchGameSettings(api: GameSettingsApi): Promise<Record<string, unknown> | null> {
  try {
    const { data } = await api.get(GAME_SETTINGS_PATH);
    return isObject(data) && isObject(data.settings) ? data.settings : {};
  } catch {
    return null;
  }
}

/** Each key of the answer replaces the current value; nested values are not merged. */
export function mergeGameSettings(current: GameSettings, answer: Record<string, unknown>): GameSettings {
  return { ...current, ...answer } as GameSettings;
}

/**
 * Fetches the settings once and hands a usable answer to `apply`, unless the returned cancel has
 * been called first (the screen that asked has gone).
 */
export function startGameSettingsFetch(
  api: GameSettingsApi,
  apply: (answer: Record<string, unknown>) => void,
): () => void {
  let wanted = true;
  void fetchGameSettings(api).then((answer) => {
    if (wanted && answer !== null) apply(answer);
  });
  return () => {
    wanted = false;
  };
}

/** This screen's copy of the game settings, fetched once when the screen is first shown. */
export function useGameSettings(api: GameSettingsApi): GameSettings {
  const [settings, setSettings] = useState<GameSettings>(() => ({ ...DEFAULT_GAME_SETTINGS }));
  // The first client given is the one asked; a later render with another does not ask again.
  const apiRef = useRef(api);

  useEffect(
    () =>
      startGameSettingsFetch(apiRef.current, (answer) =>
        setSettings((current) => mergeGameSettings(current, answer)),
      ),
    [],
  );

  return settings;
}
