import type { QueryClient } from '@tanstack/react-query';
import type { NetworkState } from '../../platform/netState';
import { createFakeApi, type FakeApi } from '../../testing/fakeApi';
import { createTestQueryClient } from '../../testing/queryClient';
import {
  AVATAR_PATH,
  type AvatarPicker,
  avatarFilePart,
  createAvatarUpload,
  createNicknameEditor,
  createOnlineDetection,
  HEALTH_PATH,
  mediaUrl,
  NICKNAME_PATH,
  nicknameErrorText,
  profileKey,
  resolveMediaUrl,
  type ServerProfile,
  toHomeStats,
  validateUsername,
} from '../account';
import { createApiClient, type FetchLike } from '../apiClient';
import { ApiError } from '../apiTypes';
import { API_URL } from '../config';

const translate = (key: string, params?: Record<string, string | number>) =>
  params ? `${key}(${Object.values(params).join(',')})` : key;

describe('mediaUrl', () => {
  const base = 'https://api.example.test';
  it.each([
    ['avatars/a.png', `${base}/avatars/a.png`],
    ['/media/a.png', `${base}/media/a.png`],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['file:///data/a.png', 'file:///data/a.png'],
    ['content://media/1', 'content://media/1'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['HTTPS://cdn.test/a.png', `${base}/HTTPS://cdn.test/a.png`],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (path, expected) => {
    expect(resolveMediaUrl(path, base)).toBe(expected);
  });

  it("resolves against the app's server address", () => {
    expect(mediaUrl('/media/a.png')).toBe(`${API_URL}/media/a.png`);
  });
});

describe('validateUsername', () => {
  it.each([
    ['  ab  ', 'username.short(3)'],
    ['abc', null],
    ['a'.repeat(30), null],
    ['a'.repeat(31), 'username.long(30)'],
    ['  padded_name  ', null],
    ['Ёжик_ёлка_2024', null],
    ['ПРИВЕТ', null],
    ['with-hyphen', 'username.chars'],
    ['with space', 'username.chars'],
    ['emoji😀', 'username.chars'],
    ['café', 'username.chars'],
  ])('%j gives %j', (value, expected) => {
    expect(validateUsername(value, translate)).toBe(expected);
  });
});

it('home statistics take their defaults for absent or null fields', () => {
  expect(toHomeStats({ best_score: 900, games_played: null, global_rank: 4 })).toEqual({
    bestScore: 900,
    gamesPlayed: 0,
    curStreak: 0,
    globalRank: 4,
    badgeTier: 'bronze',
  });
  expect(toHomeStats(null)).toMatchObject({ bestScore: 0, badgeTier: 'bronze' });
});

const profile = {
  id: 'u1',
  username: 'old_name',
  avatar_url: null,
  total_points: 5,
} as unknown as ServerProfile;

describe('NicknameEditor', () => {
  let api: FakeApi;
  let client: QueryClient;
  let updates: Array<{ username: string }>;

  beforeEach(() => {
    api = createFakeApi();
    client = createTestQueryClient();
    updates = [];
  });

  const editor = () =>
    createNicknameEditor({
      api,
      queryClient: client,
      updateUser: (fields) => updates.push(fields),
      translate,
      userId: 'u1',
    });

  it('an invalid nickname becomes the error and nothing is sent', async () => {
    const nickname = editor();
    await nickname.editNickname('ab');
    expect(nickname.getState()).toEqual({ isLoading: false, error: 'username.short(3)' });
    expect(api.calls).toEqual([]);
  });

  it('sends the trimmed nickname and merges the answer into the cached profile and the user', async () => {
    client.setQueryData(profileKey('u1'), profile);
    const nickname = editor();
    const held = api.holdNext();
    const editing = nickname.editNickname('  new_name ');
    await held.call;
    expect(nickname.getState().isLoading).toBe(true);
    held.release({ data: { username: 'new_name', extra: 1 } });
    await editing;
    expect(api.calls[0]).toMatchObject({
      method: 'PUT',
      path: NICKNAME_PATH,
      body: { username: 'new_name' },
    });
    expect(client.getQueryData(profileKey('u1'))).toEqual({ ...profile, username: 'new_name', extra: 1 });
    expect(updates).toEqual([{ username: 'new_name' }]);
    expect(nickname.getState()).toEqual({ isLoading: false, error: null });
  });

  it('does not create a cached profile that was not there', async () => {
    api.queue({ data: { username: 'new_name' } });
    await editor().editNickname('new_name');
    expect(client.getQueryData(profileKey('u1'))).toBeUndefined();
  });

  it('a refusal sets the error and changes neither the cache nor the user', async () => {
    client.setQueryData(profileKey('u1'), profile);
    api.queue({ fail: 409, body: { error: { code: 'USERNAME_TAKEN', message: 'Taken' } } });
    const nickname = editor();
    await nickname.editNickname('taken_name');
    expect(nickname.getState()).toEqual({ isLoading: false, error: 'username.taken' });
    expect(client.getQueryData(profileKey('u1'))).toEqual(profile);
    expect(updates).toEqual([]);
  });

  it.each([
    ['the taken code', { error: { code: 'USERNAME_TAKEN', message: 'x' } }, 'username.taken'],
    ['the inner message', { error: { code: 'OTHER', message: 'Inner' }, message: 'Outer' }, 'Inner'],
    ['the top-level message', { message: 'Outer' }, 'Outer'],
    ["the failure's own message", null, 'Request failed'],
  ])('a failure shows %s', (_name, body, expected) => {
    expect(nicknameErrorText(new ApiError('Request failed', 400, body), translate)).toBe(expected);
  });

  it('a failure without any message shows the generic text', () => {
    expect(nicknameErrorText(new ApiError('', null, null), translate)).toBe('username.change_error');
  });
});

describe('AvatarUpload', () => {
  it.each([
    ['file:///photos/IMG_1.HEIC', null, { name: 'IMG_1.HEIC', type: 'image/HEIC' }],
    ['file:///photos/pic.png', null, { name: 'pic.png', type: 'image/png' }],
    ['file:///photos/noextension', null, { name: 'noextension', type: 'image/jpeg' }],
    ['file:///photos/odd.jp2', null, { name: 'odd.jp2', type: 'image/jpeg' }],
    ['file:///photos/', null, { name: 'avatar.jpg', type: 'image/jpg' }],
    ['data:image/png;base64,iVBO/Rw0K', 'shot.png', { name: 'shot.png', type: 'image/png' }],
    ['blob:http://localhost/1234', null, { name: 'avatar.jpg', type: 'image/jpg' }],
  ])('%s is sent as %j', (uri, fileName, expected) => {
    expect(avatarFilePart({ uri, fileName })).toEqual(expected);
  });

  function setup(overrides: Partial<AvatarPicker> = {}) {
    const api = createFakeApi();
    const client = createTestQueryClient();
    client.setQueryData(profileKey('u1'), profile);
    const forms: unknown[] = [];
    const picker: AvatarPicker = {
      requestPermission: async () => true,
      pickSquareImage: async () => ({ uri: 'file:///p/me.jpg', fileSize: 1000 }),
      buildForm: async (field, image, part) => {
        const form = { field, uri: image.uri, ...part };
        forms.push(form);
        return form;
      },
      ...overrides,
    };
    const upload = createAvatarUpload({ api, queryClient: client, picker, userId: 'u1' });
    return { api, client, forms, upload };
  }

  it('uploads the picked square image as the "avatar" part and puts the new address in the cached profile', async () => {
    let quality = 0;
    const { api, client, forms, upload } = setup({
      pickSquareImage: async (asked) => {
        quality = asked;
        return { uri: 'file:///p/me.jpg', fileSize: 1000 };
      },
    });
    api.queue({ data: { data: { avatar_url: '/media/abc.jpg' } } });
    await upload.pickAndUpload();
    expect(forms).toEqual([{ field: 'avatar', uri: 'file:///p/me.jpg', name: 'me.jpg', type: 'image/jpg' }]);
    expect(api.calls[0]).toMatchObject({ method: 'PUT', path: AVATAR_PATH });
    expect(client.getQueryData(profileKey('u1'))).toEqual({ ...profile, avatar_url: '/media/abc.jpg' });
    expect(quality).toBe(0.8);
  });

  it('sends the form with no JSON content type, so the platform writes the multipart boundary', async () => {
    const sent: RequestInit[] = [];
    const fetch: FetchLike = async (_url, init) => {
      sent.push(init);
      return new Response(JSON.stringify({ data: { avatar_url: '/media/abc.jpg' } }), { status: 200 });
    };
    const form = new FormData();
    const client = createTestQueryClient();
    client.setQueryData(profileKey('u1'), profile);
    const upload = createAvatarUpload({
      api: createApiClient({ baseUrl: 'http://api.test', fetch }),
      queryClient: client,
      picker: {
        requestPermission: async () => true,
        pickSquareImage: async () => ({ uri: 'file:///p/me.jpg', fileSize: 1000 }),
        buildForm: async () => form,
      },
      userId: 'u1',
    });
    await upload.pickAndUpload();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe('PUT');
    expect(sent[0]?.body).toBe(form);
    expect(sent[0]?.headers).toEqual({});
    expect(client.getQueryData(profileKey('u1'))).toEqual({ ...profile, avatar_url: '/media/abc.jpg' });
  });

  it.each<[string, Partial<AvatarPicker>]>([
    ['permission is refused', { requestPermission: async () => false }],
    ['the player cancels', { pickSquareImage: async () => null }],
    [
      'the file is above 5 MiB',
      { pickSquareImage: async () => ({ uri: 'file:///p/big.jpg', fileSize: 5_242_881 }) },
    ],
  ])('nothing is sent when %s', async (_name, overrides) => {
    const { api, upload } = setup(overrides);
    await upload.pickAndUpload();
    expect(api.calls).toEqual([]);
  });

  it('a file of exactly 5 MiB, or of unknown size, is sent', async () => {
    for (const fileSize of [5_242_880, null]) {
      const { api, upload } = setup({ pickSquareImage: async () => ({ uri: 'file:///p/a.jpg', fileSize }) });
      await upload.pickAndUpload();
      expect(api.calls).toHaveLength(1);
    }
  });

  it('a failed upload changes nothing and does not throw', async () => {
    const { api, client, upload } = setup();
    api.queue({ fail: 413 });
    await expect(upload.pickAndUpload()).resolves.toBeUndefined();
    expect(client.getQueryData(profileKey('u1'))).toEqual(profile);
  });
});

describe('OnlineDetection', () => {
  let api: FakeApi;
  let online: boolean;
  let listener: ((state: NetworkState) => void) | null;
  let unsubscribed: number;

  beforeEach(() => {
    jest.useFakeTimers();
    api = createFakeApi();
    online = true;
    listener = null;
    unsubscribed = 0;
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  const detection = () =>
    createOnlineDetection({
      api,
      isOnline: () => online,
      setOnline: (value) => {
        online = value;
      },
      subscribeNetworkState: (next) => {
        listener = next;
        return () => {
          unsubscribed++;
        };
      },
    });

  const probes = () => api.calls.filter((call) => call.path === HEALTH_PATH);

  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, false],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: true }, false],
    [{ isConnected: null, isInternetReachable: null }, false],
  ])('the network state %j means online %s', (state, expected) => {
    online = !expected;
    detection().start();
    listener?.(state);
    expect(online).toBe(expected);
  });

  it('probes our health call every 30 s with a 5 s time-out while online', async () => {
    detection().start();
    await jest.advanceTimersByTimeAsync(29_999);
    expect(probes()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(probes()).toHaveLength(1);
    expect(probes()[0]?.options.timeoutMs).toBe(5000);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(probes()).toHaveLength(2);
    expect(online).toBe(true);
  });

  it('a failed probe means offline, stops probing, and only a network report brings it back', async () => {
    detection().start();
    api.queue({ fail: null });
    await jest.advanceTimersByTimeAsync(30_000);
    expect(online).toBe(false);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(probes()).toHaveLength(1);

    listener?.({ isConnected: true, isInternetReachable: true });
    expect(online).toBe(true);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(probes()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(probes()).toHaveLength(2);
  });

  it('does not probe while offline at the start, and starts once the network reports a connection', async () => {
    online = false;
    detection().start();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(probes()).toHaveLength(0);
    listener?.({ isConnected: true, isInternetReachable: true });
    await jest.advanceTimersByTimeAsync(30_000);
    expect(probes()).toHaveLength(1);
  });

  it('a repeated online report keeps the running schedule', async () => {
    detection().start();
    await jest.advanceTimersByTimeAsync(20_000);
    listener?.({ isConnected: true, isInternetReachable: true });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(probes()).toHaveLength(1);
  });

  it('stopping ends listening and probing; the flag keeps its last value and a late probe answer is ignored', async () => {
    const running = detection();
    running.start();
    const held = api.holdNext();
    await jest.advanceTimersByTimeAsync(30_000);
    await held.call;
    running.stop();
    held.release({ fail: 503 });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(online).toBe(true);
    expect(probes()).toHaveLength(1);
    expect(unsubscribed).toBe(1);
    listener?.({ isConnected: false, isInternetReachable: false });
    expect(online).toBe(true);
  });
});
