// The gesture handler's test doubles must be in place before any view module loads it.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { settingsStore } from '../../../engine/settingsStore';
import { PauseModal } from '../PauseModal';
import { PlayScreen } from '../PlayScreen';
import { advance, enterQuiz, layout, question, renderPlay } from './playTestKit';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

function handlers() {
  return { onPause: jest.fn(), onResume: jest.fn(), onRestart: jest.fn(), onHome: jest.fn() };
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
      expect(control.props.accessibilityLabel).toMatch(/\S/);
      if (language === 'ru') expect(control.props.accessibilityLabel).toMatch(/[а-яё]/i);
    }
    const board = view.getByTestId('game-board');
    expect(board.props.accessibilityRole).toBe('adjustable');
    expect(board.props.accessibilityLabel).toMatch(language === 'ru' ? /Игровое поле/ : /Playing field/);
  });
});
