// The server-tunable game settings, one cached entry for the whole app. Every screen that reads
// them asks the server again each time it is shown (the entry is stale at once), once, with no
// retry; until the first answer, and after a failure, the built-in values hold.
import type { GameSettings as ServerGameSettings } from '@mindstack/contract';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { DEFAULT_GAME_SETTINGS, type GameSettings } from '../../engine/settings';
import type { Endpoints } from '../endpoints';

export const GAME_SETTINGS_KEY = ['game-settings'] as const;

/** What the settings query is built on. */
export interface GameSettingsQueryDeps {
  endpoints: Pick<Endpoints, 'gameSettings'>;
}

export function gameSettingsQuery({ endpoints }: GameSettingsQueryDeps) {
  return queryOptions({
    queryKey: GAME_SETTINGS_KEY,
    queryFn: async (): Promise<ServerGameSettings> => (await endpoints.gameSettings()).data.settings,
    staleTime: 0,
    retry: false,
  });
}

/** The server's values over the built-in ones, key by key (nested values are not merged). */
export function mergeGameSettings(current: GameSettings, answer: Partial<ServerGameSettings>): GameSettings {
  return { ...current, ...answer };
}

/** The game settings as the calling screen uses them: the built-in values until the server's arrive. */
export function useGameSettingsQuery(deps: GameSettingsQueryDeps): GameSettings {
  const { data } = useQuery(gameSettingsQuery(deps));
  return useMemo(
    () => (data ? mergeGameSettings(DEFAULT_GAME_SETTINGS, data) : DEFAULT_GAME_SETTINGS),
    [data],
  );
}
