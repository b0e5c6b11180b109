import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { settingsStore } from '../../../engine/settingsStore';
import { profileKey } from '../../../net/queries';
import {
  createProfileKit,
  flush,
  type ProfileKit,
  profileAnswer,
  serverProfile,
  USER,
} from './ProfileTestKit';

// The native animation driver cannot run here; animations run from JavaScript, as on the web.
jest.mock('../../../ui/motion', () => ({
  ...jest.requireActual('../../../ui/motion'),
  USE_NATIVE_DRIVER: false,
}));

const STATS = {
  totalGames: 40,
  bestScore: 9100,
  totalLines: 512,
  accuracy: 71.5,
  totalPlaytime: 7260,
  maxStreak: 4,
  avgResponse: 3200,
  favoritePiece: 'T',
  correctAnswers: 30,
  wrongAnswers: 9,
  missedAnswers: 3,
};

const GAMES = [
  { id: 'g1', date: '2024-03-06T10:00:00.000Z', score: 800, level: 3, lines: 11, is_best: true },
  { id: 'g2', date: '2024-03-07T10:00:00.000Z', score: 300, level: 1, lines: 2, is_best: false },
];

let kit: ProfileKit;

beforeEach(() => {
  jest.useFakeTimers();
  act(() => settingsStore.setState({ language: 'en' }));
  kit = createProfileKit();
  kit.answerProfile(serverProfile({ stats: STATS, recent_games: GAMES }));
});

afterEach(() => {
  jest.useRealTimers();
});

const games = () => screen.getByLabelText(/^Games: /);
const rank = () => screen.getByTestId('profile-rank');

describe('loading and the cached profile', () => {
  it('shows the skeleton until the profile arrives, then the header and the overview from it', async () => {
    const held = kit.api.holdNext();
    await kit.show();
    expect(screen.getByTestId('profile-skeleton')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-header')).toBeNull();

    held.release();
    await flush();
    expect(screen.queryByTestId('profile-skeleton')).toBeNull();
    expect(screen.getByTestId('profile-username')).toHaveTextContent('ann');
    expect(games()).toHaveAccessibleName('Games: 40');
    expect(screen.getAllByTestId('recent-game')).toHaveLength(2);
  });

  it('a later profile replaces the figures and the recent games', async () => {
    await kit.show();
    expect(games()).toHaveAccessibleName('Games: 40');

    kit.answerProfile(serverProfile({ stats: { ...STATS, totalGames: 41 }, recent_games: [] }));
    await act(() => kit.queryClient.invalidateQueries({ queryKey: ['profile'] }));
    await flush();
    expect(games()).toHaveAccessibleName('Games: 41');
    expect(screen.getByText('No games yet — time to start')).toBeOnTheScreen();
  });

  it.each([
    [
      'without its statistics',
      () => {
        const { stats: _stats, ...rest } = serverProfile();
        return rest;
      },
    ],
    ['with a figure of the wrong kind', () => serverProfile({ best_score: 'lots' as unknown as number })],
    [
      'with a recent game missing its score',
      () => ({
        ...serverProfile(),
        recent_games: [{ id: 'g1', date: '2024-03-06T10:00:00.000Z', level: 1, lines: 2, is_best: false }],
      }),
    ],
  ])(
    'an answer %s shows the error state: no header, no figures, the About tab still there',
    async (_name, answer) => {
      kit.answerProfile({ data: { success: true, data: answer() } });
      await kit.show();
      // The two retries a failed fetch gets.
      await act(() => jest.advanceTimersByTimeAsync(10_000));
      await flush();
      expect(screen.queryByTestId('profile-skeleton')).toBeNull();
      expect(screen.queryByTestId('profile-header')).toBeNull();
      expect(screen.queryByTestId('overview-tab')).toBeNull();
      expect(screen.getByTestId('profile-missing')).toHaveTextContent(
        'Could not load the profile. Pull down to try again.',
      );
      fireEvent.press(screen.getByRole('tab', { name: 'Stats' }));
      expect(screen.queryByTestId('stats-tab')).toBeNull();
      fireEvent.press(screen.getByRole('tab', { name: 'About' }));
      expect(screen.getByText('2.4.1 (87)')).toBeOnTheScreen();

      // A pull asks again, and a good answer draws the page.
      kit.answerProfile(serverProfile({ stats: STATS }));
      fireEvent.press(screen.getByRole('tab', { name: 'Overview' }));
      await act(async () => screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh());
      await flush();
      expect(games()).toHaveAccessibleName('Games: 40');
    },
  );

  it('offline with nothing cached: no skeleton, no header, no request, no figures', async () => {
    kit = createProfileKit({ online: false });
    await kit.show();
    expect(screen.queryByTestId('profile-skeleton')).toBeNull();
    expect(screen.queryByTestId('profile-header')).toBeNull();
    expect(screen.queryByTestId('overview-tab')).toBeNull();
    expect(screen.getByTestId('profile-missing')).toHaveTextContent('No server connection');
    expect(kit.profileFetches()).toBe(0);

    // Pulling to refresh asks nothing of the server while offline.
    await act(async () => screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh());
    expect(kit.profileFetches()).toBe(0);
  });

  it('offline with a cached profile: the header shows it without fetching', async () => {
    kit = createProfileKit({ online: false });
    kit.queryClient.setQueryData(profileKey(USER.id), serverProfile({ username: 'cached_ann' }));
    await kit.show();
    expect(screen.getByTestId('profile-username')).toHaveTextContent('cached_ann');
    expect(kit.profileFetches()).toBe(0);
  });

  it('a pull to refresh fetches again and the indicator never waits', async () => {
    await kit.show();
    const refresh = () => screen.getByTestId('profile-scroll').props.refreshControl.props;
    expect(refresh().refreshing).toBe(false);
    kit.api.holdNext();
    await act(async () => refresh().onRefresh());
    expect(kit.profileFetches()).toBe(2);
    expect(refresh().refreshing).toBe(false);
  });
});

describe('realtime pushes', () => {
  const RESULT = {
    games_played: 41,
    total_points: 13000,
    best_score: 9100,
    lines_collected: 520,
    cur_streak: 3,
  };

  it('a statistics push shows in the overview at once, and the refetched profile replaces it', async () => {
    await kit.show();
    const refetch = kit.api.holdNext();
    kit.realtime.push('stats:updated', RESULT);
    await flush();
    expect(games()).toHaveAccessibleName('Games: 41');

    await refetch.call;
    refetch.release(profileAnswer(serverProfile({ stats: { ...STATS, totalGames: 42 } })));
    await flush();
    expect(games()).toHaveAccessibleName('Games: 42');
  });

  it.each([
    ['rank:changed', { newRank: 7, previousRank: 42 }, '#7 global', 'SILVER'],
    ['tier:changed', { newTier: 'gold', previousTier: 'silver' }, '#42 global', 'GOLD'],
  ])(
    '%s shows in the header at once, and the server profile follows',
    async (event, payload, rankText, tier) => {
      await kit.show();
      expect(kit.profileFetches()).toBe(1);
      const refetch = kit.api.holdNext();
      kit.realtime.push(event, payload);
      await flush();
      expect(rank()).toHaveTextContent(rankText, { exact: true });
      expect(screen.getByText(tier)).toBeOnTheScreen();
      await refetch.call;
      expect(kit.profileFetches()).toBe(2);
    },
  );

  it('a push of the wrong shape changes no figure on screen', async () => {
    await kit.show();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    kit.api.holdNext();
    kit.realtime.push('rank:changed', { newRank: 'first' });
    await flush();
    expect(rank()).toHaveTextContent('#42 global', { exact: true });
  });

  it('a profile push redraws the header at once', async () => {
    await kit.show();
    kit.api.holdNext();
    kit.realtime.push('profile:updated', { username: 'renamed' });
    await flush();
    expect(screen.getByTestId('profile-username')).toHaveTextContent('renamed');
  });
});

describe('header actions reach every view', () => {
  it('a confirmed nickname shows in the header and the signed-in user', async () => {
    await kit.show();
    kit.api.queue({ data: { id: USER.id, username: 'maria_77' } });
    fireEvent.press(screen.getByRole('button', { name: 'Edit nickname' }));
    fireEvent.changeText(screen.getByTestId('nickname-input'), 'maria_77');
    fireEvent.press(screen.getByRole('button', { name: 'Save nickname' }));
    await flush();
    expect(screen.getByTestId('profile-username')).toHaveTextContent('maria_77', { exact: true });
    expect(kit.account.getState().user?.username).toBe('maria_77');
  });

  it('an uploaded avatar replaces the initials in the header', async () => {
    await kit.show();
    const header = screen.getByTestId('profile-header');
    expect(within(header).getByTestId('avatar-initials', { includeHiddenElements: true })).toHaveTextContent(
      'AN',
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Change photo/ })));
    await flush();
    expect(within(header).getByTestId('avatar-image')).toHaveProp('source', { uri: '/media/new.png' });
    expect(kit.queryClient.getQueryData(profileKey(USER.id))).toMatchObject({ avatar_url: '/media/new.png' });
  });
});

