import { ROUTES } from '@mindstack/contract';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { settingsStore } from '../../../engine/settingsStore';
import type { AccountState } from '../../../net/accountStore';
import { createEndpoints } from '../../../net/endpoints';
import type { NetworkState } from '../../../platform/netState';
import { REPLIES_SEEN_AT_KEY } from '../../../telemetry/localRecords';
import type { FakeOutcome } from '../../../testing/fakeApi';
import { colors } from '../../../ui/theme';
import { createSupportKit, flush, NOW, type SupportKit, ticket } from '../../sheets/__tests__/supportTestKit';
import { MainMenuScreen, type MainMenuScreenProps } from '../MainMenuScreen';

// The native animation driver cannot run here; animations run from JavaScript, as on the web.
jest.mock('../../../ui/motion', () => ({
  ...jest.requireActual('../../../ui/motion'),
  USE_NATIVE_DRIVER: false,
}));

/** The fake account: what the menu reads, plus the setter its online detection writes through. */
type KitAccount = StoreApi<Pick<AccountState, 'user' | 'isOnline' | 'setOnline'>>;

type MenuKit = SupportKit & {
  account: KitAccount;
  /** Reports a network state to every listener, as the platform would. */
  network(state: NetworkState): void;
  homeStats(outcome: FakeOutcome): void;
  homeStatsFetches(): number;
  show(props?: Partial<Omit<MainMenuScreenProps, 'services'>>): Promise<ReturnType<typeof render>>;
};

const HOME_STATS_PATH = ROUTES.homeStats.path;
const HEALTH_PATH = ROUTES.health.path;

/** The home statistics answer: a player with no games, with the given figures over it. */
function stats(fields: Record<string, unknown>): FakeOutcome {
  const none = {
    best_score: 0,
    games_played: 0,
    cur_streak: 0,
    global_rank: 0,
    badge_tier: 'bronze',
    total_points: 0,
  };
  return { data: { success: true, data: { ...none, ...fields } } };
}

const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };
const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false };

