// The playing field: the grid, the locked cells, the ghost and the falling piece, drawn as vector
// shapes, and the touches on it turned into game actions. The locked cells, the ghost and the
// piece are separate memoised layers subscribed to their own slices of the store, so a move
// redraws only the few squares that changed.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { G, Path } from 'react-native-svg';
import { type BoardRow, COLS, ghostY, ROWS, type Shape } from '../../engine/board';
import { useGame, useGameStore } from '../../engine/GameStoreContext';
import type { GameStore } from '../../engine/gameStore';
import { useSettings } from '../../engine/settingsStore';
import { haptics } from '../../platform/haptics';
import { useTranslator } from '../../ui/i18n';
import { USE_NATIVE_DRIVER, useReducedMotion } from '../../ui/motion';
import { pieceTypeOfColour } from '../../ui/PieceMark';
import { borders, colors, radii } from '../../ui/theme';
import { a11yLabels } from './a11yLabels';
import { BoardCell } from './BoardCell';
import { DRAG_ACTIVATION, type DragAction, dragEnd, dragUpdate, startDrag } from './dragRules';

/** Smallest side of a grid square. */
export const MIN_CELL = 14;
/** Sideways travel of each step of the shake, and the time each step takes (ms). */
export const SHAKE_OFFSET = 5;
export const SHAKE_STEP_MS = 30;

const FRAME_BORDER = borders.card;
// A full point: a half-point line is drawn at half strength on a one-to-one screen.
const GRID_LINE = 1;

/** Side of a grid square for a space of the given size: the board fits it, at least `MIN_CELL`. */
export function cellSizeFor(width: number, height: number): number {
  return Math.max(MIN_CELL, Math.floor(Math.min((width - 6) / COLS, (height - 6) / ROWS)));
}

/** Test ids of the board's recognisers. */
export const BOARD_GESTURE_IDS = { tap: 'board-tap', pan: 'board-pan' } as const;

type Size = { width: number; height: number };

const GridLines = memo(function GridLines({ size }: { size: number }) {
  const d = useMemo(() => {
    const width = COLS * size;
    const height = ROWS * size;
    let path = '';
    for (let i = 0; i <= COLS; i++) path += `M${i * size} 0V${height}`;
    for (let i = 0; i <= ROWS; i++) path += `M0 ${i * size}H${width}`;
    return path;
  }, [size]);
  return <Path d={d} stroke={colors.riso.fieldGrid} strokeWidth={GRID_LINE} />;
});

const LockedRow = memo(function LockedRow({
  cells,
  row,
  size,
  patterns,
}: {
  cells: BoardRow;
  row: number;
  size: number;
  patterns: boolean;
}) {
  return (
    <>
      {cells.map((cell, col) =>
        cell === 0 ? null : (
          <BoardCell
            // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its column; the index is its identity.
            key={col}
            col={col}
            row={row}
            size={size}
            color={cell}
            variant="block"
            // A locked square keeps only its colour; the colour names its piece.
            mark={patterns ? pieceTypeOfColour(cell) : null}
          />
        ),
      )}
    </>
  );
});

const LockedCells = memo(function LockedCells({ size }: { size: number }) {
  const board = useGame((state) => state.board);
  const patterns = useSettings((state) => state.piecePatterns);
  return (
    <G>
      {board.map((cells, row) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed places on the board.
        <LockedRow key={row} cells={cells} row={row} size={size} patterns={patterns} />
      ))}
    </G>
  );
});

/** The occupied (row, column) offsets of a shape, at most four for any piece. */
function occupied(shape: Shape): Array<readonly [number, number]> {
  const cells: Array<readonly [number, number]> = [];
  shape.forEach((line, rr) => {
    line.forEach((value, cc) => {
      if (value !== 0) cells.push([rr, cc]);
    });
  });
  return cells;
}

const FallingPiece = memo(function FallingPiece({ size }: { size: number }) {
  const piece = useGame((state) => state.currentPiece);
  const board = useGame((state) => state.board);
  const patterns = useSettings((state) => state.piecePatterns);
  const shape = piece?.shape;
  const offsets = useMemo(() => (shape ? occupied(shape) : []), [shape]);
  const landing = useMemo(() => (piece ? ghostY(board, piece.shape, piece.x, piece.y) : 0), [board, piece]);
  if (!piece) return null;
  // The ghost goes first so that a piece already resting on the stack hides it.
  return (
    <G>
      {offsets.map(([rr, cc], i) => (
        <BoardCell
          // biome-ignore lint/suspicious/noArrayIndexKey: the i-th square of the piece keeps its view as it moves.
          key={`g${i}`}
          col={piece.x + cc}
          row={landing + rr}
          size={size}
          color={piece.color}
          variant="ghost"
        />
      ))}
      {offsets.map(([rr, cc], i) => (
        <BoardCell
          // biome-ignore lint/suspicious/noArrayIndexKey: as above.
          key={`p${i}`}
          col={piece.x + cc}
          row={piece.y + rr}
          size={size}
          color={piece.color}
          variant="block"
          mark={patterns ? piece.type : null}
        />
      ))}
    </G>
  );
});

const BoardDrawing = memo(function BoardDrawing({ size }: { size: number }) {
  const width = COLS * size;
  const height = ROWS * size;
  return (
    <Svg width={width} height={height}>
      <GridLines size={size} />
      <LockedCells size={size} />
      <FallingPiece size={size} />
    </Svg>
  );
});

