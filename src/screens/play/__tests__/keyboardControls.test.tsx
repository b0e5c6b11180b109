// The gesture handler's test doubles must be in place before any view module loads it.
import 'react-native-gesture-handler/jestSetup';
import { act } from '@testing-library/react-native';
import { useState } from 'react';
import { setup } from '../../../engine/__tests__/gameStoreTestKit';
import { useGameStore } from '../../../engine/GameStoreContext';
import type { GameStatus, GameStore } from '../../../engine/gameStore';
import { chosenAnswer } from '../../../engine/roundTimer';
import { createKeyboardControls, isTypingTarget, type KeyInput } from '../keyboardControls';
import { QuizModal } from '../QuizModal';
import { useKeyboardControls } from '../useKeyboardControls.web';
import { advance, enterQuiz, question, renderPlay } from './playTestKit';

type Action = 'moveLeft' | 'moveRight' | 'softDrop' | 'rotatePiece' | 'rotateCCW' | 'hardDrop';
const ACTIONS: Action[] = ['moveLeft', 'moveRight', 'softDrop', 'rotatePiece', 'rotateCCW', 'hardDrop'];

function playing(options: { pauseSheetOpen?: boolean } = {}) {
  const { store } = setup();
  store.getState().startGame();
  const calls: Array<[string, number]> = [];
  const started = Date.now();
  const state = store.getState();
  for (const name of ACTIONS) {
    const original = state[name] as () => unknown;
    jest.spyOn(state, name).mockImplementation((() => {
      calls.push([name, Date.now() - started]);
      return original();
    }) as never);
  }
  const onPause = jest.fn(() => {
    calls.push(['pause', Date.now() - started]);
    store.getState().pauseGame();
  });
  const onResume = jest.fn(() => calls.push(['resume', Date.now() - started]));
  const picks = jest.spyOn(store.getState(), 'pickAnswer');
  const controls = createKeyboardControls({
    store,
    onPause,
    onResume,
    pauseSheetOpen: () => options.pauseSheetOpen === true,
  });
  return { store, calls, controls, onPause, picks };
}

// One of every kind of play key, the pause keys included.
const PLAY_KEYS = [
  key('ArrowLeft', 'ArrowLeft'),
  key('ArrowDown', 'ArrowDown'),
  key('ArrowUp', 'ArrowUp'),
  key(' ', 'Space'),
  key('Escape', 'Escape'),
  key('p', 'KeyP'),
  key('x', 'KeyX'),
  key('z', 'KeyZ'),
];