describe('screen frame', () => {
  it('switches between the three tabs; the about tab shows the settings and the about view without its back button', async () => {
    await kit.show();
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(tab('Overview')).toBeSelected();
    fireEvent.press(tab('Stats'));
    expect(screen.getByTestId('stats-tab')).toBeOnTheScreen();
    expect(screen.queryByTestId('overview-tab')).toBeNull();
    expect(tab('Stats')).toBeSelected();
    fireEvent.press(tab('About'));
    expect(screen.queryByTestId('stats-tab')).toBeNull();
    expect(screen.queryByTestId('overview-tab')).toBeNull();
    expect(screen.getByText('2.4.1 (87)')).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Piece patterns' })).toBeOnTheScreen();
    expect(screen.queryByText(/← /)).toBeNull();
  });

  it('starts on the overview with the share sheet closed at every showing', async () => {
    const first = await kit.show();
    fireEvent.press(screen.getByRole('tab', { name: 'Stats' }));
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(screen.getByTestId('share-sheet')).toBeOnTheScreen();
    first.unmount();
    await kit.show();
    expect(screen.getByRole('tab', { name: 'Overview' })).toBeSelected();
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });

  it('the share button opens the card of the shown profile and its close button closes it', async () => {
    await kit.show();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(within(screen.getByTestId('share-card')).getByTestId('share-username')).toHaveTextContent('ann');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });

  it('back goes to the shell; log out signs out at once', async () => {
    const onBack = jest.fn();
    await kit.show({ onBack });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log out' })));
    await flush();
    expect(kit.account.getState().authStatus).toBe('unauthenticated');
  });

  it('speaks Russian in the bar, the tabs and the controls', async () => {
    act(() => settingsStore.setState({ language: 'ru' }));
    await kit.show();
    expect(screen.getByRole('button', { name: 'Выйти' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Обзор' })).toBeOnTheScreen();
    expect(screen.queryByText(/^(Overview|Stats|About|PROFILE)$/)).toBeNull();
  });
});
