// What the quiz sheet reaches beyond the game store, as React context: the game settings query
// (for the answer time). The shell provides the app's calls; tests provide ones they answer by hand.
import { createContext, type ReactNode, useContext } from 'react';
import type { GameSettingsQueryDeps } from '../../net/queries';

/** The quiz sheet's services. */
export type QuizServices = {
  gameSettings: GameSettingsQueryDeps;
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