function key(key: string, code?: string, extra: Partial<KeyInput> = {}): KeyInput {
  return { key, code, ...extra };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('key mapping', () => {
  it.each<[string, KeyInput, string]>([
    ['←', key('ArrowLeft', 'ArrowLeft'), 'moveLeft'],
    ['→', key('ArrowRight', 'ArrowRight'), 'moveRight'],
    ['↓', key('ArrowDown', 'ArrowDown'), 'softDrop'],
    ['↑', key('ArrowUp', 'ArrowUp'), 'rotatePiece'],
    ['X', key('x', 'KeyX'), 'rotatePiece'],
    ['X on a Russian layout', key('ч', 'KeyX'), 'rotatePiece'],
    ['Z', key('z', 'KeyZ'), 'rotateCCW'],
    ['Z with Caps Lock', key('Z', 'KeyZ'), 'rotateCCW'],
    ['Space', key(' ', 'Space'), 'hardDrop'],
    ['Esc', key('Escape', 'Escape'), 'pause'],
    ['P', key('p', 'KeyP'), 'pause'],
    ['P on a Russian layout', key('з', 'KeyP'), 'pause'],
  ])('%s during play', (_name, input, action) => {
    const { controls, calls } = playing();
    expect(controls.keyDown(input)).toBe(true);
    controls.keyUp(input);
    expect(calls).toEqual([[action, 0]]);
  });

  it.each<[string, KeyInput]>([
    ['an unbound key', key('a', 'KeyA')],
    ['Enter', key('Enter', 'Enter')],
    ['Ctrl+Z', key('z', 'KeyZ', { ctrlKey: true })],
    ['Cmd+P', key('p', 'KeyP', { metaKey: true })],
    ['a key typed in a text field', key(' ', 'Space', { target: { tagName: 'INPUT' } })],
    ['a key typed in a text area', key('ArrowLeft', 'ArrowLeft', { target: { tagName: 'textarea' } })],
    [
      'a key typed in editable text',
      key('x', 'KeyX', { target: { tagName: 'DIV', isContentEditable: true } }),
    ],
  ])('%s is left to the page', (_name, input) => {
    const { controls, calls } = playing();
    expect(controls.keyDown(input)).toBe(false);
    advance(500);
    expect(calls).toEqual([]);
  });

  it.each<GameStatus>(['paused', 'gameover', 'idle'])(
    'during "%s" no key acts and all are left to the page, Esc and P included',
    (status) => {
      const { store, controls, calls, picks } = playing();
      act(() => store.setState({ status }));
      for (const input of [...PLAY_KEYS, key('a', 'KeyA'), key('1', 'Digit1')]) {
        expect(controls.keyDown(input)).toBe(false);
      }
      advance(500);
      expect(calls).toEqual([]);
      expect(picks).not.toHaveBeenCalled();
    },
  );

  it('while a cleared row is going, only Esc and P act: each asks for the pause', () => {
    const { store, controls, calls } = playing();
    act(() => store.setState({ status: 'animating' }));
    for (const input of PLAY_KEYS) controls.keyDown(input);
    advance(500);
    expect(calls.map(([name]) => name)).toEqual(['pause', 'pause']);
  });

  it('tells field-like targets apart from the rest of the page', () => {
    expect(isTypingTarget({ tagName: 'SELECT' })).toBe(true);
    expect(isTypingTarget({ tagName: 'BUTTON' })).toBe(false);
    expect(isTypingTarget({ tagName: 'BODY', isContentEditable: false })).toBe(false);
    expect(isTypingTarget(null)).toBe(false);
  });
});

describe('during a quiz round', () => {
  function inQuiz() {
    const kit = playing();
    act(() => kit.store.setState({ status: 'quiz' }));
    return kit;
  }

  it.each<[string, KeyInput, number]>([
    ['A', key('a', 'KeyA'), 0],
    ['B on a Russian layout', key('и', 'KeyB'), 1],
    ['C with Caps Lock', key('C', 'KeyC'), 2],
    ['D without a physical key code', key('d'), 3],
    ['1', key('1', 'Digit1'), 0],
    ['2 on a Russian layout', key('"', 'Digit2'), 1],
    ['3 on the number pad', key('3', 'Numpad3'), 2],
    ['4 without a physical key code', key('4'), 3],
  ])('%s picks its answer', (_name, input, index) => {
    const { controls, picks } = inQuiz();
    expect(controls.keyDown(input)).toBe(true);
    expect(picks.mock.calls).toEqual([[index]]);
  });

  it('every play key is taken from the page and does nothing, Space, Esc and P included', () => {
    const { controls, calls, picks, onPause } = inQuiz();
    for (const input of PLAY_KEYS) expect(controls.keyDown(input)).toBe(true);
    advance(500);
    expect(calls).toEqual([]);
    expect(picks).not.toHaveBeenCalled();
    expect(onPause).not.toHaveBeenCalled();
  });

  it('keys past the four answers, a held answer key and a shortcut are not answers', () => {
    const { controls, picks } = inQuiz();
    expect(controls.keyDown(key('e', 'KeyE'))).toBe(false);
    expect(controls.keyDown(key('5', 'Digit5'))).toBe(false);
    expect(controls.keyDown(key('c', 'KeyC', { ctrlKey: true }))).toBe(false);
    expect(controls.keyDown(key('a', 'KeyA', { repeat: true }))).toBe(true);
    expect(picks).not.toHaveBeenCalled();
  });
});

describe('Esc and P', () => {
  it.each([
    ['Esc', key('Escape', 'Escape')],
    ['P', key('p', 'KeyP')],
  ])('%s closes the open pause sheet, held or not only once', (_name, input) => {
    const { store, controls, calls } = playing({ pauseSheetOpen: true });
    act(() => store.getState().pauseGame());
    expect(controls.keyDown(input)).toBe(true);
    expect(controls.keyDown({ ...input, repeat: true })).toBe(true);
    expect(calls.map(([name]) => name)).toEqual(['resume']);
  });

  it('a held Esc opens the sheet once', () => {
    const { controls, calls } = playing();
    controls.keyDown(key('Escape', 'Escape'));
    controls.keyDown(key('Escape', 'Escape', { repeat: true }));
    expect(calls.map(([name]) => name)).toEqual(['pause']);
  });
});

describe('holding keys', () => {
  it('a held ↓ soft-drops at 0, 230, 310 and 390 ms and stops on release', () => {
    const { controls, calls } = playing();
    controls.keyDown(key('ArrowDown'));
    // The browser's own auto-repeat is swallowed, not acted on.
    advance(100);
    expect(controls.keyDown(key('ArrowDown', undefined, { repeat: true }))).toBe(true);
    advance(300);
    controls.keyUp(key('ArrowDown'));
    advance(500);
    expect(calls.map(([, t]) => t)).toEqual([0, 230, 310, 390]);
  });

  it('a second arrow held takes the repeat over; the first one let go stops nothing', () => {
    const { controls, calls } = playing();
    controls.keyDown(key('ArrowLeft'));
    advance(50);
    controls.keyDown(key('ArrowRight'));
    advance(50);
    controls.keyUp(key('ArrowLeft'));
    advance(200);
    controls.keyUp(key('ArrowRight'));
    advance(500);
    expect(calls).toEqual([
      ['moveLeft', 0],
      ['moveRight', 50],
      ['moveRight', 280],
    ]);
  });

  it('a held Space drops one piece only', () => {
    const { controls, calls } = playing();
    controls.keyDown(key(' ', 'Space'));
    for (let i = 0; i < 10; i++) {
      advance(50);
      controls.keyDown(key(' ', 'Space', { repeat: true }));
    }
    expect(calls).toEqual([['hardDrop', 0]]);
  });

  it('a repeat stops when play stops, and after `stop` or `dispose`', () => {
    const { store, controls, calls } = playing();
    controls.keyDown(key('ArrowLeft'));
    act(() => store.getState().pauseGame());
    act(() => store.getState().resumeGame());
    advance(500);
    controls.keyDown(key('ArrowRight'));
    controls.stop();
    advance(500);
    controls.keyDown(key('ArrowDown'));
    controls.dispose();
    advance(500);
    expect(calls.map(([name]) => name)).toEqual(['moveLeft', 'moveRight', 'softDrop']);
  });
});

function KeyboardProbe({ onPause, target }: { onPause(): void; target: EventTarget }) {
  useKeyboardControls({ onPause, onResume: () => {}, pauseVisible: false, target });
  return null;
}

// The shell's part in small: Esc and P open a pause sheet it keeps, and close it again.
function PausingProbe({ target }: { target: EventTarget }) {
  const store = useGameStore();
  const [open, setOpen] = useState(false);
  useKeyboardControls({
    target,
    pauseVisible: open,
    onPause: () => {
      store.getState().pauseGame();
      setOpen(true);
    },
    onResume: () => {
      setOpen(false);
      store.getState().resumeGame();
    },
  });
  return null;
}

describe('the web hook', () => {
  function keyEvent(type: 'keydown' | 'keyup', props: Partial<KeyInput>): Event {
    const event = new Event(type, { cancelable: true });
    for (const [name, value] of Object.entries(props)) Object.defineProperty(event, name, { value });
    return event;
  }

  function mounted(store?: GameStore) {
    const target = new EventTarget();
    const onPause = jest.fn();
    const view = renderPlay(<KeyboardProbe onPause={onPause} target={target} />, { store });
    act(() => view.store.getState().startGame());
    return { ...view, target, onPause };
  }

  it('plays from the page keys, cancels their default action, and pauses through the shell', () => {
    const { store, target, onPause } = mounted();
    const x0 = store.getState().currentPiece!.x;
    const right = keyEvent('keydown', { key: 'ArrowRight', code: 'ArrowRight' });
    act(() => {
      target.dispatchEvent(right);
      target.dispatchEvent(keyEvent('keyup', { key: 'ArrowRight', code: 'ArrowRight' }));
    });
    expect(store.getState().currentPiece!.x).toBe(x0 + 1);
    expect(right.defaultPrevented).toBe(true);
    const enter = keyEvent('keydown', { key: 'Enter', code: 'Enter' });
    act(() => {
      target.dispatchEvent(enter);
      target.dispatchEvent(keyEvent('keydown', { key: 'Escape', code: 'Escape' }));
    });
    expect(enter.defaultPrevented).toBe(false);
    expect(onPause).toHaveBeenCalledTimes(1);
  });

  it('a window that loses focus stops a held key; leaving the screen stops listening', () => {
    const { store, target, unmount } = mounted();
    const moves = jest.spyOn(store.getState(), 'moveLeft');
    act(() => {
      target.dispatchEvent(keyEvent('keydown', { key: 'ArrowLeft', code: 'ArrowLeft' }));
    });
    advance(240);
    act(() => {
      target.dispatchEvent(new Event('blur'));
    });
    advance(500);
    expect(moves).toHaveBeenCalledTimes(2);
    unmount();
    target.dispatchEvent(keyEvent('keydown', { key: 'ArrowLeft', code: 'ArrowLeft' }));
    advance(500);
    expect(moves).toHaveBeenCalledTimes(2);
  });

  it('Esc and P open and close the pause sheet in turn', () => {
    const target = new EventTarget();
    const { store } = renderPlay(<PausingProbe target={target} />);
    act(() => store.getState().startGame());
    const statuses: string[] = [];
    for (const [name, code] of [
      ['Escape', 'Escape'],
      ['p', 'KeyP'],
      ['з', 'KeyP'],
      ['Escape', 'Escape'],
    ] as const) {
      act(() => {
        target.dispatchEvent(keyEvent('keydown', { key: name, code }));
        target.dispatchEvent(keyEvent('keyup', { key: name, code }));
      });
      statuses.push(store.getState().status);
    }
    expect(statuses).toEqual(['paused', 'playing', 'paused', 'playing']);
  });

  it('in a quiz round on screen, Space is swallowed and answers nothing; 3 picks answer C', async () => {
    const target = new EventTarget();
    const view = renderPlay(
      <>
        <QuizModal />
        <KeyboardProbe onPause={() => {}} target={target} />
      </>,
    );
    act(() => view.store.getState().startGame());
    act(() => enterQuiz(view.store));
    await view.lookups.answer(question());
    advance(0);
    expect(view.getByTestId('quiz-sheet')).toBeTruthy();

    const space = keyEvent('keydown', { key: ' ', code: 'Space' });
    act(() => {
      target.dispatchEvent(space);
      target.dispatchEvent(keyEvent('keyup', { key: ' ', code: 'Space' }));
    });
    expect(space.defaultPrevented).toBe(true);
    expect(view.store.getState().quizTimer?.phase).toBe('answering');

    act(() => {
      target.dispatchEvent(keyEvent('keydown', { key: '3', code: 'Digit3' }));
    });
    expect(chosenAnswer(view.store.getState().quizTimer)).toBe(2);
    expect(view.getByTestId('quiz-reveal-title').props.children).toBe('Wrong — the answer is B');
  });
});
