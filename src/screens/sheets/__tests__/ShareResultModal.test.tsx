import type { ServerProfile } from '@mindstack/contract';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, type View } from 'react-native';
import { settingsStore } from '../../../engine/settingsStore';
import { formatNumber } from '../../../ui/i18n';
import { cardScaleFor, SHARE_CARD, type SharePlatform, ShareResultModal } from '../ShareResultModal';

const PICTURE = 'file:///tmp/card.png';

function profile(fields: Partial<ServerProfile> = {}): ServerProfile {
  return {
    id: 'u1',
    username: 'ann',
    email: 'ann@example.test',
    is_guest: false,
    avatar_url: null,
    created_at: '2024-03-05T12:00:00.000Z',
    badge_tier: 'gold',
    global_rank: 3,
    total_points: 20000,
    next_tier_threshold: 35000,
    best_score: 12345,
    games_played: 48,
    lines_collected: 1200,
    quiz_accuracy: 66.6,
    cur_streak: 3,
    max_streak: 6,
    stats: {
      totalGames: 48,
      bestScore: 12345,
      totalLines: 1200,
      accuracy: 66.6,
      totalPlaytime: 14400,
      maxStreak: 6,
      avgResponse: 2800,
      favoritePiece: 'T',
      correctAnswers: 60,
      wrongAnswers: 25,
      missedAnswers: 5,
    },
    recent_games: [],
    ...fields,
  };
}

type Gate = { wait: Promise<void>; open(): void };
const gate = (): Gate => {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
};

/** The device's share facilities as plain switches, recording what was asked of them. */
function fakePlatform(
  setup: {
    sharing?: boolean;
    gallery?: boolean;
    permission?: string;
    download?: boolean;
    fail?: 'capture' | 'share' | 'save' | 'permission';
    holdCapture?: Gate;
  } = {},
) {
  const calls: string[] = [];
  const captured: View[] = [];
  const shared: { uri: string; options: unknown }[] = [];
  const fail = (step: string) => {
    if (setup.fail === step) throw new Error(`${step} broke`);
  };
  const platform: SharePlatform = {
    async captureViewAsPng(view) {
      calls.push('capture');
      captured.push(view);
      await setup.holdCapture?.wait;
      fail('capture');
      return PICTURE;
    },
    async isSharingAvailable() {
      return setup.sharing ?? false;
    },
    async shareFile(uri, options) {
      calls.push('share');
      fail('share');
      shared.push({ uri, options });
    },
    async isMediaLibraryAvailable() {
      return setup.gallery ?? true;
    },
    async requestSavePermission() {
      calls.push('permission');
      fail('permission');
      return setup.permission ?? 'granted';
    },
    async saveImageToLibrary(uri) {
      calls.push(`save ${uri}`);
      fail('save');
    },
    savesAsDownload: setup.download ?? false,
    successPulse() {
      calls.push('pulse');
    },
  };
  return { platform, calls, captured, shared };
}

