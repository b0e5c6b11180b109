// The gesture handler's test doubles must be in place before any view module loads it.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent } from '@testing-library/react-native';
import { AccessibilityInfo, Modal } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { settingsStore } from '../../../engine/settingsStore';
import { KEY_ROWS, KeysCard } from '../KeysCard';
import { PauseModal } from '../PauseModal';
import { PlayScreen } from '../PlayScreen';
import { advance, enterQuiz, layout, question, renderPlay } from './playTestKit';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

function handlers(confirmLeave = false) {
  return { confirmLeave, onPause: jest.fn(), onResume: jest.fn(), onRestart: jest.fn(), onHome: jest.fn() };
}

// Every pressable control on screen: host elements that take a press.
function controls(root: ReactTestInstance): ReactTestInstance[] {
  return root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      (node.props.onClick !== undefined || node.props.onResponderRelease !== undefined),
  );
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  jest.useRealTimers();
  await settingsStore.getState().setLanguage('en');
});

describe('pause sheet', () => {
  it('is shown exactly while visible, and each button calls its handler once', () => {
    const calls = handlers();
    const view = renderPlay(<PauseModal visible={false} {...calls} />);
    expect(view.queryByText('Game paused')).toBeNull();
    view.rerender(<PauseModal visible {...calls} />);
    expect(view.getByText('Game paused')).toBeTruthy();
    fireEvent.press(view.getByRole('button', { name: 'Resume' }));
    fireEvent.press(view.getByRole('button', { name: 'Restart' }));
    fireEvent.press(view.getByRole('button', { name: 'Home' }));
    expect([calls.onResume, calls.onRestart, calls.onHome].map((fn) => fn.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('speaks Russian when the UI does', async () => {
    const calls = handlers();
    const view = renderPlay(<PauseModal visible {...calls} />);
    await act(() => settingsStore.getState().setLanguage('ru'));
    expect(view.getByText('Пауза')).toBeTruthy();
    expect(view.getByRole('button', { name: 'Продолжить' })).toBeTruthy();
  });
});

describe('leaving a game from the pause sheet', () => {
  it.each([
    ['Restart', 'onRestart'],
    ['Home', 'onHome'],
  ] as const)(
    '%s asks first when there is something to lose; Stay goes back, Leave goes on',
    (button, handler) => {
      const calls = handlers(true);
      const view = renderPlay(<PauseModal visible {...calls} />);
      fireEvent.press(view.getByRole('button', { name: button }));
      expect(view.getByText('Leave this game?')).toBeTruthy();
      expect(view.getByText('It will not be saved.')).toBeTruthy();
      fireEvent.press(view.getByRole('button', { name: 'Stay' }));
      expect(view.getByText('Game paused')).toBeTruthy();
      expect(calls[handler]).not.toHaveBeenCalled();

      fireEvent.press(view.getByRole('button', { name: button }));
      fireEvent.press(view.getByRole('button', { name: 'Leave' }));
      expect(calls[handler]).toHaveBeenCalledTimes(1);
      expect([calls.onResume, calls.onRestart, calls.onHome].flatMap((fn) => fn.mock.calls)).toHaveLength(1);
    },
  );

  it('the system back button takes the question back and leaves the sheet open', () => {
    const calls = handlers(true);
    const view = renderPlay(<PauseModal visible {...calls} />);
    fireEvent.press(view.getByRole('button', { name: 'Restart' }));
    fireEvent(view.UNSAFE_getByType(Modal), 'requestClose');
    expect(view.getByText('Game paused')).toBeTruthy();
    fireEvent(view.UNSAFE_getByType(Modal), 'requestClose');
    expect(view.getByText('Game paused')).toBeTruthy();
    expect([calls.onResume, calls.onRestart, calls.onHome].flatMap((fn) => fn.mock.calls)).toEqual([]);
  });

  it('a sheet closed while asking opens again at its buttons', () => {
    const calls = handlers(true);
    const view = renderPlay(<PauseModal visible {...calls} />);
    fireEvent.press(view.getByRole('button', { name: 'Home' }));
    view.rerender(<PauseModal visible={false} {...calls} />);
    view.rerender(<PauseModal visible {...calls} />);
    expect(view.getByText('Game paused')).toBeTruthy();
    expect(view.queryByText('Leave this game?')).toBeNull();
  });

  it('asks in Russian when the UI speaks it', async () => {
    const view = renderPlay(<PauseModal visible {...handlers(true)} />);
    await act(() => settingsStore.getState().setLanguage('ru'));
    fireEvent.press(view.getByRole('button', { name: 'Заново' }));
    expect(view.getByText('Выйти из игры?')).toBeTruthy();
    expect(view.getByText('Результат не сохранится.')).toBeTruthy();
    expect(view.getByRole('button', { name: 'Выйти' })).toBeTruthy();
    expect(view.getByRole('button', { name: 'Остаться' })).toBeTruthy();
  });
});

describe('keys card', () => {
  it('is not drawn where the game is played by touch, in the pause sheet or alone', () => {
    const view = renderPlay(<PauseModal visible {...handlers()} />);
    expect(view.queryByTestId('keys-card')).toBeNull();
  });

  it.each([
    ['en', 'Keys', ['Space: Drop', 'Esc, P: Pause / resume', 'A–D, 1–4: Answer the quiz']],
    ['ru', 'Клавиши', ['Пробел: Сброс', 'Esc, P: Пауза и возврат в игру', 'A–D, 1–4: Ответ на вопрос']],
  ] as const)('lists every key with what it does in %s', async (language, title, rows) => {
    await act(() => settingsStore.getState().setLanguage(language));
    const view = renderPlay(<KeysCard shown />);
    expect(view.getByText(title)).toBeTruthy();
    const labels = view
      .getByTestId('keys-card')
      .findAll((node) => typeof node.type === 'string' && node.props.accessible === true)
      .map((node) => node.props.accessibilityLabel);
    expect(labels).toHaveLength(KEY_ROWS.length);
    expect(labels).toEqual(expect.arrayContaining([...rows]));
  });
});

describe('play screen', () => {
  it('holds the header, the board, the sidebar and the pad; header pause and back both pause', () => {
    const calls = handlers();
    const view = renderPlay(<PlayScreen {...calls} pauseVisible={false} />);
    act(() => view.store.getState().startGame());
    layout(view, 'game-board', 306, 606);
    for (const id of ['game-board', 'hud-sidebar', 'pad-drop', 'game-clock'])
      expect(view.getByTestId(id)).toBeTruthy();
    fireEvent.press(view.getByTestId('hud-pause'));
    fireEvent.press(view.getByTestId('hud-back'));
    expect(calls.onPause).toHaveBeenCalledTimes(2);
    expect(view.queryByTestId('pause-sheet')).toBeNull();
    view.rerender(<PlayScreen {...calls} pauseVisible />);
    expect(view.getByTestId('pause-sheet')).toBeTruthy();
  });

  it('opens the quiz sheet over play when a round starts', async () => {
    const view = renderPlay(<PlayScreen {...handlers()} pauseVisible={false} />);
    act(() => view.store.getState().startGame());
    act(() => enterQuiz(view.store));
    await view.lookups.answer(question({ text: 'Which is it?' }));
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    expect(view.getByText('Which is it?')).toBeTruthy();
    expect(view.getByTestId('pad-left')).toBeDisabled();
  });

  it.each(['en', 'ru'] as const)('every control is named and has a role in %s', async (language) => {
    await act(() => settingsStore.getState().setLanguage(language));
    const view = renderPlay(<PlayScreen {...handlers()} pauseVisible />);
    act(() => view.store.setState({ lastCategory: 'science' }));
    act(() => view.store.getState().startGame());
    layout(view, 'game-board', 306, 606);
    advance(0);
    const found = controls(view.UNSAFE_root);
    // The pad's six keys, three header buttons, seven tiles and the pause sheet's three buttons.
    expect(found).toHaveLength(6 + 3 + 7 + 3);
    for (const control of found) {
      expect(control.props.accessibilityRole ?? control.props.role).toBeTruthy();
      expect(control).toHaveAccessibleName(/\S/);
      if (language === 'ru') expect(control).toHaveAccessibleName(/[а-яё]/i);
    }
    const board = view.getByTestId('game-board');
    expect(board.props.accessibilityRole).toBe('adjustable');
    // The web's slider role requires a value: the falling piece's column, of ten.
    expect(board.props['aria-valuemin']).toBe(1);
    expect(board.props['aria-valuemax']).toBe(10);
    expect(board.props['aria-valuenow']).toBe(view.store.getState().currentPiece!.x + 1);
    expect(board.props.accessibilityLabel).toMatch(language === 'ru' ? /Игровое поле/ : /Playing field/);
  });
});

describe('lives read out', () => {
  // The device's screen reader is the one part that cannot run here.
  let spoken: jest.SpyInstance;
  beforeEach(() => {
    spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  });
  afterEach(() => spoken.mockRestore());

  function playRound(view: ReturnType<typeof renderPlay>, right: boolean, timedOut = false) {
    act(() => enterQuiz(view.store));
    act(() => view.store.getState().answerQuiz(right, { timedOut }));
  }

  it.each([
    ['en', '−1 life. 2 lives left', '−1 life. 1 life left'],
    ['ru', '−1 жизнь. Осталось 2 жизни', '−1 жизнь. Осталась 1 жизнь'],
  ] as const)(
    'a life lost is announced with the lives left in %s; a right answer says nothing',
    async (language, first, second) => {
      await act(() => settingsStore.getState().setLanguage(language));
      const view = renderPlay(<PlayScreen {...handlers()} pauseVisible={false} />);
      act(() => view.store.getState().startGame());
      playRound(view, true);
      expect(spoken).not.toHaveBeenCalled();
      playRound(view, false);
      playRound(view, false, true);
      expect(spoken.mock.calls).toEqual([[first], [second]]);
    },
  );

  it('a new game filling the lives up again is not announced', () => {
    const view = renderPlay(<PlayScreen {...handlers()} pauseVisible={false} />);
    act(() => view.store.getState().startGame());
    playRound(view, false);
    act(() => view.store.getState().startGame());
    expect(spoken).toHaveBeenCalledTimes(1);
  });
});
