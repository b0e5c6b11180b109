import { ROUTES } from '@mindstack/contract';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createStore } from 'zustand/vanilla';
import { settingsStore } from '../../../engine/settingsStore';
import { ApiError, type ApiResponse } from '../../../net/apiTypes';
import { API_URL } from '../../../net/config';
import { createEndpoints } from '../../../net/endpoints';
import { resolveMediaUrl } from '../../../net/mediaUrl';
import { profileKey } from '../../../net/queries';
import { profileOf } from '../../../net/queries/__tests__/queryKit';
import { registerCacheHandlers } from '../../../net/realtime';
import type { ShareOutcome, ShareTextContent } from '../../../platform/share';
import { getTranslation } from '../../../ui/i18n';
import { colors } from '../../../ui/theme';
import { RANK_COLORS } from '../../../ui/tiers';
import { type LeaderboardAccount, LeaderboardScreen, OWN_PLACE_DIVIDER } from '../LeaderboardScreen';
import { PlayerAvatar } from '../PlayerAvatar';

const LEADERBOARD_PATH = ROUTES.leaderboard.path;

type Row = {
  id?: string;
  rank: number;
  name: string;
  avatar?: string | null;
  score: number;
  streak?: number;
  badge?: string;
  me?: boolean;
};
type Board = { players?: Row[]; myRank?: number | null; myProgress?: Record<string, unknown> };

const NO_PROGRESS = { globalRank: 0, totalPoints: 0, curStreak: 0, badgeTier: 'bronze' };

/** The board as the server sends it: every field the contract gives it, the test's over the rest. */
function answerOf(board: Board) {
  const players = (board.players ?? []).map((player) => ({
    avatar: null,
    streak: 0,
    badge: 'bronze',
    me: false,
    ...player,
  }));
  return {
    type: 'global',
    players,
    myRank: board.myRank ?? null,
    myProgress: board.myProgress ?? NO_PROGRESS,
    totalPlayers: players.length,
  };
}

// An in-memory leaderboard server: answers with the board it holds, or fails on command.
function createBoardApi(initial: Board) {
  let board = initial;
  let failures = 0;
  const calls: Array<{ path: string; query: unknown }> = [];
  return {
    calls,
    setBoard(next: Board) {
      board = next;
    },
    failNext(times = 1) {
      failures += times;
    },
    api: {
      async get<T>(path: string, options?: { query?: unknown }): Promise<ApiResponse<T>> {
        calls.push({ path, query: options?.query });
        if (failures > 0) {
          failures -= 1;
          throw new ApiError('Server error', 500);
        }
        return { status: 200, data: { success: true, data: answerOf(board) } as T };
      },
      post: () => Promise.reject(new ApiError('not here', null)),
      put: () => Promise.reject(new ApiError('not here', null)),
    },
  };
}

const row = (rank: number, fields: Partial<Row> = {}): Row => ({
  id: `p${rank}`,
  rank,
  name: `player${rank}`,
  score: 20_000 - rank * 1000,
  badge: 'silver',
  ...fields,
});

const PROGRESS = { globalRank: 57, totalPoints: 1234, curStreak: 2, badgeTier: 'gold' };

const ANN = { id: 'u-ann', username: 'ann' };

function accountStore(fields: { isOnline?: boolean } = {}): LeaderboardAccount {
  return createStore(() => ({ isOnline: fields.isOnline ?? true, user: { ...ANN } }));
}

