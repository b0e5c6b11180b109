import type { ServerProfile } from '@mindstack/contract';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { settingsStore } from '../../../engine/settingsStore';
import { ApiError } from '../../../net/apiTypes';
import { profileKey } from '../../../net/queries';
import { AvatarBlock, ProfileHeader } from '../ProfileHeader';
import {
  createProfileKit,
  fakePicker,
  flush,
  type ProfileKit,
  RENAME_PATH,
  serverProfile,
  USER,
} from './ProfileTestKit';

// The native animation driver cannot run here; animations run from JavaScript, as on the web.
jest.mock('../../../ui/motion', () => ({
  ...jest.requireActual('../../../ui/motion'),
  USE_NATIVE_DRIVER: false,
}));

let kit: ProfileKit;

beforeEach(() => {
  jest.useFakeTimers();
  act(() => settingsStore.setState({ language: 'en' }));
  kit = createProfileKit();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Shows the header for the profile the cache holds, as the screen would. */
function showHeader(profile: ServerProfile, onShare = jest.fn()) {
  kit.queryClient.setQueryData(profileKey(USER.id), profile);
  return kit.renderPart(<ProfileHeader profile={profile} onShare={onShare} />);
}

const shown = (testID: string) => screen.getByTestId(testID);
// The avatar's initials are hidden from screen readers (the square is named), but are drawn.
const initials = () => screen.getByTestId('avatar-initials', { includeHiddenElements: true });

describe('tier and progress', () => {
  it.each([
    ['a tier the app does not know', 'wizard', 'BRONZE', 'Progress to Silver'],
    ['no tier at all', undefined, 'BRONZE', 'Progress to Silver'],
    ['gold', 'gold', 'GOLD', 'Progress to Platinum'],
    ['legend, the top tier', 'legend', 'LEGEND', 'Max tier reached'],
  ])('%s: the badge and the progress label', (_case, tier, badge, label) => {
    showHeader(serverProfile({ badge_tier: tier as ServerProfile['badge_tier'] }));
    expect(screen.getByText(badge)).toBeOnTheScreen();
    expect(shown('profile-progress-label')).toHaveTextContent(label, { exact: true });
  });

  it('draws the bar from the points by its own ladder, even when the server names another tier', () => {
    // 12,345 points lie 73% of the way from silver (5,000) to gold (15,000).
    showHeader(serverProfile({ badge_tier: 'legend', total_points: 12345 }));
    expect(shown('profile-progress')).toHaveAccessibilityValue({ min: 0, max: 100, now: 73 });
    expect(shown('profile-progress-label')).toHaveTextContent('Max tier reached');
  });

  it.each([
    ['English', 'en', 12345, 15000, '12,345 / 15,000'],
    ['Russian', 'ru', 12345, 15000, `12${'\u00a0'}345 / 15${'\u00a0'}000`],
    ['an absent threshold', 'en', 120000, null, '120,000 / —'],
  ] as const)('figures in %s', (_case, language, points, threshold, text) => {
    act(() => settingsStore.setState({ language }));
    showHeader(
      serverProfile({ total_points: points as number, next_tier_threshold: threshold as number | null }),
    );
    // Compared as drawn, so the Russian non-breaking group separator counts.
    expect(shown('profile-points').props.children).toBe(text);
  });

  it('labels the tiers in Russian', () => {
    act(() => settingsStore.setState({ language: 'ru' }));
    showHeader(serverProfile({ badge_tier: 'silver' }));
    expect(screen.getByText('СЕРЕБРО')).toBeOnTheScreen();
    expect(shown('profile-progress-label')).toHaveTextContent('Золото', { exact: false });
  });
});

describe('identity line', () => {
  it('shows the join date and the global rank as each language writes them', () => {
    showHeader(serverProfile({ created_at: '2024-03-05T12:00:00.000Z', global_rank: 1217 }));
    expect(shown('profile-joined')).toHaveTextContent('Joined 3/5/2024', { exact: true });
    expect(shown('profile-rank')).toHaveTextContent('#1,217 global', { exact: true });
    act(() => settingsStore.setState({ language: 'ru' }));
    expect(shown('profile-joined')).toHaveTextContent('С нами с 05.03.2024', { exact: true });
    expect(shown('profile-rank')).toHaveTextContent('#1\u00a0217 в мире', { exact: true });
  });

  it.each([
    ['en', 'Global rank: —'],
    ['ru', 'Место в мире: —'],
  ] as const)('a player without a place yet (rank 0) reads in %s %p, not "#0"', (language, text) => {
    act(() => settingsStore.setState({ language }));
    showHeader(serverProfile({ global_rank: 0 }));
    expect(shown('profile-rank')).toHaveTextContent(text, { exact: true });
  });

  it('an unreadable join date shows a dash', () => {
    showHeader(serverProfile({ created_at: 'soon' }));
    expect(shown('profile-joined')).toHaveTextContent('Joined —', { exact: true });
  });

  it('the share button calls the screen', () => {
    const onShare = jest.fn();
    showHeader(serverProfile(), onShare);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(onShare).toHaveBeenCalledTimes(1);
  });
});

describe('avatar', () => {
  it('without a picture shows the initials; a picture that fails falls back to them', () => {
    const view = render(<AvatarBlock username="maria" avatarUrl={null} />);
    expect(initials()).toHaveTextContent('MA', { exact: true });
    expect(screen.queryByTestId('avatar-button')).toBeNull();

    view.rerender(<AvatarBlock username="maria" avatarUrl="https://cdn.example.test/a.png" />);
    expect(shown('avatar-image')).toHaveProp('source', { uri: 'https://cdn.example.test/a.png' });
    fireEvent(shown('avatar-image'), 'error');
    expect(initials()).toHaveTextContent('MA');

    // A new address is worth another try.
    view.rerender(<AvatarBlock username="maria" avatarUrl="/media/b.png" />);
    expect(shown('avatar-image')).toHaveProp('source', { uri: '/media/b.png' });
  });

  it('sizes the initials to a third of the square', () => {
    render(<AvatarBlock username="Zoe" size={100} />);
    expect(initials()).toHaveStyle({ fontSize: 34 });
  });

  it('pressing the header avatar uploads the picked picture into the cached profile', async () => {
    showHeader(serverProfile({ avatar_url: null }));
    const avatar = screen.getByRole('button', { name: /^Change photo/ });
    await act(async () => {
      fireEvent.press(avatar);
    });
    await flush();
    const upload = kit.api.calls.find((call) => call.method === 'PUT');
    expect(upload).toMatchObject({
      path: '/api/users/me/avatar',
      body: { field: 'avatar', uri: 'file:///pics/me.png', name: 'me.png', type: 'image/png' },
    });
    // The header draws from the cached profile, which the upload has updated.
    const cached = kit.queryClient.getQueryData<ServerProfile>(profileKey(USER.id));
    expect(cached?.avatar_url).toBe('/media/new.png');
  });
});

describe('avatar problems', () => {
  const SERVER_SAYS = 'Only JPEG, PNG, WebP or HEIC pictures';
  const refusal = (status: number | null) => () => {
    throw new ApiError(`Request failed with status ${status}`, status, null, { serverMessage: SERVER_SAYS });
  };
  const BIG = { uri: 'file:///pics/big.png', fileSize: 5 * 1024 * 1024 + 1 };

  it.each<[string, 'en' | 'ru', { status?: number | null; picked?: typeof BIG; denied?: boolean }, string]>([
    [
      'a type the server refuses (415)',
      'en',
      { status: 415 },
      'This file type can’t be used. Choose a JPEG, PNG, WebP or HEIC picture.',
    ],
    [
      'a type the server refuses (415)',
      'ru',
      { status: 415 },
      'Такой формат не подходит. Выберите изображение JPEG, PNG, WebP или HEIC.',
    ],
    [
      'a size the server refuses (413)',
      'en',
      { status: 413 },
      'The picture is too large. The limit is 5 MB.',
    ],
    ['a file over 5 MiB chosen', 'en', { picked: BIG }, 'The picture is too large. The limit is 5 MB.'],
    ['a file over 5 MiB chosen', 'ru', { picked: BIG }, 'Фото слишком большое: максимум 5 МБ.'],
    [
      'no access to the photos',
      'en',
      { denied: true },
      'No access to your photos. Allow it in the settings to choose a picture.',
    ],
    [
      'no answer from the server',
      'en',
      { status: null },
      'Could not upload the photo. Check your connection and try again.',
    ],
    [
      'a server fault',
      'ru',
      { status: 500 },
      'Не удалось загрузить фото. Проверьте подключение и попробуйте ещё раз.',
    ],
  ])('%s in %s says so in the UI language', async (_case, language, how, text) => {
    act(() => settingsStore.setState({ language }));
    const library = fakePicker(how.picked);
    if (how.denied) library.picker.requestPermission = async () => false;
    kit.services.picker = library.picker;
    if (how.status !== undefined) kit.api.respond(refusal(how.status));
    showHeader(serverProfile());
    await act(async () => {
      fireEvent.press(shown('avatar-button'));
    });
    await flush();
    expect(shown('avatar-error')).toHaveTextContent(text, { exact: true });
    expect(shown('avatar-error')).not.toHaveTextContent(SERVER_SAYS);
    if (how.picked || how.denied) expect(kit.api.calls.filter((call) => call.method === 'PUT')).toEqual([]);
  });

  it('a cancel says nothing, and the next try clears the last problem', async () => {
    const picks: ({ uri: string } | null)[] = [BIG, null];
    const library = fakePicker();
    library.picker.pickSquareImage = async () =>
      picks.length > 0 ? (picks.shift() ?? null) : { uri: 'file:///pics/me.png' };
    kit.services.picker = library.picker;
    showHeader(serverProfile());
    const press = async () => {
      await act(async () => {
        fireEvent.press(shown('avatar-button'));
      });
      await flush();
    };
    await press();
    expect(shown('avatar-error')).toBeTruthy();
    await press();
    expect(screen.queryByTestId('avatar-error')).toBeNull();
    await press();
    expect(screen.queryByTestId('avatar-error')).toBeNull();
    expect(kit.api.calls.filter((call) => call.method === 'PUT')).toHaveLength(1);
  });
});

describe('nickname editor', () => {
  const open = () => fireEvent.press(screen.getByRole('button', { name: 'Edit nickname' }));
  const type = (text: string) => fireEvent.changeText(shown('nickname-input'), text);
  const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save nickname' }));
  const puts = () => kit.api.calls.filter((call) => call.method === 'PUT' && call.path === RENAME_PATH);

  it('two letters: stays open with the rule and sends nothing', async () => {
    showHeader(serverProfile());
    open();
    type('ab');
    save();
    await flush();
    expect(shown('nickname-input')).toBeOnTheScreen();
    expect(shown('nickname-error')).toHaveTextContent('At least 3 characters', { exact: true });
    expect(puts()).toHaveLength(0);
  });

  it('the keyboard’s done key submits like the tick', async () => {
    showHeader(serverProfile());
    open();
    type('a-b');
    fireEvent(shown('nickname-input'), 'submitEditing');
    await flush();
    expect(shown('nickname-error')).toHaveTextContent('Letters, digits and _ only');
  });

  it('a valid name closes at once and shows once the server confirms it', async () => {
    const profile = serverProfile();
    showHeader(profile);
    const held = kit.api.holdNext();
    open();
    type('  maria_77 ');
    save();
    expect(screen.queryByTestId('nickname-input')).toBeNull();
    expect(shown('profile-username')).toHaveTextContent('ann', { exact: true });
    const call = await held.call;
    expect(call.body).toEqual({ username: 'maria_77' });
    held.release({ data: { id: USER.id, username: 'maria_77' } });
    await flush();
    // The screen redraws the header from the cache, which now holds the new name.
    expect(kit.queryClient.getQueryData<ServerProfile>(profileKey(USER.id))?.username).toBe('maria_77');
    expect(kit.account.getState().user?.username).toBe('maria_77');
  });

  it('a name the server finds taken: closes at once, the old name stays, the reason shows on reopening', async () => {
    showHeader(serverProfile());
    // The refusal as the API client hands it over: the server's code read from its body.
    kit.api.respond(() => {
      const body = { error: { code: 'USERNAME_TAKEN', message: 'taken' }, message: 'taken' };
      throw new ApiError('Request failed with status 409', 409, body, {
        code: 'USERNAME_TAKEN',
        serverMessage: 'taken',
      });
    });
    open();
    type('bob');
    save();
    expect(screen.queryByTestId('nickname-input')).toBeNull();
    await flush();
    expect(shown('profile-username')).toHaveTextContent('ann', { exact: true });
    expect(kit.account.getState().user?.username).toBe('ann');

    open();
    expect(shown('nickname-input')).toHaveProp('value', 'bob');
    expect(shown('nickname-error')).toHaveTextContent('This nickname is already taken', { exact: true });
  });

  it('cancel puts the shown name back and keeps the last error', async () => {
    showHeader(serverProfile());
    open();
    type('x');
    save();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel editing' }));
    expect(shown('profile-username')).toHaveTextContent('ann');
    open();
    expect(shown('nickname-input')).toHaveProp('value', 'ann');
    expect(shown('nickname-error')).toHaveTextContent('At least 3 characters');
  });

  it('while a change is in flight the input and both buttons are locked', async () => {
    showHeader(serverProfile());
    const held = kit.api.holdNext();
    open();
    type('maria');
    save();
    await held.call;
    open();
    expect(shown('nickname-input')).toHaveProp('editable', false);
    expect(screen.getByRole('button', { name: 'Save nickname' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel editing' })).toBeDisabled();
    held.release({ data: { id: USER.id, username: 'maria' } });
    await flush();
    expect(shown('nickname-input')).toHaveProp('editable', true);
  });
});
