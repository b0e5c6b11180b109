import { act, render, screen, within } from '@testing-library/react-native';
import { settingsStore } from '../../../engine/settingsStore';
import { formatNumber, getTranslation, type Language } from '../../../ui/i18n';
import { colors } from '../../../ui/theme';
import { OverviewTab } from '../OverviewTab';
import type { ProfileGame, ProfileStats, ProfileTabsView } from '../profileRecord';
import { formatPlaytime, pieSlices, StatsTab } from '../StatsTab';

const NO_STATS: ProfileStats = {
  totalGames: 0,
  bestScore: 0,
  totalLines: 0,
  accuracy: 0,
  totalPlaytime: 0,
  maxStreak: 0,
  avgResponse: 0,
  favoritePiece: '—',
  correctAnswers: 0,
  wrongAnswers: 0,
  missedAnswers: 0,
};

function record(stats: Partial<ProfileStats> = {}, history: ProfileGame[] = []): ProfileTabsView {
  return { stats: { ...NO_STATS, ...stats }, history };
}

/** Statistics with figures that are not numbers: the tabs still never draw "undefined" or NaN. */
function partialRecord(stats: unknown): ProfileTabsView {
  return { ...record(), stats: stats as ProfileStats };
}

function game(id: number, fields: Partial<ProfileGame> = {}): ProfileGame {
  return {
    id: `g${id}`,
    date: '2024-03-05T12:00:00.000Z',
    score: 1000 + id,
    level: 2,
    lines: 9,
    isBest: false,
    ...fields,
  };
}

const text = (testID: string) => screen.getByTestId(testID);
// The chart is hidden from screen readers (the legend speaks for it), so its parts are looked up as hidden.
const HIDDEN = { includeHiddenElements: true };
/** A palette colour as the vector drawing hands it to the device: one opaque ARGB number. */
const paint = (hex: string) => ({ type: 0, payload: 0xff000000 + Number.parseInt(hex.slice(1), 16) });
const outlined = { stroke: paint(colors.riso.ink), strokeWidth: 2.5 };

/** Everything the tab draws, as one text, to look for leaks such as "undefined" or "NaN". */
function allText(): string {
  return screen
    .getAllByText(/.*/)
    .map((node) => node.props.children)
    .flat(3)
    .filter((child) => typeof child === 'string' || typeof child === 'number')
    .join(' | ');
}

beforeEach(() => {
  act(() => settingsStore.setState({ language: 'en' }));
});

