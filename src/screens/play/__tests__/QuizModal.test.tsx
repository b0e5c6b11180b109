// The gesture handler's test doubles must be in place before any view module loads it.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { QuizQuestion } from '../../../engine/quiz';
import { LOOKUP_RETRY_MS } from '../../../engine/roundTimer';
import { settingsStore } from '../../../engine/settingsStore';
import { QuizModal } from '../QuizModal';
import { advance, enterQuiz, type PlayHarness, question, renderPlay } from './playTestKit';

// Lets a settled lookup reach the store and the sheet redraw.
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(0);
    await Promise.resolve();
  });
  await act(async () => {
    jest.advanceTimersByTime(0);
  });
}

async function quizRound(options: { settings?: Record<string, unknown> } = {}): Promise<PlayHarness> {
  const view = renderPlay(<QuizModal />);
  if (options.settings) await view.settings.answer(options.settings);
  act(() => view.store.getState().startGame());
  act(() => enterQuiz(view.store));
  await settle();
  return view;
}

async function show(view: PlayHarness, q: QuizQuestion) {
  await view.lookups.answer(q);
  await settle();
  expect(view.store.getState().quizQuestion).toEqual(q);
}

function answerStyle(view: PlayHarness, index: number) {
  return view.getByTestId(`quiz-answer-${index}`);
}