// A drag's actions are named after the store's own.
function act(store: GameStore, action: DragAction): void {
  store.getState()[action]();
}

// Shakes the board and bumps the phone each time the game enters "animating" (a hard drop, or a
// clear after a soft drop or a gravity step).
function useShakeOnImpact(store: GameStore, still: boolean): Animated.Value {
  const offset = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(offset, { toValue, duration: SHAKE_STEP_MS, useNativeDriver: USE_NATIVE_DRIVER });
    return store.subscribe((state, previous) => {
      if (state.status !== 'animating' || previous.status === 'animating') return;
      haptics.impact('heavy');
      // With reduced motion the phone still bumps; the board stays put.
      if (still) return;
      offset.stopAnimation();
      Animated.sequence([step(-SHAKE_OFFSET), step(SHAKE_OFFSET), step(-SHAKE_OFFSET), step(0)]).start();
    });
  }, [store, offset, still]);
  return offset;
}

type Point = { absoluteX: number; absoluteY: number };

// The recogniser counts its translation from where it activated, DRAG_ACTIVATION into the drag;
// travel counts from where the finger went down, so a drag moves the piece as far as the finger.
function useBoardGestures(store: GameStore, cell: { readonly current: number }) {
  return useMemo(() => {
    const down = { x: 0, y: 0 };
    const drag = startDrag(cell.current);
    const playing = () => store.getState().status === 'playing';
    const onMove = (event: Point & { velocityY: number }) => {
      if (!playing()) return;
      const action = dragUpdate(drag, event.absoluteX - down.x, event.velocityY);
      if (action) act(store, action);
    };
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId(BOARD_GESTURE_IDS.pan)
      .activeOffsetX([-DRAG_ACTIVATION, DRAG_ACTIVATION])
      .activeOffsetY([-DRAG_ACTIVATION, DRAG_ACTIVATION])
      .onBegin((event) => {
        down.x = event.absoluteX;
        down.y = event.absoluteY;
      })
      .onStart((event) => {
        Object.assign(drag, startDrag(cell.current));
        onMove(event);
      })
      .onUpdate(onMove)
      .onEnd((event) => {
        const action = dragEnd(drag, event.absoluteY - down.y, event.velocityY);
        if (action) act(store, action);
      })
      .onFinalize(() => {
        Object.assign(drag, startDrag(cell.current));
      });
    const tap = Gesture.Tap()
      .runOnJS(true)
      .withTestId(BOARD_GESTURE_IDS.tap)
      .onEnd((_event, success) => {
        if (success && playing()) store.getState().rotatePiece();
      });
    return Gesture.Race(pan, tap);
  }, [store, cell]);
}

// Screen readers reach the same actions as touches: activate turns, adjusting moves sideways.
const ACCESSIBILITY_ACTIONS = [{ name: 'activate' }, { name: 'increment' }, { name: 'decrement' }];

function onAccessibilityAction(store: GameStore, name: string): void {
  const game = store.getState();
  if (game.status !== 'playing') return;
  if (name === 'activate') game.rotatePiece();
  else if (name === 'increment') game.moveRight();
  else if (name === 'decrement') game.moveLeft();
}

/** The falling piece's column, counted from 1 at the left, as the board's adjustable value. */
export function boardColumn(x: number | null): number {
  return x === null ? 1 : Math.min(Math.max(x + 1, 1), COLS);
}

/** The playing field; it fills the space it is given and centres the board in it. */
export function GameBoard() {
  const store = useGameStore();
  const { language } = useTranslator();
  const [space, setSpace] = useState<Size | null>(null);
  const reducedMotion = useReducedMotion();
  const shake = useShakeOnImpact(store, reducedMotion);
  // The side of a grid square, read by each drag as it starts; the recognisers stay the same.
  const cell = useRef(MIN_CELL);
  const gestures = useBoardGestures(store, cell);
  const column = useGame((state) => state.currentPiece?.x ?? null);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    cell.current = cellSizeFor(width, height);
    setSpace((current) =>
      current && current.width === width && current.height === height ? current : { width, height },
    );
  };

  const size = space ? cellSizeFor(space.width, space.height) : null;

  return (
    <GestureDetector gesture={gestures}>
      <View
        style={styles.space}
        onLayout={onLayout}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={a11yLabels(language).board}
        // An adjustable needs a value (the web's slider requires one): the falling piece's column.
        aria-valuemin={1}
        aria-valuemax={COLS}
        aria-valuenow={boardColumn(column)}
        accessibilityActions={ACCESSIBILITY_ACTIONS}
        onAccessibilityAction={(event) => onAccessibilityAction(store, event.nativeEvent.actionName)}
        testID="game-board"
      >
        {size === null ? null : (
          <Animated.View
            style={[
              styles.frame,
              {
                width: COLS * size + 2 * FRAME_BORDER,
                height: ROWS * size + 2 * FRAME_BORDER,
                transform: [{ translateX: shake }],
              },
            ]}
          >
            <BoardDrawing size={size} />
          </Animated.View>
        )}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  space: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: {
    backgroundColor: colors.riso.field,
    borderColor: colors.riso.ink,
    borderWidth: FRAME_BORDER,
    borderRadius: radii.md,
    overflow: 'hidden',
  },
});