describe('OverviewTab', () => {
  it('groups the figures and rounds the accuracy in the UI locale', () => {
    render(
      <OverviewTab
        profile={record({
          bestScore: 12345,
          totalGames: 12345,
          totalLines: 987,
          accuracy: 66.6,
          correctAnswers: 2,
          wrongAnswers: 1,
        })}
      />,
    );
    expect(text('overview-best')).toHaveTextContent('12,345', { exact: true });
    expect(screen.getByLabelText('Games: 12,345')).toBeOnTheScreen();
    expect(screen.getByLabelText('Lines: 987')).toBeOnTheScreen();
    expect(screen.getByLabelText('Accuracy: 67%')).toBeOnTheScreen();
    expect(screen.getByText('BEST SCORE')).toBeOnTheScreen();

    act(() => settingsStore.setState({ language: 'ru' }));
    expect(text('overview-best')).toHaveTextContent('12\u00a0345', { exact: true });
    expect(screen.getByLabelText('Игры: 12\u00a0345')).toBeOnTheScreen();
    expect(screen.getByLabelText('Точность: 67\u00a0%')).toBeOnTheScreen();
  });

  it.each([
    ['a new player (no question answered)', { accuracy: 0 }, '—'],
    ['a player whose every answer was wrong', { accuracy: 0, wrongAnswers: 3 }, '0%'],
    ['a player who only ran out of time', { accuracy: 0, missedAnswers: 2 }, '0%'],
  ])('%s reads accuracy %p', (_case, stats, shown) => {
    render(<OverviewTab profile={record(stats)} />);
    expect(screen.getByLabelText(`Accuracy: ${shown}`)).toBeOnTheScreen();
  });

  it.each([
    ['statistics without figures', {}],
    [
      'figures sent as null or text',
      { bestScore: null, totalGames: 'many', totalLines: null, accuracy: Number.NaN },
    ],
  ])('%s: every figure reads "—"', (_case, stats) => {
    render(<OverviewTab profile={partialRecord(stats)} />);
    expect(text('overview-best')).toHaveTextContent('—', { exact: true });
    expect(screen.getByLabelText('Games: —')).toBeOnTheScreen();
    expect(screen.getByLabelText('Lines: —')).toBeOnTheScreen();
    expect(screen.getByLabelText('Accuracy: —')).toBeOnTheScreen();
    expect(allText()).not.toMatch(/undefined|NaN|null/);
  });

  it('says there are no games yet for an empty history', () => {
    render(<OverviewTab profile={record()} />);
    expect(screen.getByText('No games yet — time to start')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('recent-game')).toHaveLength(0);
  });

  it('lists only the first five of eight games, in the order stored', () => {
    const history = [8, 3, 5, 1, 7, 2, 6, 4].map((id) => game(id));
    render(<OverviewTab profile={record({}, history)} />);
    const rows = screen.getAllByTestId('recent-game');
    expect(rows.map((row) => within(row).getByText(/^1,00\d/).props.children[0])).toEqual([
      '1,008',
      '1,003',
      '1,005',
      '1,001',
      '1,007',
    ]);
  });

  it('marks a record game and describes level, lines and date in each language', () => {
    render(
      <OverviewTab
        profile={record({}, [game(1, { score: 4200, level: 3, lines: 12, isBest: true }), game(2)])}
      />,
    );
    const [best, other] = screen.getAllByTestId('recent-game');
    expect(within(best!).getByText('  ★ Record!')).toHaveStyle({ color: colors.text.accent });
    expect(within(other!).queryByText(/Record!/)).toBeNull();
    expect(within(best!).getByText('Lvl 3 · 12 lines')).toBeOnTheScreen();
    expect(within(best!).getByText('3/5/2024')).toBeOnTheScreen();

    act(() => settingsStore.setState({ language: 'ru' }));
    const [russian] = screen.getAllByTestId('recent-game');
    expect(within(russian!).getByText('Ур. 3 · 12 линий')).toBeOnTheScreen();
    expect(within(russian!).getByText('05.03.2024')).toBeOnTheScreen();
  });

  it.each<[Language, number, string]>([
    ['en', 1, 'Lvl 2 · 1 line'],
    ['ru', 1, 'Ур. 2 · 1 линия'],
    ['ru', 3, 'Ур. 2 · 3 линии'],
    ['en', 1500, 'Lvl 2 · 1,500 lines'],
  ])('in %s, a game of %p lines reads %p', (language, lines, shown) => {
    act(() => settingsStore.setState({ language }));
    render(<OverviewTab profile={record({}, [game(1, { lines })])} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});

describe('StatsTab', () => {
  const stats: Partial<ProfileStats> = {
    bestScore: 12345,
    totalGames: 12345,
    totalLines: 40210,
    accuracy: 81.25,
    totalPlaytime: 3725,
    maxStreak: 6,
    correctAnswers: 12,
    wrongAnswers: 4,
  };

  it('shows the six figures, each grouped in the UI locale', () => {
    render(<StatsTab profile={record(stats)} />);
    expect(screen.getByLabelText('Best score: 12,345')).toBeOnTheScreen();
    expect(screen.getByLabelText('Total games: 12,345')).toBeOnTheScreen();
    expect(screen.getByLabelText('Total lines: 40,210')).toBeOnTheScreen();
    expect(screen.getByLabelText('Accuracy: 81%')).toBeOnTheScreen();
    expect(screen.getByLabelText('Playtime: 1 h 2 min')).toBeOnTheScreen();
    expect(screen.getByLabelText('Longest daily streak: 6')).toBeOnTheScreen();
    expect(text('legend-correct')).toHaveTextContent('Correct: 12', { exact: true });
    expect(text('legend-wrong')).toHaveTextContent('Wrong: 4', { exact: true });
  });

  it('speaks Russian, playtime units included', () => {
    act(() => settingsStore.setState({ language: 'ru' }));
    render(<StatsTab profile={record(stats)} />);
    expect(screen.getByText('1 ч 2 мин')).toBeOnTheScreen();
    expect(screen.getAllByText(formatNumber(12345, 'ru'))).toHaveLength(2);
    expect(screen.queryByText(/Best score|Playtime/)).toBeNull();
  });

  it('a server that left the figures out gets dashes and an empty chart', () => {
    render(<StatsTab profile={partialRecord({ totalGames: 3 })} />);
    for (const label of ['Best score', 'Total lines', 'Accuracy', 'Playtime', 'Longest daily streak']) {
      expect(screen.getByLabelText(`${label}: —`)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Total games: 3')).toBeOnTheScreen();
    expect(text('legend-correct')).toHaveTextContent('Correct: —', { exact: true });
    expect(screen.getByTestId('pie-empty', HIDDEN)).toBeOnTheScreen();
    expect(allText()).not.toMatch(/undefined|NaN/);
  });

  it.each<[unknown, Language, string]>([
    [3725, 'en', '1 h 2 min'],
    [3725, 'ru', '1 ч 2 мин'],
    [3600, 'en', '1 h 0 min'],
    [3599, 'ru', '59 мин'],
    [59, 'en', '0 min'],
    [0, 'ru', '0 мин'],
    [90061, 'en', '25 h 1 min'],
    [3_600_000, 'en', '1,000 h 0 min'],
    [undefined, 'en', '—'],
    [-5, 'ru', '—'],
  ])('playtime of %p seconds in %s reads %p', (seconds, language, shown) => {
    const t = (key: string, params?: Record<string, string | number>) =>
      getTranslation(language, key, params);
    expect(formatPlaytime(seconds, t, (value) => formatNumber(value, language))).toBe(shown);
  });
});

describe('answers chart', () => {
  it('no answers at all: an empty disc outlined in ink, legend at zero', () => {
    render(<StatsTab profile={record({ correctAnswers: 0, wrongAnswers: 0, missedAnswers: 7 })} />);
    expect(screen.getByTestId('pie-empty', HIDDEN).props).toMatchObject({
      fill: paint(colors.riso.paper),
      ...outlined,
      r: 40,
    });
    expect(screen.queryByTestId('pie-correct', HIDDEN)).toBeNull();
    expect(screen.queryByTestId('pie-wrong', HIDDEN)).toBeNull();
    expect(text('legend-correct')).toHaveTextContent('Correct: 0', { exact: true });
    expect(text('legend-wrong')).toHaveTextContent('Wrong: 0', { exact: true });
    expect(pieSlices(0, 0)).toEqual([]);
  });

  it('only right answers: one full green circle', () => {
    render(<StatsTab profile={record({ correctAnswers: 5, wrongAnswers: 0 })} />);
    expect(screen.getByTestId('pie-correct', HIDDEN).props).toMatchObject({
      fill: paint(colors.chart.correct),
      ...outlined,
      r: 40,
    });
    expect(screen.queryByTestId('pie-wrong', HIDDEN)).toBeNull();
    expect(pieSlices(5, 0)).toEqual([
      { key: 'correct', color: colors.chart.correct, shape: { kind: 'circle' } },
    ]);
  });

  it.each([
    [
      '3 right, 1 wrong: green the long way round from the top, then a red quarter',
      3,
      1,
      ['M 50 50 L 50 10 A 40 40 0 1 1 10 50 Z', 'M 50 50 L 10 50 A 40 40 0 0 1 50 10 Z'],
    ],
    [
      '1 right, 3 wrong: a green quarter, then red the long way round',
      1,
      3,
      ['M 50 50 L 50 10 A 40 40 0 0 1 90 50 Z', 'M 50 50 L 90 50 A 40 40 0 1 1 50 10 Z'],
    ],
    [
      'an even split: two halves, neither the long way',
      2,
      2,
      ['M 50 50 L 50 10 A 40 40 0 0 1 50 90 Z', 'M 50 50 L 50 90 A 40 40 0 0 1 50 10 Z'],
    ],
  ])('%s', (_case, correct, wrong, paths) => {
    const slices = pieSlices(correct, wrong);
    expect(slices.map((slice) => slice.key)).toEqual(['correct', 'wrong']);
    expect(slices.map((slice) => slice.color)).toEqual([colors.chart.correct, colors.chart.wrong]);
    expect(slices.map((slice) => (slice.shape.kind === 'wedge' ? slice.shape.d : slice.shape.kind))).toEqual(
      paths,
    );
  });

  it('draws the wedges it computed, outlined in ink', () => {
    render(<StatsTab profile={record({ correctAnswers: 3, wrongAnswers: 1, missedAnswers: 100 })} />);
    expect(screen.getByTestId('pie-correct', HIDDEN).props).toMatchObject({
      d: 'M 50 50 L 50 10 A 40 40 0 1 1 10 50 Z',
      fill: paint(colors.chart.correct),
      ...outlined,
    });
    expect(screen.getByTestId('pie-wrong', HIDDEN).props).toMatchObject({
      d: 'M 50 50 L 10 50 A 40 40 0 0 1 50 10 Z',
      fill: paint(colors.chart.wrong),
      ...outlined,
    });
  });
});
