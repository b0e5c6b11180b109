import { renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { FONT_FACES, useAppFonts } from '../fonts';
import { fonts } from '../theme';

// Loading font files is the device's work; the hook's own decision is what is tested here.
jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
const useFontsMock = jest.mocked(useFonts);

describe('useAppFonts', () => {
  beforeEach(() => useFontsMock.mockReset());

  it.each([
    ['still loading', [false, null], true, false],
    ['loaded', [true, null], true, true],
    ['failed, falling back to the system font', [false, new Error('no file')], false, true],
  ] as const)('%s', (_, result, quiet, ready) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    useFontsMock.mockReturnValue(result as [boolean, Error | null]);
    const { result: hook } = renderHook(() => useAppFonts());
    expect(hook.current).toBe(ready);
    expect(warn.mock.calls.length === 0).toBe(quiet);
    warn.mockRestore();
  });

  it('loads exactly the faces the theme roles name, so no role draws in a fallback', () => {
    useFontsMock.mockReturnValue([true, null]);
    renderHook(() => useAppFonts());
    const loaded = Object.keys(useFontsMock.mock.calls[0]![0] as object).sort();
    const { mono, ...roles } = fonts;
    expect(mono).toBe('monospace');
    expect(loaded).toEqual([...new Set(Object.values(roles))].sort());
    expect(loaded).toEqual(Object.keys(FONT_FACES).sort());
  });

  // A role drawn in the wrong weight still loads, so only its face's weight shows the slip.
  it.each([
    ['body', 400],
    ['medium', 500],
    ['semibold', 600],
    ['bold', 700],
    ['display', 700],
    ['black', 800],
  ] as const)('%s is drawn at weight %i', (role, weight) => {
    expect(fonts[role]).toMatch(new RegExp(`^Manrope_${weight}[A-Za-z]+$`));
  });
});
