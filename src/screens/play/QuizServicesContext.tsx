// What the quiz sheet reaches beyond the game store, as React context: the fetch of its own copy
// of the game settings (for the answer time). The shell provides the app's API client; tests
// provide one they answer by hand.
import { createContext, type ReactNode, useContext } from 'react';
import type { GameSettingsApi } from '../../net/useGameSettings';

/** The quiz sheet's services. */
export type QuizServices = {
  settingsApi: GameSettingsApi;
};

const QuizServicesContext = createContext<QuizServices | null>(null);

/** Parameters of `QuizServicesProvider`. */
export type QuizServicesProviderProps = { value: QuizServices; children?: ReactNode };

/** Makes `value` the quiz services of everything below it. */
export function QuizServicesProvider({ value, children }: QuizServicesProviderProps) {
  return <QuizServicesContext.Provider value={value}>{children}</QuizServicesContext.Provider>;
}

/** The provided quiz services. */
export function useQuizServices(): QuizServices {
  const services = useContext(QuizServicesContext);
  if (!services) throw new Error('useQuizServices needs a QuizServicesProvider above it');
  return services;
}
