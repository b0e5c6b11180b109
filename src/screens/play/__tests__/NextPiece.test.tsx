import { act, render } from '@testing-library/react-native';
import { PIECE_TYPES } from '../../../engine/board';
import { settingsStore } from '../../../engine/settingsStore';
import { NextPiece } from '../NextPiece';

// The device store has no native side here, so storing the switch only warns.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  if (settingsStore.getState().piecePatterns) await act(() => settingsStore.getState().togglePiecePatterns());
  jest.restoreAllMocks();
});

describe('the next piece with piece patterns', () => {
  it('shows no marks while the setting is off', () => {
    const view = render(<NextPiece piece="T" />);
    expect(view.queryAllByTestId(/^piece-mark-/)).toHaveLength(0);
  });

  it.each(PIECE_TYPES)('marks each of the four %s squares once switched on', async (type) => {
    const view = render(<NextPiece piece={type} />);
    await act(() => settingsStore.getState().togglePiecePatterns());
    expect(view.getAllByTestId(`piece-mark-${type}`)).toHaveLength(4);
    expect(view.queryAllByTestId(/^piece-mark-/)).toHaveLength(4);
  });
});