async function settle() {
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

function show(platform: SharePlatform, fields: Partial<ServerProfile> = {}, onClose = jest.fn()) {
  return render(<ShareResultModal visible onClose={onClose} profile={profile(fields)} platform={platform} />);
}

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
const notice = () => [
  screen.getByTestId('share-notice-title').props.children,
  screen.getByTestId('share-notice-message').props.children,
];
const card = (testID: string) => within(screen.getByTestId('share-card')).getByTestId(testID);

let warn: jest.SpyInstance;

beforeEach(() => {
  act(() => settingsStore.setState({ language: 'en' }));
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

describe('the card', () => {
  it('draws name, tier, best score and the three figures, accuracy rounded', () => {
    show(fakePlatform().platform);
    expect(card('share-username')).toHaveTextContent('ann');
    expect(card('share-tier')).toHaveTextContent('GOLD');
    expect(card('share-best')).toHaveTextContent('12,345', { exact: true });
    expect(card('share-games')).toHaveTextContent('48', { exact: true });
    expect(card('share-lines')).toHaveTextContent('1,200', { exact: true });
    expect(card('share-accuracy')).toHaveTextContent('67%', { exact: true });
    expect(within(screen.getByTestId('share-card')).getByText('MINDSTACK')).toBeOnTheScreen();
    expect(within(screen.getByTestId('share-card')).getByText('BLOCKS + QUIZ')).toBeOnTheScreen();
  });

  it('groups in the Russian format and labels the tier in Russian', () => {
    act(() => settingsStore.setState({ language: 'ru' }));
    show(fakePlatform().platform, { games_played: 12345, badge_tier: 'silver' });
    expect(card('share-games').props.children).toBe(formatNumber(12345, 'ru'));
    expect(formatNumber(12345, 'ru')).not.toBe('12,345');
    expect(card('share-tier')).toHaveTextContent('СЕРЕБРО');
    expect(card('share-accuracy')).toHaveTextContent('67\u00a0%', { exact: true });
    expect(within(screen.getByTestId('share-card')).getByText('РАЗУМ & БЛОКИ')).toBeOnTheScreen();
    expect(within(screen.getByTestId('share-card')).queryByText(/MINDSTACK/)).toBeNull();
  });

  it('a player who has answered no question yet shows a dash for accuracy, not 0%', () => {
    const stats = { ...profile().stats, accuracy: 0, correctAnswers: 0, wrongAnswers: 0, missedAnswers: 0 };
    show(fakePlatform().platform, { quiz_accuracy: 0, stats });
    expect(card('share-accuracy')).toHaveTextContent('—', { exact: true });
  });

  it.each([
    ['a player without an avatar', 'MA', { username: 'maria' }],
    ['a player without a name', '??', { username: undefined as unknown as string }],
  ])('%s gets the initials %s', (_case, initials, fields) => {
    show(fakePlatform().platform, fields);
    expect(card('share-avatar-initials')).toHaveTextContent(initials, { exact: true });
  });

  it('an avatar picture fills the square, and initials stand in if it fails to load', () => {
    show(fakePlatform().platform, { avatar_url: 'https://cdn.example.test/ann.png' });
    expect(card('share-avatar-image')).toHaveProp('source', { uri: 'https://cdn.example.test/ann.png' });
    fireEvent(card('share-avatar-image'), 'error');
    expect(card('share-avatar-initials')).toHaveTextContent('AN');
  });

  it('an unknown tier shows as bronze and figures the server left out as dashes', () => {
    show(fakePlatform().platform, {
      badge_tier: 'wizard' as unknown as ServerProfile['badge_tier'],
      best_score: undefined as unknown as number,
      quiz_accuracy: null as unknown as number,
    });
    expect(card('share-tier')).toHaveTextContent('BRONZE');
    expect(card('share-best')).toHaveTextContent('—', { exact: true });
    expect(card('share-accuracy')).toHaveTextContent('—', { exact: true });
  });

  it('marks its emblem squares like the pieces of their colours only while piece patterns are on', () => {
    act(() => settingsStore.setState({ piecePatterns: false }));
    show(fakePlatform().platform);
    const marks = () =>
      within(screen.getByTestId('share-card'))
        .queryAllByTestId(/^piece-mark-/)
        .map((mark) => mark.props.testID);
    expect(marks()).toEqual([]);
    act(() => settingsStore.setState({ piecePatterns: true }));
    expect(marks()).toEqual(['piece-mark-Z', 'piece-mark-I', 'piece-mark-S', 'piece-mark-O']);
    act(() => settingsStore.setState({ piecePatterns: false }));
  });

  it('keeps its full layout size whatever the window; only the preview is scaled', () => {
    expect(cardScaleFor(390)).toBe(0.42);
    expect(cardScaleFor(399)).toBe(0.42);
    expect(cardScaleFor(400)).toBe(0.5);
    show(fakePlatform().platform);
    expect(screen.getByTestId('share-card')).toHaveStyle({
      width: SHARE_CARD.width,
      height: SHARE_CARD.height,
    });
  });

  it('a profile that changes while the sheet is open changes the card', () => {
    const { platform } = fakePlatform();
    const view = show(platform);
    view.rerender(
      <ShareResultModal
        visible
        onClose={jest.fn()}
        profile={profile({ best_score: 20000 })}
        platform={platform}
      />,
    );
    expect(card('share-best')).toHaveTextContent('20,000');
  });
});

describe('share', () => {
  it('captures the card and hands the picture to the share sheet', async () => {
    const fake = fakePlatform({ sharing: true });
    show(fake.platform);
    await press('Share');
    expect(fake.shared).toEqual([
      { uri: PICTURE, options: { mimeType: 'image/png', dialogTitle: 'My Mindstack result' } },
    ]);
    expect(fake.captured).toHaveLength(1);
    expect(screen.queryByTestId('share-notice')).toBeNull();
  });

  it('without a share sheet saves to the gallery after asking, pulses and says so', async () => {
    const fake = fakePlatform({ sharing: false, gallery: true, permission: 'granted' });
    show(fake.platform);
    await press('Share');
    expect(fake.calls).toEqual(['capture', 'permission', `save ${PICTURE}`, 'pulse']);
    expect(notice()).toEqual(['Done', 'Image saved to gallery']);
  });

  it.each([
    ['no gallery either', { gallery: false }, ['capture']],
    ['the permission refused', { permission: 'denied' }, ['capture', 'permission']],
  ])('without a share sheet and %s: sharing is not available', async (_case, setup, calls) => {
    const fake = fakePlatform({ sharing: false, ...setup });
    show(fake.platform);
    await press('Share');
    expect(fake.calls).toEqual(calls);
    expect(notice()).toEqual(['Error', 'Sharing is not available on this device']);
  });

  it.each(['capture', 'share'] as const)(
    'a failing %s reports "Could not share" and logs it',
    async (step) => {
      const fake = fakePlatform({ sharing: true, fail: step });
      show(fake.platform);
      await press('Share');
      expect(notice()).toEqual(['Error', 'Could not share']);
      expect(warn).toHaveBeenCalledWith(
        'Share error:',
        expect.objectContaining({ message: `${step} broke` }),
      );
      expect(screen.getByTestId('share-sheet')).toBeOnTheScreen();
    },
  );
});

describe('save image', () => {
  it('saves to the gallery after asking, pulses and says so', async () => {
    const fake = fakePlatform({ sharing: true });
    show(fake.platform);
    await press('Save image');
    expect(fake.calls).toEqual(['capture', 'permission', `save ${PICTURE}`, 'pulse']);
    expect(notice()).toEqual(['Done', 'Image saved to gallery']);
  });

  it.each([
    ['no gallery', 'Sharing is not available on this device', { gallery: false }],
    ['the permission refused', 'No access to the gallery', { permission: 'denied' }],
  ])('with %s: "%s"', async (_case, message, setup) => {
    show(fakePlatform(setup).platform);
    await press('Save image');
    expect(notice()).toEqual(['Error', message]);
  });

  it('one refused permission, two answers: Share says sharing is unavailable, Save says no gallery access', async () => {
    show(fakePlatform({ sharing: false, permission: 'denied' }).platform);
    await press('Share');
    expect(notice()).toEqual(['Error', 'Sharing is not available on this device']);
    await press('OK');
    await press('Save image');
    expect(notice()).toEqual(['Error', 'No access to the gallery']);
  });

  it.each(['capture', 'permission', 'save'] as const)(
    'a failing %s reports "Could not save the image" and logs it',
    async (step) => {
      const fake = fakePlatform({ fail: step });
      show(fake.platform);
      await press('Save image');
      expect(notice()).toEqual(['Error', 'Could not save the image']);
      expect(warn).toHaveBeenCalledWith('Download error:', expect.any(Error));
      expect(fake.calls).not.toContain('pulse');
    },
  );

  it('where saving is a browser download, the download is its own confirmation', async () => {
    const fake = fakePlatform({ download: true });
    show(fake.platform);
    await press('Save image');
    expect(fake.calls).toEqual(['capture', 'permission', `save ${PICTURE}`]);
    expect(screen.queryByTestId('share-notice')).toBeNull();
  });

  it('the notice speaks Russian and goes away with its button', async () => {
    act(() => settingsStore.setState({ language: 'ru' }));
    show(fakePlatform({ permission: 'denied' }).platform);
    await press('Сохранить картинку');
    expect(notice()[0]).toBe('Ошибка');
    await press('ОК');
    expect(screen.queryByTestId('share-notice')).toBeNull();
  });
});

describe('one flow at a time, and none after closing', () => {
  it('the buttons wait while a picture is being made; a second press makes no second picture', async () => {
    const hold = gate();
    const fake = fakePlatform({ sharing: true, holdCapture: hold });
    show(fake.platform);
    const share = screen.getByRole('button', { name: 'Share' });
    const save = screen.getByRole('button', { name: 'Save image' });
    // Both taps land before the sheet redraws.
    act(() => {
      fireEvent.press(share);
      fireEvent.press(save);
    });
    await settle();
    expect(screen.getByRole('button', { name: 'Share' })).toBeDisabled();
    expect(fake.calls).toEqual(['capture']);
    hold.open();
    await settle();
    expect(screen.getByRole('button', { name: 'Share' })).toBeEnabled();
    expect(fake.shared).toHaveLength(1);
  });

  it('an answer that arrives after the sheet closed is dropped', async () => {
    const hold = gate();
    const fake = fakePlatform({ sharing: false, holdCapture: hold });
    const view = show(fake.platform);
    await press('Save image');
    view.rerender(
      <ShareResultModal visible={false} onClose={jest.fn()} profile={profile()} platform={fake.platform} />,
    );
    hold.open();
    await settle();
    view.rerender(
      <ShareResultModal visible onClose={jest.fn()} profile={profile()} platform={fake.platform} />,
    );
    expect(fake.calls).toEqual(['capture']);
    expect(screen.queryByTestId('share-notice')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save image' })).toBeEnabled();
  });

  it('a failure that arrives after the sheet closed shows no notice at the next opening', async () => {
    const hold = gate();
    const fake = fakePlatform({ fail: 'capture', holdCapture: hold });
    const view = show(fake.platform);
    await press('Share');
    view.rerender(
      <ShareResultModal visible={false} onClose={jest.fn()} profile={profile()} platform={fake.platform} />,
    );
    hold.open();
    await settle();
    view.rerender(
      <ShareResultModal visible onClose={jest.fn()} profile={profile()} platform={fake.platform} />,
    );
    expect(screen.queryByTestId('share-notice')).toBeNull();
  });

  it('the close button and the system back action call onClose', () => {
    const onClose = jest.fn();
    show(fakePlatform().platform, {}, onClose);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
