import { createGameStore } from '../../engine/gameStore';
import { createMemoryServices } from '../../engine/memoryServices';
import { testPieceSource } from '../testPieces';

const SETTING = 'EXPO_PUBLIC_TEST_PIECES';

describe('testPieceSource', () => {
  const saved = process.env[SETTING];
  afterEach(() => {
    jest.useRealTimers();
    if (saved === undefined) delete process.env[SETTING];
    else process.env[SETTING] = saved;
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['blank', '  '],
  ])('is null when the setting is %s', (_, value) => {
    if (value === undefined) delete process.env[SETTING];
    else process.env[SETTING] = value;
    expect(testPieceSource()).toBeNull();
  });

  it('makes the game store deal the listed pieces in order, starting over after the last', () => {
    process.env[SETTING] = ' ijlostzOI ';
    const random = testPieceSource();
    expect(random).not.toBeNull();
    jest.useFakeTimers();
    const store = createGameStore(createMemoryServices(), { random: random! });
    const dealt: string[] = [store.getState().nextPiece];
    store.getState().startGame();
    dealt.push(store.getState().currentPiece!.type, store.getState().nextPiece);
    for (let i = 0; i < 8; i++) {
      store.getState().hardDrop();
      jest.advanceTimersByTime(200);
      dealt.push(store.getState().nextPiece);
    }
    // The idle store draws the first letter; the game's own next piece and first spawn follow.
    expect(dealt.join('')).toBe('IJLOSTZOIIJ');
    expect(store.getState().status).toBe('playing');
  });

  it('refuses letters that name no piece, saying which', () => {
    process.env[SETTING] = 'IIX';
    expect(() => testPieceSource()).toThrow('"X"');
  });
});
