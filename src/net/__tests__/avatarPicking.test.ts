import { createTestQueryClient } from '../../testing/queryClient';
import { createApiClient, type FetchLike } from '../apiClient';
import { ApiError } from '../apiTypes';
import {
  type AvatarChoice,
  type AvatarPicker,
  avatarFilePart,
  avatarUploadProblem,
  pickAvatarForm,
} from '../avatarPicking';
import { createEndpoints } from '../endpoints';
import { profileOf, runMutation } from '../queries/__tests__/queryKit';
import { avatarMutation } from '../queries/avatar';
import { profileKey } from '../queries/profile';

describe('the picture chosen for an avatar', () => {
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

  function picker(overrides: Partial<AvatarPicker> = {}) {
    const asked: number[] = [];
    const library: AvatarPicker = {
      requestPermission: async () => true,
      pickSquareImage: async (quality) => {
        asked.push(quality);
        return { uri: 'file:///p/me.jpg', fileSize: 1000 };
      },
      buildForm: async (field, image, part) => ({ field, uri: image.uri, ...part }),
      ...overrides,
    };
    return { library, asked };
  }

  it('builds the "avatar" part from a square picture picked at quality 0.8', async () => {
    const { library, asked } = picker();
    expect(await pickAvatarForm(library)).toEqual({
      kind: 'form',
      form: { field: 'avatar', uri: 'file:///p/me.jpg', name: 'me.jpg', type: 'image/jpg' },
    });
    expect(asked).toEqual([0.8]);
  });

  it.each<[string, Partial<AvatarPicker>, AvatarChoice]>([
    [
      'permission is refused',
      { requestPermission: async () => false },
      { kind: 'problem', problem: 'no_access' },
    ],
    ['the player cancels', { pickSquareImage: async () => null }, { kind: 'cancelled' }],
    [
      'the file is above 5 MiB',
      { pickSquareImage: async () => ({ uri: 'file:///p/big.jpg', fileSize: 5_242_881 }) },
      { kind: 'problem', problem: 'too_large' },
    ],
  ])('gives no form when %s', async (_name, overrides, choice) => {
    expect(await pickAvatarForm(picker(overrides).library)).toEqual(choice);
  });

  it('a file of exactly 5 MiB, or of unknown size, is taken', async () => {
    for (const fileSize of [5_242_880, null]) {
      const { library } = picker({ pickSquareImage: async () => ({ uri: 'file:///p/a.jpg', fileSize }) });
      expect(await pickAvatarForm(library)).toMatchObject({ kind: 'form' });
    }
  });

  it.each([
    [415, 'wrong_type'],
    [413, 'too_large'],
    [400, 'failed'],
    [500, 'failed'],
    [null, 'failed'],
  ])('an upload failing with status %p is the problem %p', (status, problem) => {
    expect(avatarUploadProblem(new ApiError('failed', status))).toBe(problem);
  });

  it('a failure that is not an API error is a failed upload', () => {
    expect(avatarUploadProblem(new TypeError('network'))).toBe('failed');
  });

  it('the form goes with no JSON content type, so the platform writes the multipart boundary', async () => {
    const sent: RequestInit[] = [];
    const fetch: FetchLike = async (_url, init) => {
      sent.push(init);
      return new Response(JSON.stringify({ success: true, data: { avatar_url: '/media/abc.jpg' } }), {
        status: 200,
      });
    };
    const form = new FormData();
    const cache = createTestQueryClient();
    const user = { id: 'u1', username: 'ann' };
    cache.setQueryData(profileKey(user.id), profileOf(user));
    const endpoints = createEndpoints(createApiClient({ baseUrl: 'http://api.test', fetch }));
    const account = { getState: () => ({ user }) };
    await runMutation(cache, avatarMutation({ endpoints, account }, cache, user.id), form);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'PUT', body: form, headers: {} });
    expect(cache.getQueryData(profileKey(user.id))).toMatchObject({ avatar_url: '/media/abc.jpg' });
  });
});