function createMenuKit({ online = true } = {}): MenuKit {
  const support = createSupportKit();
  const account: KitAccount = createStore<ReturnType<KitAccount['getState']>>()((set) => ({
    user: { id: 'u1', username: 'ann' },
    isOnline: online,
    setOnline: (isOnline) => set({ isOnline }),
  }));
  const listeners = new Set<(state: NetworkState) => void>();
  const { queryClient } = support;
  const endpoints = createEndpoints(support.api);
  const services = {
    ...support.services,
    endpoints,
    account,
    onlineDetection: {
      subscribeNetworkState(listener: (state: NetworkState) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      endpoints,
      isOnline: () => account.getState().isOnline,
      setOnline: (isOnline: boolean) => account.getState().setOnline(isOnline),
    },
  };
  support.answerGet(HOME_STATS_PATH, stats({}));
  return {
    ...support,
    account,
    network(state) {
      act(() => {
        for (const listener of listeners) listener(state);
      });
    },
    homeStats: (outcome) => support.answerGet(HOME_STATS_PATH, outcome),
    homeStatsFetches: () => support.api.calls.filter((call) => call.path === HOME_STATS_PATH).length,
    async show(props = {}) {
      const view = render(
        <QueryClientProvider client={queryClient}>
          <MainMenuScreen services={services} onNewGame={jest.fn()} {...props} />
        </QueryClientProvider>,
      );
      await flush();
      return view;
    },
  };
}

const value = (id: string) => screen.getByTestId(`${id}-value`);

let kit: MenuKit;

beforeEach(() => {
  jest.useFakeTimers();
  settingsStore.setState({ language: 'en' });
  kit = createMenuKit();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('figures', () => {
  it('a player with no games: best "0", games played 0, and a dash for the place not earned yet', async () => {
    kit.homeStats(stats({ best_score: 0, games_played: 0, cur_streak: 0, global_rank: 0 }));
    await kit.show();
    expect(value('stat-best')).toHaveTextContent('0', { exact: true });
    expect(value('stat-games')).toHaveTextContent('0', { exact: true });
    expect(value('stat-rank')).toHaveTextContent('—', { exact: true });
    expect(screen.getByTestId('stat-rank')).toHaveAccessibleName('Rank: —');
    expect(screen.queryByTestId('stat-streak')).toBeNull();
  });

  it.each([
    ['a server that gave no figures', { data: { success: true, data: {} } }],
    [
      'figures sent as null',
      stats({ best_score: null, games_played: null, cur_streak: null, global_rank: null }),
    ],
    ['a failed fetch', { fail: 500 }],
  ])('%s: the three figures read as unknown, never as a silent zero', async (_name, outcome: FakeOutcome) => {
    kit.homeStats(outcome);
    await kit.show();
    // The two retries a failed fetch gets while online.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    await flush();
    for (const id of ['stat-best', 'stat-games', 'stat-rank']) {
      expect(value(id)).toHaveTextContent('—', { exact: true });
    }
  });

  it.each([
    ['en', '1,234,567', '1,048', '#1,234', 'Best score: 1,234,567'],
    ['ru', '1\u00a0234\u00a0567', '1\u00a0048', '#1\u00a0234', 'Рекорд: 1\u00a0234\u00a0567'],
  ] as const)(
    'in %s, groups every figure in the UI locale and labels each card',
    async (language, best, games, rank, spoken) => {
      settingsStore.setState({ language });
      kit.homeStats(stats({ best_score: 1234567, games_played: 1048, cur_streak: 0, global_rank: 1234 }));
      await kit.show();
      expect(value('stat-best')).toHaveTextContent(best, { exact: true });
      expect(value('stat-games')).toHaveTextContent(games, { exact: true });
      expect(value('stat-rank')).toHaveTextContent(rank, { exact: true });
      expect(screen.getByTestId('stat-best')).toHaveAccessibleName(spoken);
    },
  );

  it('labels the cards in English', async () => {
    kit.homeStats(stats({ best_score: 10, games_played: 48, cur_streak: 0, global_rank: 12 }));
    await kit.show();
    expect(screen.getByTestId('stat-games')).toHaveAccessibleName('Games played: 48');
    expect(screen.getByTestId('stat-rank')).toHaveAccessibleName('Rank: #12');
  });

  it('a streak of 1 shows "🔥 1" in the accent colour instead of the games played', async () => {
    kit.homeStats(stats({ best_score: 900, games_played: 5, cur_streak: 1, global_rank: 3 }));
    await kit.show();
    expect(value('stat-streak')).toHaveTextContent('🔥 1', { exact: true });
    expect(value('stat-streak')).toHaveStyle({ color: colors.text.accent });
    expect(within(screen.getByTestId('stat-streak')).getByText('Day in a row')).toBeTruthy();
    expect(screen.queryByTestId('stat-games')).toBeNull();
    expect(value('stat-rank')).toHaveStyle({ color: colors.riso.ink });
  });

  it.each([
    ['en', 2, 'Days in a row'],
    ['ru', 1, 'День подряд'],
    ['ru', 3, 'Дня подряд'],
    ['ru', 5, 'Дней подряд'],
    ['ru', 21, 'День подряд'],
  ] as const)('in %s, a streak of %p is labelled %p', async (language, streak, label) => {
    settingsStore.setState({ language });
    kit.homeStats(stats({ cur_streak: streak }));
    await kit.show();
    expect(within(screen.getByTestId('stat-streak')).getByText(label)).toBeTruthy();
  });
});

describe('connection', () => {
  const dashes = () => ['stat-best', 'stat-games', 'stat-rank'].map((id) => value(id).props.children);

  it('offline from the start: the banner, three dashes in the soft ink, and no figures fetched', async () => {
    kit = createMenuKit({ online: false });
    await kit.show();
    expect(screen.getByTestId('offline-banner')).toHaveTextContent('No server connection');
    expect(dashes()).toEqual(['—', '—', '—']);
    expect(value('stat-rank')).toHaveStyle({ color: colors.riso.inkSoft });
    expect(kit.homeStatsFetches()).toBe(0);
  });

  it('going offline while the figures load keeps the placeholders, not the dash', async () => {
    // The menu's two calls (the figures and the ticket check) are both held; only the figures stay so.
    const holds = [kit.api.holdNext(), kit.api.holdNext()];
    await kit.show();
    const paths = (await Promise.all(holds.map((hold) => hold.call))).map((call) => call.path);
    expect(paths).toContain(HOME_STATS_PATH);
    const held = holds[paths.indexOf(HOME_STATS_PATH)] as (typeof holds)[number];
    holds[1 - paths.indexOf(HOME_STATS_PATH)]?.release();
    expect(screen.getByTestId('stat-best-placeholder')).toBeTruthy();

    kit.network(OFFLINE);
    await flush();
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    for (const id of ['stat-best', 'stat-games', 'stat-rank']) {
      expect(screen.getByTestId(`${id}-placeholder`)).toBeTruthy();
      expect(screen.queryByTestId(`${id}-value`)).toBeNull();
    }

    held.release(stats({ best_score: 10, games_played: 2, global_rank: 9 }));
    await flush();
    expect(dashes()).toEqual(['—', '—', '—']);
  });

  it('the figures turn into dashes when the device goes offline and come back with the connection', async () => {
    kit.homeStats(stats({ best_score: 10, games_played: 2, global_rank: 9 }));
    await kit.show();
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    kit.network(OFFLINE);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(dashes()).toEqual(['—', '—', '—']);

    kit.network({ isConnected: true, isInternetReachable: null });
    expect(screen.getByTestId('offline-banner')).toBeTruthy();

    kit.network(ONLINE);
    await flush();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(dashes()).toEqual(['10', '2', '#9']);
  });

  it('a failed health probe 30 s into the showing shows the banner', async () => {
    kit.answerGet(HEALTH_PATH, { fail: null });
    await kit.show();
    act(() => jest.advanceTimersByTime(29_999));
    await flush();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    await flush();
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(kit.account.getState().isOnline).toBe(false);
  });
});

describe('error banner', () => {
  const message = `RangeError: ${'x'.repeat(200)}`;

  it('Report hides the banner and opens the sheet in bug mode; an abandoned report brings it back next time', async () => {
    kit.storeError(message, 'err-9');
    const first = await kit.show();
    const banner = screen.getByTestId('error-banner');
    expect(banner).toHaveTextContent('Looks like something went wrong last time. Tell us about it?', {
      exact: false,
    });

    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    await flush();
    expect(screen.queryByTestId('error-banner')).toBeNull();
    expect(screen.getByRole('radio', { name: 'Problem' })).toBeChecked();
    expect(screen.getByTestId('feedback-attached-error')).toHaveTextContent(
      `📎 Error details attached: ${message.slice(0, 80)}`,
      { exact: true },
    );

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    expect(screen.queryByTestId('error-banner')).toBeNull();
    expect(kit.storedError()).not.toBeNull();

    first.unmount();
    await kit.show();
    expect(screen.getByTestId('error-banner')).toBeTruthy();
  });

  it('a report sent from the banner removes the record, so the next showing has no banner', async () => {
    kit.storeError(message, 'err-9');
    const first = await kit.show();
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    await flush();
    fireEvent.changeText(screen.getByTestId('feedback-message'), 'It crashed');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await flush();
    expect(kit.posts()).toEqual([
      expect.objectContaining({ type: 'bug', error: { errorId: 'err-9', message } }),
    ]);
    expect(kit.storedError()).toBeNull();

    first.unmount();
    await kit.show();
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });

  it('Dismiss removes the stored record and hides the banner', async () => {
    kit.storeError(message);
    const first = await kit.show();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await flush();
    expect(screen.queryByTestId('error-banner')).toBeNull();
    expect(kit.storedError()).toBeNull();
    first.unmount();
    await kit.show();
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });

  it('the Feedback button after a report opens the sheet with nothing attached', async () => {
    kit.storeError(message);
    await kit.show();
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Feedback' }));
    await flush();
    expect(screen.getByRole('radio', { name: 'Feedback / idea' })).toBeChecked();
    expect(screen.queryByTestId('feedback-attached-error')).toBeNull();
  });

  it('an unreadable record shows no banner', async () => {
    kit.storage.data.set('last_error_v1', '{not json');
    await kit.show();
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });
});

describe('reply badge', () => {
  const seenAt = NOW - 60_000;
  const replyAt = (time: number) => ({
    data: { items: [ticket({ _id: 'a', reply: { text: 'Hi', repliedAt: new Date(time).toISOString() } })] },
  });

  it.each([
    ['a reply after the replies were last seen', true, replyAt(seenAt + 1)],
    ['a reply at exactly the seen time', false, replyAt(seenAt)],
    ['only older replies', false, replyAt(seenAt - 1)],
    ['tickets without replies', false, { data: { items: [ticket({ _id: 'a' })] } }],
    ['an answer without items', false, { data: {} }],
    ['a failed ticket fetch', false, { fail: 500 }],
  ])('%s: badge shown is %p', async (_name, badge, outcome: FakeOutcome) => {
    kit.storage.data.set(REPLIES_SEEN_AT_KEY, String(seenAt));
    kit.answerTickets(outcome);
    await kit.show();
    expect(screen.queryByTestId('feedback-badge') !== null).toBe(badge);
    expect(
      screen.getByRole('button', { name: badge ? 'Feedback, new reply from support' : 'Feedback' }),
    ).toBeTruthy();
    expect(screen.queryByTestId('feedback-notice')).toBeNull();
  });

  it('looking at My tickets turns the badge off and stores the time', async () => {
    kit.answerTickets(replyAt(NOW - 1));
    await kit.show();
    expect(screen.getByTestId('feedback-badge')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Feedback, new reply from support' }));
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: 'My tickets' }));
    await flush();
    expect(screen.queryByTestId('feedback-badge')).toBeNull();
    expect(kit.seenAt()).toBe(NOW);
  });

  it('an answer that arrives after the replies were marked seen does not bring the badge back', async () => {
    // Offline, so the menu's first call is its ticket check rather than the figures.
    kit = createMenuKit({ online: false });
    kit.answerTickets(replyAt(NOW - 1));
    const held = kit.api.holdNext();
    await kit.show();
    expect(await held.call).toMatchObject({ path: '/api/feedback/my' });
    fireEvent.press(screen.getByRole('button', { name: 'Feedback' }));
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: 'My tickets' }));
    await flush();
    held.release();
    await flush();
    expect(screen.queryByTestId('feedback-badge')).toBeNull();
  });
});

