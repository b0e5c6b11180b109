// How a drag across the playing field turns into game actions, as plain functions of the drag's
// travel and speed, apart from the recognisers that report them.

/** Travel, in points, that makes a touch a drag rather than a tap. */
export const DRAG_ACTIVATION = 10;
/** Downward speed, points per second, above which a drag is a swipe that drops the piece. */
export const SWIPE_SPEED = 1000;
/** Downward travel after which a slow drag nudges the piece one row when the finger lifts. */
export const NUDGE_TRAVEL = 40;

/** What one drag has done so far. */
export type DragState = {
  /** Sideways travel per column: the side of one grid square. */
  step: number;
  /** Sideways travel already turned into moves (negative to the left). */
  used: number;
  /** The drag has dropped a piece; the rest of it is spent. */
  dropped: boolean;
};

/** An action a drag asks of the game. */
export type DragAction = 'hardDrop' | 'moveLeft' | 'moveRight' | 'softDrop';

/** A new drag over grid squares of side `cell`: each cell's width of travel moves one column. */
export function startDrag(cell: number): DragState {
  return { step: cell, used: 0, dropped: false };
}

/**
 * One movement update: dx is the sideways travel from where the finger went down, vy the downward
 * speed. At most one action per update. A swipe drops once: the same swipe keeps reporting its
 * speed while the next piece appears, and must not drop (or move) that piece too.
 */
export function dragUpdate(drag: DragState, dx: number, vy: number): DragAction | null {
  if (drag.dropped) return null;
  if (vy > SWIPE_SPEED) {
    drag.dropped = true;
    return 'hardDrop';
  }
  if (dx - drag.used >= drag.step) {
    drag.used += drag.step;
    return 'moveRight';
  }
  if (dx - drag.used <= -drag.step) {
    drag.used -= drag.step;
    return 'moveLeft';
  }
  return null;
}

/**
 * The end of a drag (lifted or cancelled): dy is the downward travel from where the finger went
 * down, vy the downward speed.
 */
export function dragEnd(drag: DragState, dy: number, vy: number): DragAction | null {
  const spent = drag.dropped;
  drag.used = 0;
  drag.dropped = false;
  return !spent && dy > NUDGE_TRAVEL && vy <= SWIPE_SPEED ? 'softDrop' : null;
}