function renderBoard(options: {
  board?: Board;
  account?: LeaderboardAccount;
  client?: QueryClient;
  server?: ReturnType<typeof createBoardApi>;
  /** The picture of the signed-in player's own cached profile. */
  avatar?: string | null;
  share?: (content: ShareTextContent) => Promise<ShareOutcome>;
}) {
  const server = options.server ?? createBoardApi(options.board ?? { players: [] });
  const client = options.client ?? testClient();
  const account = options.account ?? accountStore();
  if (options.avatar !== undefined)
    client.setQueryData(profileKey(ANN.id), profileOf(ANN, { avatar_url: options.avatar }));
  const shared: ShareTextContent[] = [];
  const onBack = jest.fn();
  const services = {
    endpoints: createEndpoints(server.api),
    account,
    shareText:
      options.share ??
      (async (content: ShareTextContent) => {
        shared.push(content);
        return 'shared' as const;
      }),
  };
  const view = render(
    <QueryClientProvider client={client}>
      <LeaderboardScreen services={services} onBack={onBack} />
    </QueryClientProvider>,
  );
  return { ...view, server, client, account, shared, onBack };
}

function testClient() {
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Number.POSITIVE_INFINITY } } });
}

const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor as string | undefined;

beforeEach(() => settingsStore.setState({ language: 'en' }));

