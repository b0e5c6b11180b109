// The quiz sheet's lookup of the current round's question, as a cached query over the game store.
import { useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { difficultyForQuizRound, type GameState } from './gameStore';
import { type QuestionSupply, questionQueryOptions } from './questions';
import type { Language } from './services';

/** What the round lookup reads. */
export interface QuestionQueryDeps {
  supply: Pick<QuestionSupply, 'lookupQuestion'>;
  gameStore: StoreApi<Pick<GameState, 'quizRound' | 'shownQuestionIds'>>;
  /** The UI language. */
  language: Language;
}

/** The current round's question; runs only while `enabled` (the quiz sheet: while the status is "quiz"). */
export function useQuestionQuery(enabled: boolean, { supply, gameStore, language }: QuestionQueryDeps) {
  const quizRound = useStore(gameStore, (state) => state.quizRound);
  return useQuery(
    questionQueryOptions({
      supply,
      language,
      difficulty: difficultyForQuizRound(quizRound),
      quizRound,
      getShownIds: () => gameStore.getState().shownQuestionIds,
      enabled,
    }),
  );
}
