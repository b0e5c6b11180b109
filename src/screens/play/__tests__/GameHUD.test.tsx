// The gesture handler's test doubles must be in place before any view module loads it.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, within } from '@testing-library/react-native';
import { Dimensions, type DimensionValue, ScrollView } from 'react-native';
import { settingsStore } from '../../../engine/settingsStore';
import { comboText } from '../comboText';
import { clockText, GameHUD, heartSize, sidebarWidth } from '../GameHUD';
import { nextPieceGeometry } from '../NextPiece';
import { advance, renderPlay } from './playTestKit';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

const initialWindow = Dimensions.get('window');

function setWindowWidth(width: number) {
  act(() => {
    Dimensions.set({ window: { ...initialWindow, width }, screen: { ...initialWindow, width } });
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Dimensions.set({ window: initialWindow, screen: initialWindow });
  await settingsStore.getState().setLanguage('en');
});

describe('sizes', () => {
  it.each([
    // window width, sidebar, next-piece box, its cells, heart
    [320, 54, 39, 8, 11],
    [390, 62, 47, 10, 14],
    [400, 64, 49, 10, 15],
    [600, 78, 63, 14, 16],
  ])(
    'a window %i wide gives a sidebar of %i, a next box of %i with cells of %i, hearts of %i',
    (window, w, box, cell, heart) => {
      expect(sidebarWidth(window)).toBe(w);
      expect(nextPieceGeometry(w - 15)).toEqual({ box, cell });
      expect(heartSize(w)).toBe(heart);
    },
  );

  it('a tiny preview keeps its box of 24 and cells of 4; the default box is 38', () => {
    expect(nextPieceGeometry(10)).toEqual({ box: 24, cell: 4 });
    expect(nextPieceGeometry()).toEqual({ box: 38, cell: 8 });
  });

  it('the sidebar, its next piece and its hearts take those sizes on screen', () => {
    setWindowWidth(400);
    const view = renderPlay(<GameHUD.Sidebar />);
    expect(view.getByTestId('hud-sidebar')).toHaveStyle({ width: 64 });
    const next = view.getByTestId(`next-piece-${view.store.getState().nextPiece}`);
    expect(next.props.width).toBe(49);
    expect(view.getAllByTestId('heart-full').map((heart) => heart.props.width)).toEqual([15, 15, 15]);
  });
});

describe('sidebar values', () => {
  it('groups the score in the UI language', async () => {
    const view = renderPlay(<GameHUD.Sidebar />);
    act(() => view.store.setState({ score: 12345 }));
    expect(view.getByText('12,345')).toBeTruthy();
    await act(() => settingsStore.getState().setLanguage('ru'));
    expect(view.getByText('12\u00a0345')).toBeTruthy();
    expect(view.getByText('СЧЁТ')).toBeTruthy();
  });

  it.each([
    [0, '×1', '0%'],
    [1, '×1.5', '20%'],
    [3, '×2.5', '60%'],
    [5, '×3.5', '100%'],
    [9, '×3.5', '100%'],
  ])('combo %i shows %s with the bar at %s', (combo, text, fill) => {
    expect(comboText(combo)).toBe(text);
    const view = renderPlay(<GameHUD.Sidebar />);
    act(() => view.store.setState({ combo }));
    expect(view.getByText(text)).toBeTruthy();
    expect(view.getByTestId('hud-combo-bar')).toHaveStyle({ width: fill as DimensionValue });
  });

  it('with two lives the first two hearts are full and the third empty', () => {
    const view = renderPlay(<GameHUD.Sidebar />);
    act(() => view.store.setState({ lives: 2 }));
    const hearts = within(view.getByTestId('hud-tile-lives')).getAllByTestId(/^heart-/);
    expect(hearts.map((heart) => heart.props.testID)).toEqual(['heart-full', 'heart-full', 'heart-empty']);
  });

  it.each([
    ['brain', 'Logic'],
    ['space', 'space'],
  ])('the last category %s shows the topic %s', (lastCategory, topic) => {
    const view = renderPlay(<GameHUD.Sidebar />);
    act(() => view.store.setState({ lastCategory }));
    expect(within(view.getByTestId('hud-tile-topic')).getByText(topic)).toBeTruthy();
  });

  it('shows no topic chip before the first question', () => {
    const view = renderPlay(<GameHUD.Sidebar />);
    expect(view.queryByTestId('hud-tile-topic')).toBeNull();
  });

  it('labels are shown in capitals, and each tile is a button named by its label and value as shown', () => {
    const view = renderPlay(<GameHUD.Sidebar />);
    act(() => view.store.setState({ level: 3, lines: 27 }));
    for (const label of ['SCORE', 'LVL', 'LINES', 'NEXT', 'LIVES', 'COMBO'])
      expect(view.getByText(label)).toBeTruthy();
    expect(view.getByTestId('hud-tile-lines')).toHaveAccessibleName(/^LINES\s*27$/);
    expect(view.getByTestId('hud-tile-level')).toHaveAccessibleName(/^LVL\s*3$/);
    // Hearts are no words: that tile says its count.
    expect(view.getByRole('button', { name: 'Lives: 3' })).toBeTruthy();
  });
});

describe('clock', () => {
  it.each([
    [null, 5_000, '0:00'],
    [0, 999, '0:00'],
    [0, 61_000, '1:01'],
    [0, 725_000, '12:05'],
    [0, 6_000_000, '100:00'],
    [10_000, 0, '0:00'],
  ])('started at %p, at %i it shows %s', (startedAt, now, text) => {
    expect(clockText(startedAt, now)).toBe(text);
  });

  it('stands still during a pause and catches up when play resumes', () => {
    const view = renderPlay(<GameHUD onPause={() => {}} onBack={() => {}} />);
    // The store's clock and the screen's are the same wall clock in the app.
    jest.setSystemTime(view.clock.now);
    act(() => view.store.getState().startGame());
    const clock = () => view.getByTestId('game-clock');
    expect(clock()).toHaveTextContent('0:00');
    advance(60_000);
    expect(clock()).toHaveTextContent('1:00');
    act(() => view.store.getState().pauseGame());
    advance(30_000);
    expect(clock()).toHaveTextContent('1:00');
    act(() => view.store.getState().resumeGame());
    expect(clock()).toHaveTextContent('1:30');
    advance(1_000);
    expect(clock()).toHaveTextContent('1:31');
  });
});

describe('header', () => {
  it('back and pause call their handlers; the sound button flips the sound setting', async () => {
    const onPause = jest.fn();
    const onBack = jest.fn();
    const view = renderPlay(<GameHUD onPause={onPause} onBack={onBack} />);
    fireEvent.press(view.getByRole('button', { name: 'Back' }));
    fireEvent.press(view.getByRole('button', { name: 'Pause' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onPause).toHaveBeenCalledTimes(1);
    const before = settingsStore.getState().soundEnabled;
    // A switch keeps its name; its state says on or off.
    const sound = view.getByRole('switch', { name: 'Sound', checked: before });
    expect(sound).toBe(view.getByTestId('hud-sound'));
    await act(async () => fireEvent.press(sound));
    expect(settingsStore.getState().soundEnabled).toBe(!before);
    expect(view.getByRole('switch', { name: 'Sound', checked: !before })).toBe(view.getByTestId('hud-sound'));
    await act(() => settingsStore.getState().toggleSound());
  });
});

describe('info sheet', () => {
  function scrollTo(view: ReturnType<typeof renderPlay>) {
    return view.UNSAFE_getByType(ScrollView).instance.scrollTo as jest.Mock;
  }

  function layOutCards(view: ReturnType<typeof renderPlay>) {
    ['score', 'level', 'lines', 'next', 'lives', 'topic', 'combo'].forEach((item, i) => {
      fireEvent(view.getByTestId(`hud-info-card-${item}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: i * 100, width: 300, height: 92 } },
      });
    });
  }

  it('tapping Lines during play pauses, opens the sheet at the Lines card; "Got it" resumes play', () => {
    const view = renderPlay(<GameHUD.Sidebar />);
    act(() => view.store.getState().startGame());
    fireEvent.press(view.getByTestId('hud-tile-lines'));
    expect(view.store.getState().status).toBe('paused');
    expect(view.getByTestId('hud-info-card-lines')).toHaveStyle({ backgroundColor: '#F2B417' });
    expect(view.getByTestId('hud-info-card-score')).not.toHaveStyle({ backgroundColor: '#F2B417' });
    scrollTo(view).mockClear();
    layOutCards(view);
    advance(20);
    expect(scrollTo(view).mock.calls).toEqual([[{ x: 0, y: 192, animated: false }]]);
    fireEvent.press(view.getByText('Got it'));
    expect(view.queryByTestId('hud-info')).toBeNull();
    expect(view.store.getState().status).toBe('playing');
  });

  it('a later opening jumps to the known place of its card at the next frame', () => {
    const view = renderPlay(<GameHUD.Sidebar />);
    act(() => view.store.getState().startGame());
    fireEvent.press(view.getByTestId('hud-tile-score'));
    layOutCards(view);
    fireEvent.press(view.getByTestId('hud-info-close'));
    fireEvent.press(view.getByTestId('hud-tile-combo'));
    const scroll = scrollTo(view);
    scroll.mockClear();
    advance(20);
    expect(scroll.mock.calls).toEqual([[{ x: 0, y: 592, animated: false }]]);
  });

  it('the first card jumps to 0, never above the list', () => {
    const view = renderPlay(<GameHUD.Sidebar />);
    act(() => view.store.getState().startGame());
    fireEvent.press(view.getByTestId('hud-tile-score'));
    const scroll = scrollTo(view);
    scroll.mockClear();
    layOutCards(view);
    advance(20);
    expect(scroll.mock.calls).toEqual([[{ x: 0, y: 0, animated: false }]]);
  });

  it('a tile tapped during a drop opens without pausing, pauses once play returns, and closing resumes', () => {
    const view = renderPlay(<GameHUD.Sidebar />);
    act(() => view.store.getState().startGame());
    act(() => view.store.getState().hardDrop());
    fireEvent.press(view.getByTestId('hud-tile-score'));
    expect(view.store.getState().status).toBe('animating');
    advance(150);
    expect(view.store.getState().status).toBe('paused');
    fireEvent.press(view.getByTestId('hud-info-close'));
    expect(view.store.getState().status).toBe('playing');
  });

  it('closing the sheet does not lift a pause it did not make', () => {
    const view = renderPlay(<GameHUD.Sidebar />);
    act(() => view.store.getState().startGame());
    act(() => view.store.getState().pauseGame());
    fireEvent.press(view.getByTestId('hud-tile-level'));
    fireEvent.press(view.getByTestId('hud-info-close'));
    expect(view.store.getState().status).toBe('paused');
  });

  it('shows the seven cards in order and the rules', () => {
    const view = renderPlay(<GameHUD.Sidebar />);
    fireEvent.press(view.getByTestId('hud-tile-next'));
    expect(view.getByText('WHAT THE FIELDS MEAN')).toBeTruthy();
    const titles = ['Score', 'Level', 'Lines', 'Next piece', 'Lives', 'Topic', 'Combo'];
    for (const title of titles) expect(view.getByText(title)).toBeTruthy();
    expect(view.getByText('Rules')).toBeTruthy();
    expect(view.getAllByText('▪')).toHaveLength(4);
  });
});
