import { QueryClientProvider } from '@tanstack/react-query';
import { act, render as draw, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Platform } from 'react-native';
import { DEFAULT_GAME_SETTINGS } from '../../../engine/settings';
import { settingsStore } from '../../../engine/settingsStore';
import { createEndpoints } from '../../../net/endpoints';
import type { AppStore } from '../../../platform/appStore';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../../platform/storage';
import { createLocalRecords, SURVEY_STATE_KEY } from '../../../telemetry/localRecords';
import { createFakeApi, type FakeApi } from '../../../testing/fakeApi';
import { createTestQueryClient } from '../../../testing/queryClient';
import { FirstGameSurvey, SURVEY_MESSAGE_MAX, SURVEY_THANKS_MS } from '../FirstGameSurvey';
import { ReviewPrompt } from '../ReviewPrompt';
import { SURVEY_PATH } from '../submitSurvey';
import { advance, flush } from './gameOverKit';

jest.mock('../../../platform/storage', () => {
  const actual = jest.requireActual('../../../platform/storage');
  return { ...actual, keyValueStore: actual.createMemoryKeyValueStore() };
});

let api: FakeApi;
let storage: MemoryKeyValueStore;
let onDone: jest.Mock;

beforeEach(async () => {
  jest.useFakeTimers();
  await act(() => settingsStore.getState().setLanguage('en'));
  api = createFakeApi();
  storage = createMemoryKeyValueStore({ [SURVEY_STATE_KEY]: JSON.stringify({ games: 2 }) });
  onDone = jest.fn();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const services = () => ({ endpoints: createEndpoints(api), records: createLocalRecords({ storage }) });

/** Draws a sheet inside the cache its survey entry goes through. */
function render(ui: ReactElement) {
  const cache = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={cache}>{children}</QueryClientProvider>
  );
  return draw(ui, { wrapper });
}
const entries = () => api.calls.filter((call) => call.path === SURVEY_PATH).map((call) => call.body);
const stored = () => JSON.parse(storage.data.get(SURVEY_STATE_KEY) ?? 'null');

describe('FirstGameSurvey', () => {
  const showSurvey = () => render(<FirstGameSurvey visible onDone={onDone} services={services()} />);

  it('"Yes!" sends rating 1 with an empty message, records liked, thanks for 900 ms, then is done', async () => {
    showSurvey();
    expect(screen.getByText('Enjoying the game?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('survey-yes'));
    await flush();
    expect(entries()).toEqual([
      {
        type: 'survey',
        surveyKey: 'first_game',
        rating: 1,
        message: '',
        context: { platform: Platform.OS, language: 'en' },
      },
    ]);
    expect(stored()).toEqual({ games: 2, liked: true, surveyDone: true, reviewDone: false });
    expect(screen.getByTestId('survey-thanks')).toHaveTextContent('Thanks for your answer!');
    await advance(SURVEY_THANKS_MS - 1);
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByTestId('survey-thanks')).toBeTruthy();
    await advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty field', '', ''],
    ['text with surrounding spaces', '   too many ads \n ', 'too many ads'],
  ])(
    '"Not really" then Send with %s sends rating 0 and the trimmed text, and records liked false',
    async (_c, typed, sent) => {
      showSurvey();
      fireEvent.press(screen.getByTestId('survey-no'));
      expect(entries()).toEqual([]);
      expect(screen.getByText('What didn’t you like?')).toBeTruthy();
      fireEvent.changeText(screen.getByTestId('survey-message'), typed);
      expect(screen.getByTestId('survey-send')).toBeEnabled();
      fireEvent.press(screen.getByTestId('survey-send'));
      await flush();
      expect(entries()).toEqual([
        expect.objectContaining({ surveyKey: 'first_game', rating: 0, message: sent }),
      ]);
      expect(stored()).toMatchObject({ liked: false, surveyDone: true });
      await advance(SURVEY_THANKS_MS);
      expect(onDone).toHaveBeenCalledTimes(1);
    },
  );

  it('takes no 501st character', () => {
    showSurvey();
    fireEvent.press(screen.getByTestId('survey-no'));
    const field = screen.getByTestId('survey-message');
    expect(field.props.maxLength).toBe(SURVEY_MESSAGE_MAX);
    fireEvent.changeText(field, 'x'.repeat(501));
    expect(screen.getByTestId('survey-message').props.value).toHaveLength(500);
    // A character outside the basic plane is never cut in half at the limit.
    fireEvent.changeText(field, `${'x'.repeat(499)}😀`);
    expect(screen.getByTestId('survey-message').props.value).toBe('x'.repeat(499));
  });

  it('answers only once, however fast the taps', async () => {
    showSurvey();
    fireEvent.press(screen.getByTestId('survey-yes'));
    fireEvent.press(screen.getByTestId('survey-yes'));
    await advance(SURVEY_THANKS_MS);
    expect(entries()).toHaveLength(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('behaves the same offline and with broken storage; only the entry is lost', async () => {
    api.respond(() => ({ fail: null }));
    storage.failAlways(['set']);
    showSurvey();
    fireEvent.press(screen.getByTestId('survey-yes'));
    await flush();
    expect(screen.getByTestId('survey-thanks')).toBeTruthy();
    await advance(SURVEY_THANKS_MS);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each(['android', 'ios', 'web'] as const)(
    'reports the platform it runs on (%s) and the UI language',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      await act(() => settingsStore.getState().setLanguage('ru'));
      showSurvey();
      fireEvent.press(screen.getByTestId('survey-yes'));
      await flush();
      expect(entries()).toEqual([expect.objectContaining({ context: { platform: os, language: 'ru' } })]);
    },
  );
});

describe('ReviewPrompt', () => {
  let opened: string[];
  const showPrompt = (
    options: { store?: AppStore; storeUrl?: string; openUrl?: (url: string) => Promise<unknown> } = {},
  ) =>
    render(
      <ReviewPrompt
        visible
        onDone={onDone}
        store={options.store ?? 'google_play'}
        storeUrl={options.storeUrl}
        services={{
          ...services(),
          openUrl:
            options.openUrl ??
            (async (url) => {
              opened.push(url);
            }),
        }}
      />,
    );

  beforeEach(() => {
    opened = [];
  });

  it('the store button opens the page, sends rating 1 "play", records the review and is done at once', async () => {
    showPrompt({ storeUrl: 'https://store.example/app' });
    expect(screen.getByText('Glad you like it!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('review-play'));
    await flush();
    expect(opened).toEqual(['https://store.example/app']);
    expect(entries()).toEqual([
      {
        type: 'survey',
        surveyKey: 'review_prompt',
        rating: 1,
        message: 'play',
        context: { platform: Platform.OS, language: 'en' },
      },
    ]);
    expect(stored()).toEqual({ games: 2, liked: null, surveyDone: false, reviewDone: true });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('"Later" sends rating 0 "later", opens nothing and closes at once', async () => {
    showPrompt();
    fireEvent.press(screen.getByTestId('review-later'));
    await flush();
    expect(opened).toEqual([]);
    expect(entries()).toEqual([expect.objectContaining({ rating: 0, message: 'later' })]);
    expect(stored()).toMatchObject({ reviewDone: true });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['google_play', 'that is missing', undefined, DEFAULT_GAME_SETTINGS.review_prompt_url_android],
    ['google_play', 'that is blank', '  ', DEFAULT_GAME_SETTINGS.review_prompt_url_android],
    ['app_store', 'that is missing', undefined, DEFAULT_GAME_SETTINGS.review_prompt_url_ios],
    ['app_store', 'that is empty', '', DEFAULT_GAME_SETTINGS.review_prompt_url_ios],
  ] as const)(
    "on %s, uses that store's built-in page for a link %s",
    async (store, _case, storeUrl, page) => {
      showPrompt({ store, storeUrl });
      fireEvent.press(screen.getByTestId('review-play'));
      await flush();
      expect(opened).toEqual([page]);
    },
  );

  it.each([
    ['google_play', 'Google Play'],
    ['app_store', 'App Store'],
  ] as const)('on %s, the button names the store it opens', (store, label) => {
    showPrompt({ store });
    expect(screen.getByTestId('review-play')).toHaveTextContent(label);
    expect(screen.getByTestId('review-play')).toHaveAccessibleName(label);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no browser'))],
    [
      'throws',
      () => {
        throw new Error('no browser');
      },
    ],
  ])('counts as answered when the page cannot be opened (the opener %s)', async (_case, openUrl) => {
    showPrompt({ openUrl });
    fireEvent.press(screen.getByTestId('review-play'));
    await flush();
    expect(entries()).toEqual([expect.objectContaining({ rating: 1, message: 'play' })]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('names its controls in the UI language', async () => {
    await act(() => settingsStore.getState().setLanguage('ru'));
    showPrompt();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Google Play',
      'Позже',
    ]);
  });
});