// The background colours drawn inside an answer button.
function fills(view: PlayHarness, index: number): string[] {
  return answerStyle(view, index)
    .findAll((node) => typeof node.type === 'string')
    .map((node) => StyleSheet.flatten(node.props.style)?.backgroundColor)
    .filter((colour): colour is string => typeof colour === 'string');
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('time limit', () => {
  it('with default settings the reveal comes at 15.0 s and the time-out report at 16.5 s', async () => {
    const view = await quizRound();
    await show(view, question());
    const answer = jest.spyOn(view.store.getState(), 'answerQuiz');
    advance(14_900);
    expect(answerStyle(view, 0)).toBeEnabled();
    advance(100);
    expect(answerStyle(view, 0)).toBeDisabled();
    advance(1_400);
    expect(answer).not.toHaveBeenCalled();
    advance(100);
    expect(answer.mock.calls).toEqual([[false, { timedOut: true }]]);
    expect(view.store.getState()).toMatchObject({ status: 'playing', lives: 2, quizSkipped: 1 });
  });

  it.each([
    ['a question limit of 8000', { timeLimit: 8000 }, { quiz_time_limit: 30000 }, 8000],
    // A settings answer outside the contract is not used at all: the built-in 15 s hold.
    ['a server limit of null', {}, { quiz_time_limit: null }, 15000],
  ])('%s is applied by the sheet', async (_name, fields, settings, limit) => {
    const view = await quizRound({ settings });
    await show(view, question(fields));
    advance(limit - 100);
    expect(answerStyle(view, 0)).toBeEnabled();
    advance(100);
    expect(answerStyle(view, 0)).toBeDisabled();
  });
});

describe('picking an answer', () => {
  it('a pick 3.2 s in is reported 1.2 s after the tap with its response time', async () => {
    const view = await quizRound();
    await show(view, question({ correct: 1 }));
    const answer = jest.spyOn(view.store.getState(), 'answerQuiz');
    advance(3_200);
    fireEvent.press(answerStyle(view, 1));
    advance(1_100);
    expect(answer).not.toHaveBeenCalled();
    advance(100);
    expect(answer).toHaveBeenCalledTimes(1);
    const [right, options] = answer.mock.calls[0]!;
    expect(right).toBe(true);
    expect(options!.responseMs).toBeGreaterThanOrEqual(3_200);
    expect(options!.responseMs).toBeLessThan(3_300);
    expect(view.store.getState()).toMatchObject({ status: 'playing', combo: 1, quizCorrect: 1 });
  });

  it('a second tap on another answer does nothing, and the clock no longer runs out', async () => {
    const view = await quizRound();
    await show(view, question({ correct: 1 }));
    const answer = jest.spyOn(view.store.getState(), 'answerQuiz');
    fireEvent.press(answerStyle(view, 2));
    fireEvent.press(answerStyle(view, 1));
    advance(20_000);
    expect(answer.mock.calls).toEqual([[false, { responseMs: 0 }]]);
    expect(view.store.getState().lives).toBe(2);
  });

  it('a wrong pick turns it red, the right answer green with a yellow badge, the others faded', async () => {
    const view = await quizRound();
    await show(view, question({ correct: 1 }));
    fireEvent.press(answerStyle(view, 3));
    expect(view.getByTestId('quiz-answer-1')).not.toHaveStyle({ opacity: 0.45 });
    expect(view.getByTestId('quiz-answer-3')).not.toHaveStyle({ opacity: 0.45 });
    for (const faded of [0, 2])
      expect(view.getByTestId(`quiz-answer-${faded}`)).toHaveStyle({ opacity: 0.45 });
    expect(fills(view, 1)).toEqual(expect.arrayContaining(['#3AA564', '#F2B417']));
    expect(fills(view, 3)).toContain('#DE3F2B');
    expect(fills(view, 3)).not.toContain('#3AA564');
    expect(fills(view, 0)).not.toEqual(expect.arrayContaining(['#3AA564']));
  });

  it('a time-out reveals the right answer and fades all the others', async () => {
    const view = await quizRound();
    await show(view, question({ correct: 2 }));
    advance(15_000);
    expect(view.getByTestId('quiz-answer-2')).not.toHaveStyle({ opacity: 0.45 });
    for (const faded of [0, 1, 3])
      expect(view.getByTestId(`quiz-answer-${faded}`)).toHaveStyle({ opacity: 0.45 });
  });
});

describe('what the sheet shows', () => {
  it.each([
    ['history', 'HISTORY'],
    ['brain', 'LOGIC'],
    ['space', 'SPACE'],
    ['', '🧠 QUIZ'],
  ])('category "%s" shows the chip %s', async (category, chip) => {
    const view = await quizRound();
    await show(view, question({ category }));
    expect(view.getByText(chip)).toBeTruthy();
  });

  it('names a question without a category in Russian on a Russian screen', async () => {
    await act(() => settingsStore.getState().setLanguage('ru'));
    try {
      const view = await quizRound();
      await show(view, question({ category: '' }));
      expect(view.getByText('🧠 ВИКТОРИНА')).toBeTruthy();
    } finally {
      await act(() => settingsStore.getState().setLanguage('en'));
    }
  });

  it('shows the text, the points and a lettered button per answer; a fifth answer gets an empty badge', async () => {
    const view = await quizRound();
    await show(view, question({ text: 'Pick one', points: 250, answers: ['w', 'x', 'y', 'z', 'v'] }));
    expect(view.getByText('Pick one')).toBeTruthy();
    expect(view.getByText('+250')).toBeTruthy();
    for (const letter of ['A', 'B', 'C', 'D']) expect(view.getByText(letter)).toBeTruthy();
    // Named by what it shows, its letter and text, with what it does as the hint.
    expect(view.getByTestId('quiz-answer-0')).toHaveAccessibleName(/^A\s*w$/);
    expect(view.getByTestId('quiz-answer-0')).toHaveProp('accessibilityHint', 'Answer');
    expect(view.getByTestId('quiz-answer-4')).toBeTruthy();
  });

  it('draws nothing outside a quiz round', () => {
    const view = renderPlay(<QuizModal />);
    act(() => view.store.getState().startGame());
    expect(view.queryByTestId('quiz-sheet')).toBeNull();
    expect(view.queryByText('Loading question…')).toBeNull();
  });
});

describe('no question', () => {
  it('a lookup that hangs: the loading card, then after 6 s the round is skipped, no life lost, card gone', async () => {
    const view = await quizRound();
    expect(view.getByText('Loading question…')).toBeTruthy();
    advance(5_900);
    expect(view.store.getState().status).toBe('quiz');
    advance(100);
    expect(view.store.getState()).toMatchObject({ status: 'playing', lives: 3 });
    expect(view.queryByText('Loading question…')).toBeNull();
    // The answer that comes after the skip is not taken.
    await view.lookups.answer(question());
    await settle();
    expect(view.store.getState()).toMatchObject({ status: 'playing', quizQuestion: null });
  });

  it('a lookup that fails (after its retry) skips the round at once', async () => {
    const view = await quizRound();
    await view.lookups.fail();
    await settle();
    expect(view.store.getState().status).toBe('quiz');
    advance(LOOKUP_RETRY_MS);
    await view.lookups.fail();
    await settle();
    expect(view.store.getState()).toMatchObject({ status: 'playing', lives: 3 });
    expect(view.lookups.calls).toHaveLength(2);
  });

  it('a question within 6 s drops the wait', async () => {
    const view = await quizRound();
    advance(5_000);
    await show(view, question());
    advance(2_000);
    expect(view.store.getState().status).toBe('quiz');
  });
});

describe('timers belong to their round', () => {
  it('a pick whose round was left before its report does not answer the next round', async () => {
    const view = await quizRound();
    await show(view, question({ id: 'first' }));
    fireEvent.press(answerStyle(view, 0));
    act(() => view.store.getState().resetGame());
    act(() => view.store.getState().startGame());
    act(() => enterQuiz(view.store)); // 500 ms
    await show(view, question({ id: 'second' }));
    const answer = jest.spyOn(view.store.getState(), 'answerQuiz');
    advance(1_000);
    expect(answer).not.toHaveBeenCalled();
    expect(view.store.getState()).toMatchObject({ status: 'quiz', lives: 3 });
  });

  it('a time-out whose round was left before its report does not answer the next round', async () => {
    const view = await quizRound();
    await show(view, question({ id: 'first', timeLimit: 1000 }));
    advance(1_000);
    act(() => view.store.getState().resetGame());
    act(() => view.store.getState().startGame());
    act(() => enterQuiz(view.store));
    await show(view, question({ id: 'second' }));
    const answer = jest.spyOn(view.store.getState(), 'answerQuiz');
    advance(1_500);
    expect(answer).not.toHaveBeenCalled();
    expect(view.store.getState()).toMatchObject({ status: 'quiz', lives: 3 });
  });

  it.each([
    ['after a pick', (view: PlayHarness) => fireEvent.press(answerStyle(view, 0))],
    ['after the time-out', () => advance(15_000)],
    ['while the clock runs', () => advance(1_000)],
  ])('the sheet going away %s drops its timers', async (_name, before) => {
    const view = await quizRound();
    await show(view, question());
    const answer = jest.spyOn(view.store.getState(), 'answerQuiz');
    before(view);
    view.unmount();
    advance(30_000);
    expect(answer).not.toHaveBeenCalled();
  });

  it('the sheet drawn again shows the round where its clock stood, and the clock runs on', async () => {
    const view = await quizRound();
    await show(view, question({ timeLimit: 5000 }));
    advance(2_000);
    view.unmount();
    advance(30_000);
    const again = renderPlay(<QuizModal />, { store: view.store });
    expect(again.getByTestId('quiz-sheet')).toBeTruthy();
    expect(view.store.getState().quizTimer).toMatchObject({ phase: 'answering', remainingMs: 3000 });
    advance(2_900);
    expect(again.getByTestId('quiz-answer-0')).toBeEnabled();
    advance(100);
    expect(again.getByTestId('quiz-answer-0')).toBeDisabled();
  });

  it('each new question starts a fresh clock with the answers open', async () => {
    const view = await quizRound();
    await show(view, question({ id: 'first', timeLimit: 5000 }));
    fireEvent.press(answerStyle(view, 1));
    advance(1_200);
    act(() => enterQuiz(view.store));
    await settle();
    await show(view, question({ id: 'second', timeLimit: 5000 }));
    expect(answerStyle(view, 0)).toBeEnabled();
    advance(4_900);
    expect(answerStyle(view, 0)).toBeEnabled();
    advance(100);
    expect(answerStyle(view, 0)).toBeDisabled();
  });
});

describe('the reveal in words', () => {
  afterEach(async () => {
    await act(() => settingsStore.getState().setLanguage('en'));
  });

  const revealText = (view: PlayHarness) => [
    view.getByTestId('quiz-reveal-title').props.children,
    view.getByTestId('quiz-reveal-detail').props.children,
  ];

  it.each([
    // 200 points at combo 2 → combo 3, ×2.5.
    ['en', 'a right pick', 1, ['Correct! +500', 'Combo ×2.5']],
    ['en', 'a wrong pick', 3, ['Wrong — the answer is B', '−1 life']],
    ['en', 'a time-out', null, ["Time's up — the answer is B", '−1 life']],
    ['ru', 'a right pick', 1, ['Верно! +500', 'Комбо ×2.5']],
    ['ru', 'a wrong pick', 0, ['Неверно — верный ответ: B', '−1 жизнь']],
    ['ru', 'a time-out', null, ['Время вышло — верный ответ: B', '−1 жизнь']],
  ] as const)(
    '%s: %s says %j during the reveal, then goes with the sheet',
    async (language, _name, pick, texts) => {
      await act(() => settingsStore.getState().setLanguage(language));
      const view = await quizRound();
      act(() => view.store.setState({ combo: 2 }));
      await show(view, question({ correct: 1, points: 200 }));
      expect(view.queryByTestId('quiz-reveal')).toBeNull();
      if (pick === null) advance(15_000);
      else fireEvent.press(answerStyle(view, pick));
      expect(revealText(view)).toEqual(texts);
      const alert = view.getByTestId('quiz-reveal');
      expect(alert.props.accessibilityRole).toBe('alert');
      expect(alert.props.accessibilityLiveRegion).toBe('assertive');
      expect(alert).toHaveAccessibleName(`${texts[0]}. ${texts[1]}`);
      advance(pick === null ? 1_500 : 1_200);
      expect(view.queryByTestId('quiz-reveal')).toBeNull();
    },
  );

  it('the points said are the points the score gains, the combo at its top included', async () => {
    const view = await quizRound();
    act(() => view.store.setState({ combo: 5 }));
    await show(view, question({ correct: 0, points: 150 }));
    fireEvent.press(answerStyle(view, 0));
    expect(revealText(view)).toEqual(['Correct! +525', 'Combo ×3.5']);
    const before = view.store.getState().score;
    advance(1_200);
    expect(view.store.getState().score - before).toBe(525);
  });

  it('an option past the lettered four is named by its text', async () => {
    const view = await quizRound();
    await show(view, question({ answers: ['w', 'x', 'y', 'z', 'the fifth'], correct: 4 }));
    fireEvent.press(answerStyle(view, 0));
    expect(revealText(view)[0]).toBe('Wrong — the answer is the fifth');
  });
});
