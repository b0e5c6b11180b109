// Shared arrangements for the play screen's component tests: a real game store over in-memory
// services (whose question lookups the test answers), the providers the views need, and a
// settings fetch the test holds.
import 'react-native-gesture-handler/jestSetup';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { act } from 'react';
import { setup } from '../../../engine/__tests__/gameStoreTestKit';
import type { PieceType } from '../../../engine/board';
import { GameStoreProvider } from '../../../engine/GameStoreContext';
import type { GameStore } from '../../../engine/gameStore';
import type { MemoryServices } from '../../../engine/memoryServices';
import type { QuizQuestion } from '../../../engine/quiz';
import type { QuestionLookup } from '../../../engine/services';
import { DEFAULT_GAME_SETTINGS } from '../../../engine/settings';
import type { ApiClient, ApiResponse } from '../../../net/apiTypes';
import { createEndpoints } from '../../../net/endpoints';
import { type QuizServices, QuizServicesProvider } from '../QuizServicesContext';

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

// The store's own lookups, held by the in-memory services until the test settles them.
function heldLookups(memory: MemoryServices): HeldLookups {
  const settleAll = async (settle: (lookup: MemoryServices['lookups'][number]) => void) => {
    await act(async () => {
      for (const lookup of memory.lookups) if (!lookup.settled) settle(lookup);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  };
  return {
    get calls() {
      return memory.lookups.map((entry) => entry.lookup);
    },
    answer: (question) => settleAll((entry) => entry.resolve(question)),
    fail: (error = new Error('No question returned')) => settleAll((entry) => entry.reject(error)),
  };
}

function heldSettings(): { settings: HeldSettings; gameSettings: QuizServices['gameSettings'] } {
  const waiting: Array<(answer: ApiResponse) => void> = [];
  const calls: string[] = [];
  const held = <T,>(path: string) =>
    new Promise<ApiResponse<T>>((resolve) => {
      calls.push(path);
      waiting.push(resolve as (answer: ApiResponse) => void);
    });
  const client: ApiClient = { get: held, post: held, put: held };
  return {
    settings: {
      calls,
      answer: async (values) => {
        await act(async () => {
          const settings = { ...DEFAULT_GAME_SETTINGS, ...values };
          for (const resolve of waiting.splice(0)) resolve({ status: 200, data: { settings } });
          // The cache hands the answer on in a timer of its own.
          for (let tick = 0; tick < 4; tick++) await Promise.resolve();
          jest.advanceTimersByTime(0);
        });
      },
    },
    gameSettings: { endpoints: createEndpoints(client) },
  };
}

/** What `renderPlay` hands back besides the testing library's queries. */
export type PlayHarness = ReturnType<typeof render> & {
  store: GameStore;
  lookups: HeldLookups;
  settings: HeldSettings;
  clock: { now: number };
};

/** Renders `ui` under a fresh game store (or the given one), held lookups and a held settings fetch. */
export function renderPlay(
  ui: ReactElement,
  options: { store?: GameStore; draws?: PieceType[] } = {},
): PlayHarness {
  const made = setup({ draws: options.draws ?? ['T'] });
  const store = options.store ?? made.store;
  const lookups = heldLookups(made.memory);
  const { settings, gameSettings } = heldSettings();
  const queryClient = new QueryClient({ defaultOptions: { queries: { retryDelay: 0 } } });
  const services: QuizServices = { gameSettings };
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