describe('LeaderboardScreen', () => {
  it('lists the rows in order with tier, streak and grouped score, and marks the own row in the accent colour', async () => {
    renderBoard({
      board: {
        players: [
          row(1, { me: true }),
          row(2, { streak: 4, badge: 'legend' }),
          row(3),
          row(4, { badge: 'nonsense' }),
        ],
        myRank: 1,
        myProgress: { ...PROGRESS, globalRank: 1 },
      },
    });
    expect(await screen.findByText('player2')).toBeTruthy();
    expect(screen.getAllByTestId(/^leaderboard-row-/).map((view) => view.props.testID)).toEqual([
      'leaderboard-row-me',
      'leaderboard-row-2',
      'leaderboard-row-3',
      'leaderboard-row-4',
    ]);
    expect(screen.getByText('Legend')).toBeTruthy();
    expect(screen.getByText('🔥 4-day streak')).toBeTruthy();
    // An unknown tier shows as bronze; a streak of 0 is left out.
    expect(screen.getByText('Bronze')).toBeTruthy();
    expect(screen.queryAllByText(/day streak/)).toHaveLength(1);
    expect(screen.getByText('18,000')).toBeTruthy();

    // The own row takes the accent colour even on a medal place; the other medals keep theirs.
    expect(background('leaderboard-row-me')).toBe(colors.riso.flare);
    expect(background('leaderboard-row-2')).toBe(RANK_COLORS[2].bg);
    expect(background('leaderboard-row-3')).toBe(RANK_COLORS[3].bg);
    expect(background('leaderboard-row-4')).toBe(colors.bg.card);
    expect(screen.queryByText(OWN_PLACE_DIVIDER, { includeHiddenElements: true })).toBeNull();
    expect(screen.getAllByTestId('leaderboard-row-me')).toHaveLength(1);
  });

  it('adds the dotted line and the own place 57 under the list, then shares that place', async () => {
    const view = renderBoard({
      board: { players: [row(1), row(2)], myRank: 57, myProgress: PROGRESS },
      avatar: '/uploads/ann.png',
    });
    expect(await screen.findByText(OWN_PLACE_DIVIDER, { includeHiddenElements: true })).toBeTruthy();
    const own = screen.getByTestId('leaderboard-row-me');
    expect(own.props.accessibilityLabel).toBe('#57, ann, you, Gold, 🔥 2-day streak, 1,234 points');
    expect(screen.getByTestId('player-avatar-image', { includeHiddenElements: true }).props.source).toEqual({
      uri: resolveMediaUrl('/uploads/ann.png', API_URL),
    });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share your result' })));
    expect(view.shared).toEqual([
      { message: "I'm #57 in Mindstack! Can you beat that? 🧠", title: 'Mindstack' },
    ]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('This browser can neither share nor copy text'))],
    [
      'throws',
      () => {
        throw new Error('no share sheet');
      },
    ],
  ])('stays put when sharing %s, and says it could not share', async (_case, share) => {
    renderBoard({ board: { players: [row(1)], myRank: 1 }, share });
    await screen.findByText('player1');
    await act(async () => fireEvent.press(screen.getByTestId('leaderboard-share')));
    expect(screen.getByTestId('leaderboard-list')).toBeTruthy();
    expect(screen.getByTestId('leaderboard-share-status')).toHaveTextContent('Could not share', {
      exact: true,
    });
  });

  it.each([
    ['en', 'copied', 'Copied'],
    ['ru', 'copied', 'Скопировано'],
    ['en', 'shared', null],
    ['en', 'dismissed', null],
  ] as const)('in %s, a share that ended %s tells %p', async (language, outcome, text) => {
    settingsStore.setState({ language });
    renderBoard({ board: { players: [row(1)], myRank: 1 }, share: async () => outcome });
    await screen.findByText('player1');
    await act(async () => fireEvent.press(screen.getByTestId('leaderboard-share')));
    const line = screen.queryByTestId('leaderboard-share-status');
    if (text === null) expect(line).toBeNull();
    else expect(line).toHaveTextContent(text, { exact: true });
  });

  it('shows the empty text and no share card when the board has no rows', async () => {
    renderBoard({ board: { players: [], myRank: null } });
    expect(await screen.findByText('Leaderboard is empty — be the first!')).toBeTruthy();
    expect(screen.queryByTestId('leaderboard-share')).toBeNull();
  });

  it('shows the empty text after a failed first load while online', async () => {
    const server = createBoardApi({ players: [row(1)] });
    server.failNext();
    renderBoard({ server });
    expect(await screen.findByText('Leaderboard is empty — be the first!')).toBeTruthy();
  });

  it('a board answer of the wrong shape shows the empty text: no rows, no figure, no crash', async () => {
    const server = createBoardApi({ players: [row(1), row(2, { score: 'lots' as unknown as number })] });
    renderBoard({ server });
    expect(await screen.findByText('Leaderboard is empty — be the first!')).toBeTruthy();
    expect(screen.queryByText('player1')).toBeNull();
    expect(screen.queryByTestId('leaderboard-share')).toBeNull();
  });

  it("draws the own place with the signed-in player's own picture, never one cached for another player", async () => {
    const client = testClient();
    client.setQueryData(
      profileKey('u-bob'),
      profileOf({ id: 'u-bob', username: 'bob' }, { avatar_url: '/media/bob.png' }),
    );
    renderBoard({ client, board: { players: [row(1)], myRank: 57, myProgress: PROGRESS } });
    await screen.findByText(OWN_PLACE_DIVIDER, { includeHiddenElements: true });
    const own = screen.getByTestId('leaderboard-row-me');
    expect(within(own).queryByTestId('player-avatar-image', { includeHiddenElements: true })).toBeNull();
    expect(within(own).getByText('AN', { includeHiddenElements: true })).toBeTruthy();
  });

  it('asks the server for the global board with a spinner until it answers', async () => {
    const view = renderBoard({ board: { players: [row(1)] } });
    expect(screen.getByTestId('leaderboard-loading')).toBeTruthy();
    await screen.findByText('player1');
    expect(screen.queryByTestId('leaderboard-loading')).toBeNull();
    expect(view.server.calls).toEqual([{ path: LEADERBOARD_PATH, query: { type: 'global' } }]);
    // A single board: no tab bar.
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('offline without a cached board asks nothing and says there is no connection', () => {
    const view = renderBoard({ board: { players: [row(1)] }, account: accountStore({ isOnline: false }) });
    expect(screen.getByText('No server connection')).toBeTruthy();
    expect(screen.queryByTestId('leaderboard-loading')).toBeNull();
    expect(view.server.calls).toHaveLength(0);
  });

  it('offline with a cached board shows its rows without the offline text, and a pull asks nothing', async () => {
    const client = testClient();
    const server = createBoardApi({ players: [row(1), row(2)] });
    const first = renderBoard({ client, server });
    await screen.findByText('player2');
    first.unmount();

    renderBoard({ client, server, account: accountStore({ isOnline: false }) });
    expect(screen.getByText('player2')).toBeTruthy();
    expect(screen.queryByText('No server connection')).toBeNull();
    await act(async () => screen.getByTestId('leaderboard-list').props.refreshControl.props.onRefresh());
    expect(server.calls).toHaveLength(1);
  });

  it('fetches again when pulled down and when the server announces a change', async () => {
    const view = renderBoard({ board: { players: [row(1, { name: 'old' })] } });
    await screen.findByText('old');

    view.server.setBoard({ players: [row(1, { name: 'pulled' })] });
    await act(async () => screen.getByTestId('leaderboard-list').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('pulled')).toBeTruthy();

    // The realtime channel's own reaction to "leaderboard:updated", over a minimal connection.
    const handlers = new Map<string, () => void>();
    const connection = {
      on: (event: string, listener: () => void) => handlers.set(event, listener),
      off: () => undefined,
      disconnect: () => undefined,
    };
    registerCacheHandlers(connection, { cache: view.client, userId: () => ANN.id });
    view.server.setBoard({ players: [row(1, { name: 'pushed' })] });
    await act(async () => handlers.get('leaderboard:updated')?.());
    expect(await screen.findByText('pushed')).toBeTruthy();
    expect(view.server.calls).toHaveLength(3);
  });

  it('keeps the shown board when a refetch fails', async () => {
    const view = renderBoard({ board: { players: [row(1, { name: 'kept' })] } });
    await screen.findByText('kept');
    view.server.failNext();
    await act(async () => screen.getByTestId('leaderboard-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(view.server.calls).toHaveLength(2));
    expect(screen.getByText('kept')).toBeTruthy();
  });

  it('in Russian names the screen, the figures and the back button in Russian, and shares without a place', async () => {
    settingsStore.setState({ language: 'ru' });
    const view = renderBoard({
      board: { players: [row(1, { streak: 5 })], myRank: null, myProgress: { ...PROGRESS, globalRank: 0 } },
    });
    await screen.findByText('player1');
    expect(screen.getByText('Рейтинг')).toBeTruthy();
    expect(screen.getByText('очков')).toBeTruthy();
    expect(screen.getByText('19\u00a0000')).toBeTruthy();
    expect(screen.getByText('🔥 5 дней подряд')).toBeTruthy();
    expect(screen.getByTestId('leaderboard-row-1').props.accessibilityLabel).toBe(
      '#1, player1, Серебро, 🔥 5 дней подряд, 19\u00a0000 очков',
    );
    await act(async () => fireEvent.press(screen.getByTestId('leaderboard-share')));
    expect(view.shared).toEqual([
      {
        message: getTranslation('ru', 'leaderboard.share_message_norank'),
        title: getTranslation('ru', 'app.name'),
      },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(view.onBack).toHaveBeenCalledTimes(1);
  });
});

describe('PlayerAvatar', () => {
  it('falls back to initials when the picture fails, and tries again for a new address', () => {
    const view = render(<PlayerAvatar avatar="/uploads/a.png" name="alice" />);
    fireEvent(screen.getByTestId('player-avatar-image', { includeHiddenElements: true }), 'error');
    expect(screen.getByText('AL', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('player-avatar-image', { includeHiddenElements: true })).toBeNull();

    view.rerender(<PlayerAvatar avatar="https://cdn.example/b.png" name="alice" />);
    expect(screen.getByTestId('player-avatar-image', { includeHiddenElements: true }).props.source).toEqual({
      uri: 'https://cdn.example/b.png',
    });
  });

  it.each([null, undefined, ''])('shows initials without an address (%p)', (avatar) => {
    render(<PlayerAvatar avatar={avatar} name="bo" />);
    expect(screen.getByText('BO', { includeHiddenElements: true })).toBeTruthy();
  });
});
