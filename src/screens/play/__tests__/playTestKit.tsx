// Shared arrangements for the play screen's component tests: a real game store over in-memory
// services, the providers the views need, and a question lookup and settings fetch the test holds.
import 'react-native-gesture-handler/jestSetup';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { act } from 'react';
import { setup } from '../../../engine/__tests__/gameStoreTestKit';
import type { PieceType } from '../../../engine/board';
import { GameStoreProvider, type QuizServices, QuizServicesProvider } from '../../../engine/GameStoreContext';
import type { GameStore } from '../../../engine/gameStore';
import type { QuestionLookup } from '../../../engine/questions';
import type { QuizQuestion } from '../../../engine/quiz';

export { boardWithGap, clearOneRow, enterQuiz, question } from '../../../engine/__tests__/gameStoreTestKit';

/** A question lookup the test answers or fails by hand; every lookup waits until it does. */
export type HeldLookups = {
  readonly calls: QuestionLookup[];
  answer(question: QuizQuestion): Promise<void>;
  fail(error?: Error): Promise<void>;
};

/** A settings fetch the test answers by hand. */
export type HeldSettings = {
  readonly calls: string[];
  answer(settings: Record<string, unknown>): Promise<void>;
};

function heldLookups(): { lookups: HeldLookups; questions: QuizServices['questions'] } {
  const waiting: Array<{ resolve(q: QuizQuestion): void; reject(e: Error): void }> = [];
  const calls: QuestionLookup[] = [];
  const settleAll = async (settle: (w: (typeof waiting)[number]) => void) => {
    await act(async () => {
      for (const entry of waiting.splice(0)) settle(entry);
      await Promise.resolve();
    });
  };
  return {
    lookups: {
      calls,
      answer: (question) => settleAll((entry) => entry.resolve(question)),
      fail: (error = new Error('No question returned')) => settleAll((entry) => entry.reject(error)),
    },
    questions: {
      lookupQuestion: (lookup) =>
        new Promise<QuizQuestion>((resolve, reject) => {
          calls.push(lookup);
          waiting.push({ resolve, reject });
        }),
    },
  };
}

function heldSettings(): { settings: HeldSettings; settingsApi: QuizServices['settingsApi'] } {
  const waiting: Array<(answer: { data: unknown }) => void> = [];
  const calls: string[] = [];
  return {
    settings: {
      calls,
      answer: async (values) => {
        await act(async () => {
          for (const resolve of waiting.splice(0)) resolve({ data: { settings: values } });
          await Promise.resolve();
        });
      },
    },
    settingsApi: {
      get: (path) =>
        new Promise((resolve) => {
          calls.push(path);
          waiting.push(resolve);
        }),
    },
  };
}

/** What `renderPlay` hands back besides the testing library's queries. */
export type PlayHarness = ReturnType<typeof render> & {
  store: GameStore;
  lookups: HeldLookups;
  settings: HeldSettings;
  clock: { now: number };
};

/** Renders `ui` under a fresh game store (or the given one) and held quiz services. */
export function renderPlay(
  ui: ReactElement,
  options: { store?: GameStore; draws?: PieceType[] } = {},
): PlayHarness {
  const made = setup({ draws: options.draws ?? ['T'] });
  const store = options.store ?? made.store;
  const { lookups, questions } = heldLookups();
  const { settings, settingsApi } = heldSettings();
  const queryClient = new QueryClient({ defaultOptions: { queries: { retryDelay: 0 } } });
  const services: QuizServices = { questions, settingsApi };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <GameStoreProvider value={store}>
        <QuizServicesProvider value={services}>{children}</QuizServicesProvider>
      </GameStoreProvider>
    </QueryClientProvider>
  );
  const rendered = render(ui, { wrapper });
  return { ...rendered, store, lookups, settings, clock: made.clock };
}

/** Reports a layout of the given size for the view with `testID`. */
export function layout(view: ReturnType<typeof render>, testID: string, width: number, height: number): void {
  fireEvent(view.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/** Runs fake timers forward inside React's act. */
export function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}