describe('actions', () => {
  it('New game calls its action at once, also while offline', async () => {
    kit = createMenuKit({ online: false });
    const onNewGame = jest.fn();
    await kit.show({ onNewGame });
    fireEvent.press(screen.getByRole('button', { name: 'New game' }));
    expect(onNewGame).toHaveBeenCalledTimes(1);
  });

  it('shows the leaderboard and profile buttons only when their actions are given', async () => {
    const first = await kit.show();
    expect(screen.queryByRole('button', { name: 'Leaderboard' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Profile' })).toBeNull();
    first.unmount();

    const onLeaderboard = jest.fn();
    const onProfile = jest.fn();
    await kit.show({ onLeaderboard, onProfile });
    fireEvent.press(screen.getByRole('button', { name: 'Leaderboard' }));
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    expect(onLeaderboard).toHaveBeenCalledTimes(1);
    expect(onProfile).toHaveBeenCalledTimes(1);
  });

  it('in Russian every control is named in Russian', async () => {
    settingsStore.setState({ language: 'ru' });
    kit.storeError('boom');
    await kit.show({ onLeaderboard: jest.fn(), onProfile: jest.fn() });
    const names = screen.getAllByRole('button').map((node) => node.props.accessibilityLabel);
    expect(names).toEqual(['Сообщить', 'Скрыть', 'Новая игра', 'Рейтинг', 'Профиль', 'Обратная связь']);
  });
});
