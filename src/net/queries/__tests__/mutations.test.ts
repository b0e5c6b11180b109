import { ROUTES, type ServerProfile } from '@mindstack/contract';
import { ApiError, BAD_RESPONSE } from '../../apiTypes';
import { avatarMutation } from '../avatar';
import { feedbackMutation, myTicketsKey } from '../feedback';
import { nicknameErrorText, renameMutation } from '../nickname';
import { profileKey } from '../profile';
import { createAccount, createServerTable, freshCache, profileOf, refusal, runMutation } from './queryKit';

const translate = (key: string, params?: Record<string, string | number>) =>
  params ? `${key}(${Object.values(params).join(',')})` : key;

const ANN = { id: 'ann-id', username: 'old_name' };
const RENAME = ROUTES.rename.path;

function setup() {
  const server = createServerTable();
  const account = createAccount({ ...ANN });
  const cache = freshCache();
  const profile = profileOf(ANN);
  cache.setQueryData(profileKey(ANN.id), profile);
  return { server, account, cache, profile };
}

describe('the nickname change', () => {
  it('sends the name and merges the answer into the cached profile and the signed-in user', async () => {
    const { server, account, cache, profile } = setup();
    server.answer('PUT', RENAME, { status: 200, body: { id: ANN.id, username: 'new_name' } });
    await runMutation(
      cache,
      renameMutation({ endpoints: server.endpoints, account }, cache, ANN.id),
      'new_name',
    );
    expect(server.calls).toEqual([{ method: 'PUT', path: RENAME, body: { username: 'new_name' } }]);
    expect(cache.getQueryData(profileKey(ANN.id))).toEqual({ ...profile, username: 'new_name' });
    expect(account.getState().user).toEqual({ id: ANN.id, username: 'new_name' });
  });

  it('does not create a cached profile that was not there', async () => {
    const { server, account, cache } = setup();
    cache.clear();
    server.answer('PUT', RENAME, { status: 200, body: { id: ANN.id, username: 'new_name' } });
    await runMutation(
      cache,
      renameMutation({ endpoints: server.endpoints, account }, cache, ANN.id),
      'new_name',
    );
    expect(cache.getQueryData(profileKey(ANN.id))).toBeUndefined();
  });

  it('a taken name fails with the code the table turns into "This nickname is already taken"; nothing changes', async () => {
    const { server, account, cache, profile } = setup();
    server.answer('PUT', RENAME, refusal(409, 'USERNAME_TAKEN', 'Username is already taken'));
    const failure = await runMutation(
      cache,
      renameMutation({ endpoints: server.endpoints, account }, cache, ANN.id),
      'taken_name',
    ).catch((error: unknown) => error);
    expect(nicknameErrorText(failure, translate)).toBe('username.taken');
    expect(cache.getQueryData(profileKey(ANN.id))).toEqual(profile);
    expect(account.getState().user?.username).toBe(ANN.username);
  });

  it('an answer that lands after another player signed in renames nobody', async () => {
    const { server, account, cache } = setup();
    const held = server.hold('PUT', RENAME);
    const renaming = runMutation(
      cache,
      renameMutation({ endpoints: server.endpoints, account }, cache, ANN.id),
      'new_name',
    );
    await Promise.resolve();
    cache.clear();
    account.setState({ user: { id: 'bob-id', username: 'bob' } });
    cache.setQueryData(profileKey('bob-id'), profileOf({ id: 'bob-id', username: 'bob' }));
    held.release({ status: 200, body: { id: ANN.id, username: 'new_name' } });
    await renaming;
    expect(account.getState().user).toEqual({ id: 'bob-id', username: 'bob' });
    expect(cache.getQueryData<ServerProfile>(profileKey('bob-id'))?.username).toBe('bob');
    expect(cache.getQueryData(profileKey(ANN.id))).toBeUndefined();
  });

  it.each([
    [
      'the taken code',
      new ApiError('x', 409, null, { code: 'USERNAME_TAKEN', serverMessage: 'Taken' }),
      'username.taken',
    ],
    [
      'the own text for too many changes',
      new ApiError('x', 429, null, { code: 'RATE_LIMITED', serverMessage: 'Too many requests' }),
      'auth.error_rate_limited',
    ],
    [
      'the server’s words',
      new ApiError('x', 400, null, { code: 'INVALID_USERNAME', serverMessage: 'Too odd' }),
      'Too odd',
    ],
    ["the failure's own message", new ApiError('Request failed', null), 'Request failed'],
    ['the generic text without any words', new ApiError('', null), 'username.change_error'],
    [
      'no figure from an answer of the wrong shape, only its message',
      new ApiError('The answer does not fit', 200, {}, { code: BAD_RESPONSE, field: '/username' }),
      'The answer does not fit',
    ],
  ])('a failure shows %s', (_name, error, expected) => {
    expect(nicknameErrorText(error, translate)).toBe(expected);
  });
});

describe('the avatar upload', () => {
  const AVATAR = ROUTES.avatar.path;

  it('puts the address the server gives the picture into the cached profile', async () => {
    const { server, account, cache, profile } = setup();
    server.answer('PUT', AVATAR, {
      status: 200,
      body: { success: true, data: { avatar_url: '/media/a.png' } },
    });
    await runMutation(cache, avatarMutation({ endpoints: server.endpoints, account }, cache, ANN.id), {
      a: 1,
    });
    expect(server.calls[0]).toMatchObject({ method: 'PUT', path: AVATAR });
    expect(cache.getQueryData(profileKey(ANN.id))).toEqual({ ...profile, avatar_url: '/media/a.png' });
  });

  it.each([
    ['a refusal', refusal(413, 'FILE_TOO_LARGE', 'Too large')],
    ['an answer without the address', { status: 200, body: { success: true, data: {} } }],
  ])('%s changes nothing', async (_name, answer) => {
    const { server, account, cache, profile } = setup();
    server.answer('PUT', AVATAR, answer);
    await expect(
      runMutation(cache, avatarMutation({ endpoints: server.endpoints, account }, cache, ANN.id), {}),
    ).rejects.toBeInstanceOf(ApiError);
    expect(cache.getQueryData(profileKey(ANN.id))).toEqual(profile);
  });
});

describe('the feedback ticket', () => {
  const FEEDBACK = ROUTES.feedback.path;
  const body = { type: 'bug' as const, message: 'It froze', context: { platform: 'web', language: 'en' } };

  it('sends the ticket and marks the player’s list out of date', async () => {
    const { server, account, cache } = setup();
    cache.setQueryData(myTicketsKey(ANN.id), []);
    server.answer('POST', FEEDBACK, { status: 201, body: { success: true, id: 't1' } });
    await runMutation(cache, feedbackMutation({ endpoints: server.endpoints, account }, cache), body);
    expect(server.calls).toEqual([{ method: 'POST', path: FEEDBACK, body }]);
    expect(cache.getQueryState(myTicketsKey(ANN.id))?.isInvalidated).toBe(true);
  });

  it('a refused ticket fails with the refusal and leaves the list as it was', async () => {
    const { server, account, cache } = setup();
    cache.setQueryData(myTicketsKey(ANN.id), []);
    server.answer('POST', FEEDBACK, refusal(400, 'VALIDATION_ERROR', 'message must not be blank'));
    const failure = await runMutation(
      cache,
      feedbackMutation({ endpoints: server.endpoints, account }, cache),
      body,
    ).catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 400, code: 'VALIDATION_ERROR' });
    expect(cache.getQueryState(myTicketsKey(ANN.id))?.isInvalidated).toBe(false);
  });
});
