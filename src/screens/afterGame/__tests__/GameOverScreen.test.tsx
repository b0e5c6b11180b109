import { act, fireEvent, screen } from '@testing-library/react-native';
import { settingsStore } from '../../../engine/settingsStore';
import { RESULT_OUTBOX_KEY, SESSION_END_PATH } from '../../../net/outbox';
import en from '../../../ui/i18n/en';
import { accuracyText, COPIED_MARK_MS, SHEET_OFFER_DELAY_MS, shareScore } from '../GameOverScreen';
import {
  advance,
  createDevice,
  type Device,
  flush,
  showGameOver,
  storedSurvey,
  surveyEntries,
} from './gameOverKit';

jest.mock('../../../platform/storage', () => {
  const actual = jest.requireActual('../../../platform/storage');
  return { ...actual, keyValueStore: actual.createMemoryKeyValueStore() };
});

const NBSP = '\u00a0';
let device: Device;

beforeEach(async () => {
  jest.useFakeTimers();
  await act(() => settingsStore.getState().setLanguage('en'));
  device = createDevice();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const sessionEnds = () =>
  device.api.calls.filter((call) => call.method === 'POST' && call.path === SESSION_END_PATH);
const saveText = () => screen.queryByTestId('gameover-save-text')?.props.children ?? null;
const sheetShown = () =>
  screen.queryByTestId('survey-sheet') ? 'survey' : screen.queryByTestId('review-sheet') ? 'review' : null;

describe('figures', () => {
  it.each([
    [7, 2, 1, 'en', '70%'],
    [0, 0, 0, 'en', '—'],
    [1, 2, 0, 'en', '33%'],
    [2, 1, 0, 'en', '67%'],
    [0, 0, 4, 'en', '0%'],
    [5, 0, 0, 'en', '100%'],
    [2, 1, 0, 'ru', `67${NBSP}%`],
    [0, 0, 0, 'ru', '—'],
  ] as const)(
    '%i right, %i wrong and %i timed out read in %s as %s',
    (correct, wrong, skipped, language, text) => {
      expect(accuracyText(correct, wrong, skipped, language)).toBe(text);
    },
  );

  it('shows every figure in the UI locale, and sends 7 right and 2 wrong', async () => {
    await showGameOver(device, {
      score: 12345,
      level: 12,
      lines: 1234,
      quizCorrect: 7,
      quizWrong: 2,
      quizSkipped: 1,
      sessionId: 'abc',
    });
    expect(screen.getByTestId('gameover-score-value')).toHaveTextContent('12,345');
    expect(screen.getByTestId('gameover-level-value')).toHaveTextContent('12');
    expect(screen.getByTestId('gameover-lines-value')).toHaveTextContent('1,234');
    expect(screen.getByTestId('gameover-accuracy-value')).toHaveTextContent('70%');
    expect(screen.getByTestId('gameover-accuracy')).toHaveAccessibleName('Accuracy: 70%');
    expect(sessionEnds().map((call) => call.body)).toEqual([
      {
        sessionId: 'abc',
        finalScore: 12345,
        finalLevel: 12,
        finalLines: 1234,
        correctAnswers: 7,
        wrongAnswers: 2,
      },
    ]);
  });

  it('in Russian, the same figures as the Russian profile writes them', async () => {
    await act(() => settingsStore.getState().setLanguage('ru'));
    await showGameOver(device, { score: 3025, level: 3, lines: 1234, quizCorrect: 2, quizWrong: 1 });
    expect(screen.getByTestId('gameover-score-value')).toHaveTextContent(`3${NBSP}025`);
    expect(screen.getByTestId('gameover-lines-value')).toHaveTextContent(`1${NBSP}234`);
    expect(screen.getByTestId('gameover-accuracy-value')).toHaveTextContent(`67${NBSP}%`);
  });

  it('shows "—" for a game without quiz answers', async () => {
    await showGameOver(device);
    expect(screen.getByTestId('gameover-accuracy-value')).toHaveTextContent('—');
  });
});

describe('result save', () => {
  it('shows the spinner while the save is under way, then the saved line', async () => {
    const held = device.api.holdNext();
    await showGameOver(device);
    await flush();
    expect(saveText()).toBe(en.game.game_over.saving);
    expect(screen.getByTestId('gameover-saving-spinner')).toBeTruthy();
    await act(async () => held.release());
    await flush();
    expect(saveText()).toBe(`✓ ${en.game.game_over.result_saved}`);
    expect(screen.queryByTestId('gameover-saving-spinner')).toBeNull();
  });

  it('shows the refusal at once for a refused result, which is not kept', async () => {
    device.api.queue({ fail: 404 });
    await showGameOver(device);
    await flush();
    expect(saveText()).toBe(en.game.game_over.result_refused);
    expect(sessionEnds()).toHaveLength(1);
    expect(JSON.parse(device.storage.data.get(RESULT_OUTBOX_KEY) ?? '[]')).toEqual([]);
  });

  it('retries a server failure twice, then shows the queued line and keeps the result for later', async () => {
    device.api.queue({ fail: 503 }, { fail: 503 }, { fail: 503 });
    await showGameOver(device, { sessionId: 'later-1', score: 900 });
    await flush();
    expect(sessionEnds()).toHaveLength(1);
    await advance(1000);
    expect(sessionEnds()).toHaveLength(2);
    expect(saveText()).toBe(en.game.game_over.saving);
    await advance(2000);
    expect(sessionEnds()).toHaveLength(3);
    expect(saveText()).toBe(`⏳ ${en.game.game_over.result_queued}`);
    expect(JSON.parse(device.storage.data.get(RESULT_OUTBOX_KEY) ?? '[]')).toEqual([
      expect.objectContaining({ sessionId: 'later-1', finalScore: 900 }),
    ]);
  });

  it.each([
    ['delivers it', null, `✓ ${en.game.game_over.result_saved}`],
    ['is refused', 422, en.game.game_over.result_refused],
  ] as const)(
    'the queued line follows a later flush that %s, without a new showing',
    async (_name, fail, text) => {
      device.api.queue({ fail: null }, { fail: null }, { fail: null });
      const { services } = await showGameOver(device, { sessionId: 'later-2' });
      await advance(1000);
      await advance(2000);
      expect(saveText()).toBe(`⏳ ${en.game.game_over.result_queued}`);

      if (fail !== null) device.api.queue({ fail });
      await act(() => services.save.outbox.flushResultOutbox());
      await flush();
      expect(saveText()).toBe(text);
      expect(sessionEnds()).toHaveLength(4);
      expect(JSON.parse(device.storage.data.get(RESULT_OUTBOX_KEY) ?? '[]')).toEqual([]);
    },
  );

  it('saves nothing and shows no save line without a session id', async () => {
    await showGameOver(device, { sessionId: null });
    await advance(SHEET_OFFER_DELAY_MS);
    expect(sessionEnds()).toEqual([]);
    expect(screen.queryByTestId('gameover-save-line')).toBeNull();
  });

  it('lets play again start at once while the save is in flight; the save still reaches the server', async () => {
    const held = device.api.holdNext();
    const view = await showGameOver(device);
    await flush();
    fireEvent.press(screen.getByTestId('gameover-play-again'));
    expect(view.onRestart).toHaveBeenCalledTimes(1);
    view.unmount();
    await act(async () => held.release());
    await flush();
    expect(sessionEnds()).toHaveLength(1);
    expect(device.log.warn).not.toHaveBeenCalled();
  });
});

describe('survey and review offers', () => {
  type Answer = 'yes' | 'no' | 'play' | 'later' | null;

  /** One game over on the device: which sheet is offered after the wait, answered as given. */
  async function gameOver(answer: Answer = null) {
    const view = await showGameOver(device);
    await advance(SHEET_OFFER_DELAY_MS);
    const offered = sheetShown();
    if (answer === 'yes') fireEvent.press(screen.getByTestId('survey-yes'));
    if (answer === 'no') {
      fireEvent.press(screen.getByTestId('survey-no'));
      fireEvent.press(screen.getByTestId('survey-send'));
    }
    if (answer === 'play') fireEvent.press(screen.getByTestId('review-play'));
    if (answer === 'later') fireEvent.press(screen.getByTestId('review-later'));
    await advance(900);
    expect(sheetShown()).toBeNull();
    view.unmount();
    return offered;
  }

  it.each<[string, Record<string, unknown> | undefined, Answer[], ('survey' | 'review' | null)[]]>([
    [
      '"Yes!" leads to the review prompt at the second game',
      undefined,
      ['yes', 'later', null],
      ['survey', 'review', null],
    ],
    [
      'the store button also ends the review prompt for good',
      undefined,
      ['yes', 'play', null],
      ['survey', 'review', null],
    ],
    ['"Not really" means no review prompt ever', undefined, ['no', null, null], ['survey', null, null]],
    [
      'an answered survey is not offered again, however low its threshold',
      { survey_first_game_after_games: 0, review_prompt_enabled: false },
      ['yes', null, null],
      ['survey', null, null],
    ],
    [
      'a disabled survey offers nothing, and so no review either',
      { survey_first_game_enabled: false },
      [null, null, null],
      [null, null, null],
    ],
    [
      'a later threshold waits for it',
      { survey_first_game_after_games: 3, review_prompt_after_games: 4 },
      [null, null, 'yes', 'later'],
      [null, null, 'survey', 'review'],
    ],
    [
      'a disabled review prompt is never offered',
      { review_prompt_enabled: false },
      ['yes', null, null],
      ['survey', null, null],
    ],
  ])('%s', async (_case, settings, answers, expected) => {
    device.serverSettings = settings;
    const offered = [];
    for (const answer of answers) offered.push(await gameOver(answer));
    expect(offered).toEqual(expected);
    expect(storedSurvey(device)?.games).toBe(answers.length);
  });

  it('leaves liked unset while the survey is disabled', async () => {
    device.serverSettings = { survey_first_game_enabled: false };
    await gameOver();
    await gameOver();
    expect(storedSurvey(device)).toEqual({ games: 2, liked: null, surveyDone: false, reviewDone: false });
  });

  it('offers the sheet 1200 ms after the game count is stored, not before', async () => {
    await showGameOver(device);
    await flush();
    expect(storedSurvey(device)).toEqual({ games: 1, liked: null, surveyDone: false, reviewDone: false });
    await advance(SHEET_OFFER_DELAY_MS - 1);
    expect(sheetShown()).toBeNull();
    await advance(1);
    expect(sheetShown()).toBe('survey');
  });

  it('decides with the settings as they stand when the wait ends', async () => {
    device.holdSettings = true;
    device.serverSettings = { survey_first_game_enabled: false };
    await showGameOver(device);
    await advance(600);
    await act(async () => device.releaseSettings());
    // The cache hands the answer on in a timer of its own.
    await advance(0);
    await advance(600);
    expect(sheetShown()).toBeNull();
  });

  it('uses the built-in settings when the server has not answered by then', async () => {
    device.holdSettings = true;
    device.serverSettings = { survey_first_game_enabled: false };
    await showGameOver(device);
    await advance(SHEET_OFFER_DELAY_MS);
    expect(sheetShown()).toBe('survey');
  });

  it('counts the game but offers nothing when the screen is left during the wait', async () => {
    const view = await showGameOver(device);
    await advance(600);
    fireEvent.press(screen.getByTestId('gameover-home'));
    expect(view.onHome).toHaveBeenCalledTimes(1);
    view.unmount();
    await advance(SHEET_OFFER_DELAY_MS);
    expect(storedSurvey(device)?.games).toBe(1);
    expect(surveyEntries(device)).toEqual([]);
  });

  it('still decides when the survey record cannot be read or written', async () => {
    device.storage.failAlways(['get', 'set']);
    await showGameOver(device);
    await advance(SHEET_OFFER_DELAY_MS);
    expect(sheetShown()).toBe('survey');
  });

  it.each([
    ['google_play', 'Google Play', 'https://play.example/app'],
    ['app_store', 'App Store', 'https://apps.example/app'],
  ] as const)(
    'on %s, the review prompt names that store and opens its link from the settings',
    async (store, label, url) => {
      device.store = store;
      device.serverSettings = {
        review_prompt_url_android: 'https://play.example/app',
        review_prompt_url_ios: 'https://apps.example/app',
      };
      await gameOver('yes');
      await showGameOver(device);
      await advance(SHEET_OFFER_DELAY_MS);
      expect(screen.getByTestId('review-play')).toHaveTextContent(label);
      fireEvent.press(screen.getByTestId('review-play'));
      await flush();
      expect(device.opened).toEqual([url]);
    },
  );

  it('without a store (the web), never offers the review prompt, even to a player who liked the game', async () => {
    device.store = null;
    const offered = [await gameOver('yes'), await gameOver(), await gameOver()];
    expect(offered).toEqual(['survey', null, null]);
    expect(storedSurvey(device)).toMatchObject({ liked: true, reviewDone: false });
  });
});

describe('share', () => {
  it('groups the score with a no-break space whatever the number', () => {
    expect([0, 999, 1000, 12345, 1234567].map(shareScore)).toEqual([
      '0',
      '999',
      `1${NBSP}000`,
      `12${NBSP}345`,
      `1${NBSP}234${NBSP}567`,
    ]);
  });

  it.each([
    ['en', `I scored 12${NBSP}345 points in Mindstack! Can you beat me? 🧠`, 'Mindstack'],
    ['ru', `Мой результат в «Разум & Блоки» — 12${NBSP}345! Сможешь побить? 🧠`, 'Разум & Блоки'],
  ] as const)('shares 12345 as 12 345 with the app name as title (%s)', async (language, message, title) => {
    await act(() => settingsStore.getState().setLanguage(language));
    await showGameOver(device, { score: 12345 });
    fireEvent.press(screen.getByTestId('gameover-share'));
    await flush();
    expect(device.shared).toEqual([{ message, title }]);
  });

  const status = () => screen.queryByTestId('gameover-share-status');

  it.each([
    ['en', 'Could not share'],
    ['ru', 'Не удалось поделиться'],
  ] as const)(
    'a failed share is written to the console and told in %s for a while',
    async (language, text) => {
      await act(() => settingsStore.getState().setLanguage(language));
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const failure = new Error('no share sheet');
      device.shareOutcome = () => Promise.reject(failure);
      await showGameOver(device);
      fireEvent.press(screen.getByTestId('gameover-share'));
      await flush();
      expect(warn).toHaveBeenCalledWith('Share error:', failure);
      expect(screen.getByTestId('gameover-share')).toHaveTextContent('📤');
      expect(status()).toHaveTextContent(text, { exact: true });
      await advance(COPIED_MARK_MS);
      expect(status()).toBeNull();
    },
  );

  it.each([
    ['en', 'Copied'],
    ['ru', 'Скопировано'],
  ] as const)(
    'a text that went to the clipboard marks the button and says so in %s, for a while',
    async (language, text) => {
      await act(() => settingsStore.getState().setLanguage(language));
      device.shareOutcome = async () => 'copied';
      await showGameOver(device);
      fireEvent.press(screen.getByTestId('gameover-share'));
      await flush();
      expect(screen.getByTestId('gameover-share')).toHaveTextContent('✓');
      expect(status()).toHaveTextContent(text, { exact: true });
      await advance(COPIED_MARK_MS - 1);
      expect(status()).not.toBeNull();
      await advance(1);
      expect(screen.getByTestId('gameover-share')).toHaveTextContent('📤');
      expect(status()).toBeNull();
    },
  );

  it.each(['shared', 'dismissed'] as const)(
    'a share that ended %s through the share sheet adds no line',
    async (outcome) => {
      device.shareOutcome = async () => outcome;
      await showGameOver(device);
      fireEvent.press(screen.getByTestId('gameover-share'));
      await flush();
      expect(status()).toBeNull();
    },
  );
});

it('names every control in the UI language', async () => {
  await act(() => settingsStore.getState().setLanguage('ru'));
  await showGameOver(device);
  await flush();
  expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
    'Поделитесь результатом',
    'Играть снова',
    'В меню',
  ]);
  expect(screen.getByText('Игра окончена')).toBeTruthy();
});
