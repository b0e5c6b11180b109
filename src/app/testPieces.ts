// Builds made for the browser tests fix the order of the pieces, so a journey can fill rows and
// end a game on cue. The setting is inlined at build time: in every other build the variable is
// absent, `testPieceSource` folds to `return null`, the minifier drops the unused sequence code,
// and the game store draws at random.
import { PIECE_TYPES, type PieceType } from '../engine/board';

// Draws that make the store's floor(draw × 7) land on each letter's piece, in order, starting
// over after the last.
function sequenceSource(letters: string): () => number {
  const draws = [...letters].map((letter) => {
    const index = PIECE_TYPES.indexOf(letter as PieceType);
    if (index < 0) throw new Error(`test piece sequence: "${letter}" is not a piece letter`);
    return (index + 0.5) / PIECE_TYPES.length;
  });
  let next = 0;
  return () => {
    const draw = draws[next % draws.length]!;
    next++;
    return draw;
  };
}

/**
 * A `random` source for the game store that yields the pieces of EXPO_PUBLIC_TEST_PIECES (letters
 * of I J L O S T Z, in order, starting over after the last), or null when the build has no such
 * setting. Letters of any other kind stop the build's start with an error naming them.
 */
export function testPieceSource(): (() => number) | null {
  // Read by its full name, and only here, so the bundler can inline it.
  const letters = process.env.EXPO_PUBLIC_TEST_PIECES?.trim().toUpperCase();
  return letters ? sequenceSource(letters) : null;
}
