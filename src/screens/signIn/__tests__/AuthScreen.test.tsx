import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { settingsStore } from '../../../engine/settingsStore';
import {
  createFakeAuthServer,
  createMemoryCredentialStore,
  cyclingBytes,
  deferred,
} from '../../../net/__tests__/fakes';
import { type AccountStore, createAccountStore } from '../../../net/accountStore';
import { createApiClient, createAuthClient } from '../../../net/apiClient';
import { ApiError } from '../../../net/apiTypes';
import { DEFAULT_GUEST_SETTINGS } from '../../../net/config';
import { createEndpoints } from '../../../net/endpoints';
import { createTestQueryClient } from '../../../testing/queryClient';
import { getTranslation } from '../../../ui/i18n';
import en from '../../../ui/i18n/en';
import { AuthScreen, extractError } from '../AuthScreen';

// The device's storage cannot run here; the app's settings store runs over an in-memory one.
jest.mock('../../../platform/storage', () => {
  const actual = jest.requireActual('../../../platform/storage');
  return { ...actual, keyValueStore: actual.createMemoryKeyValueStore() };
});

const t = (key: string, params?: Record<string, string | number>) => getTranslation('en', key, params);

let server: ReturnType<typeof createFakeAuthServer>;
let account: AccountStore;
let alert: jest.SpyInstance;

async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** The failure a refusal becomes in the API client, its code and words read from the body. */
async function refusedBy(status: number | null, body: unknown): Promise<ApiError> {
  const fetch = async () => {
    if (status === null) throw new TypeError('Network request failed');
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return new Response(text, { status });
  };
  const failure = await createApiClient({ baseUrl: 'http://api.test', fetch })
    .post('/api/auth/login', {})
    .catch((error: unknown) => error);
  if (!(failure instanceof ApiError)) throw new Error('the call did not fail');
  return failure;
}

/** A refusal in the server's error shape. */
const refusal = (code: string, message: string, topLevel = true) =>
  topLevel ? { error: { code, message }, message } : { error: { code, message } };

function renderScreen() {
  // The legal sheet's calls never answer here; its own tests answer them.
  const legal = {
    endpoints: createEndpoints(
      createAuthClient({ baseUrl: 'http://api.test', fetch: () => new Promise(() => {}) }),
    ),
  };
  return render(
    <QueryClientProvider client={createTestQueryClient()}>
      <AuthScreen account={account} legal={legal} />
    </QueryClientProvider>,
  );
}

function openForm(mode: 'login' | 'register') {
  fireEvent.press(screen.getByTestId('auth-open-login'));
  if (mode === 'register') fireEvent.press(screen.getByTestId('auth-switch-mode'));
}

function fill(fields: { username?: string; email?: string; password?: string }) {
  if (fields.username !== undefined)
    fireEvent.changeText(screen.getByTestId('auth-username'), fields.username);
  if (fields.email !== undefined) fireEvent.changeText(screen.getByTestId('auth-email'), fields.email);
  if (fields.password !== undefined)
    fireEvent.changeText(screen.getByTestId('auth-password'), fields.password);
}

async function submit() {
  fireEvent.press(screen.getByTestId('auth-submit'));
  await settle();
}

const errorText = () => screen.queryByTestId('auth-error')?.props.children ?? null;

beforeEach(async () => {
  jest.useFakeTimers();
  await act(() => settingsStore.getState().setLanguage('en'));
  server = createFakeAuthServer();
  account = createAccountStore({
    auth: server.api,
    credentials: createMemoryCredentialStore().store,
    logger: { setToken: () => {} },
    queryClient: { clear: () => {}, invalidateQueries: async () => {}, setQueryData: () => undefined },
    guest: DEFAULT_GUEST_SETTINGS,
    randomBytes: cyclingBytes(),
  });
  account.setState({ authStatus: 'unauthenticated' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('extractError', () => {
  it.each<[string, number | null, unknown, string]>([
    ['a taken nickname', 409, refusal('USERNAME_TAKEN', 'x'), en.username.taken],
    ['a taken e-mail', 409, refusal('EMAIL_TAKEN', 'Taken'), en.auth.error_email_taken],
    ['a code before the words', 403, refusal('EMAIL_TAKEN', 'Account is blocked'), en.auth.error_email_taken],
    ['the blocked code', 403, refusal('ACCOUNT_BLOCKED', 'Account is blocked'), en.auth.error_blocked],
    [
      'too many attempts',
      429,
      refusal('RATE_LIMITED', 'Too many attempts, try again in 2 minutes'),
      en.auth.error_rate_limited,
    ],
    // Only the code says an account is blocked; the same words under another code are the server's to show.
    [
      'the blocked words under another code',
      403,
      refusal('BAD_REQUEST', 'Account is blocked'),
      'Account is blocked',
    ],
    [
      'the server message unchanged',
      400,
      refusal('INVALID_EMAIL', 'Email must be valid'),
      'Email must be valid',
    ],
    [
      'the top-level message over the inner one',
      400,
      { error: { code: 'X', message: 'inner' }, message: 'Bad' },
      'Bad',
    ],
    // Bad credentials carry no words for a person, so the translated text stands in any language.
    [
      'the fallback for bad credentials',
      401,
      refusal('INVALID_CREDENTIALS', 'Invalid email or password', false),
      'FALLBACK',
    ],
    ['the fallback for an empty message', 500, refusal('INTERNAL_ERROR', ''), 'FALLBACK'],
    ['the fallback without a body', null, null, 'FALLBACK'],
    ['the fallback for a body that is not the error shape', 502, '<html>bad gateway</html>', 'FALLBACK'],
    ['the fallback for a body without its code', 409, { message: 'Taken' }, 'FALLBACK'],
  ])('gives %s', async (_case, status, body, expected) => {
    expect(extractError(await refusedBy(status, body), 'FALLBACK', t)).toBe(expected);
  });

  it('gives the fallback for a failure that is not an API error', () => {
    expect(extractError(new TypeError('Network request failed'), 'FALLBACK', t)).toBe('FALLBACK');
  });
});

describe('the form', () => {
  it.each([
    ['an e-mail of spaces only', 'login', { email: '   ', password: 'secret' }, en.auth.error_fields],
    ['an empty password', 'login', { email: 'a@b.io', password: '' }, en.auth.error_fields],
    [
      'a username of spaces only',
      'register',
      { username: '  ', email: 'a@b.io', password: 'secret' },
      en.auth.error_fields,
    ],
    [
      'a username too short once trimmed',
      'register',
      { username: ' ab ', email: 'a@b.io', password: 'secret' },
      'At least 3 characters',
    ],
    [
      'a username too long',
      'register',
      { username: 'x'.repeat(31), email: 'a@b.io', password: 'secret' },
      'At most 30 characters',
    ],
    [
      'a username with other characters',
      'register',
      { username: 'bad name!', email: 'a@b.io', password: 'secret' },
      en.username.chars,
    ],
  ] as const)('refuses %s without calling the server', async (_case, mode, fields, expected) => {
    renderScreen();
    openForm(mode);
    fill(fields);
    await submit();
    expect(errorText()).toBe(expected);
    expect(server.calls.login).toEqual([]);
    expect(server.calls.register).toEqual([]);
  });

  it('counts a one-space password as filled in and sends it as typed, with the e-mail trimmed', async () => {
    server.addAccount({ username: 'spacey', email: 'space@example.io', password: ' ' });
    renderScreen();
    openForm('login');
    fill({ email: '  space@example.io ', password: ' ' });
    await submit();
    expect(server.calls.login).toEqual([{ email: 'space@example.io', password: ' ' }]);
    expect(account.getState().authStatus).toBe('authenticated');
  });

  it('registers with the trimmed username and e-mail and the password as typed', async () => {
    renderScreen();
    openForm('register');
    fill({ username: ' new_player ', email: ' new@example.io ', password: ' pass word ' });
    await submit();
    expect(server.calls.register).toEqual([
      { username: 'new_player', email: 'new@example.io', password: ' pass word ', isGuest: false },
    ]);
    expect(account.getState()).toMatchObject({
      authStatus: 'authenticated',
      user: { username: 'new_player' },
    });
  });

  it.each<[string, number | null, unknown, string]>([
    [
      'a 401 with the server message shows it',
      401,
      refusal('UNAUTHORIZED', 'Session expired'),
      'Session expired',
    ],
    [
      'bad credentials show the invalid text',
      401,
      refusal('INVALID_CREDENTIALS', 'Invalid email or password', false),
      en.auth.error_invalid,
    ],
    ['a 401 without a body shows the invalid text', 401, null, en.auth.error_invalid],
    ['no network shows the generic text', null, null, en.auth.error_generic],
    [
      'a blocked account shows the blocked text',
      403,
      refusal('ACCOUNT_BLOCKED', 'Account is blocked'),
      en.auth.error_blocked,
    ],
  ])('on a failed sign-in, %s and keeps the fields', async (_case, status, body, expected) => {
    server.failNext('login', await refusedBy(status, body));
    renderScreen();
    openForm('login');
    fill({ email: 'who@example.io', password: 'pw' });
    await submit();
    expect(errorText()).toBe(expected);
    expect(account.getState().authStatus).toBe('unauthenticated');
    expect(screen.getByTestId('auth-email').props.value).toBe('who@example.io');
    expect(screen.getByTestId('auth-password').props.value).toBe('pw');
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
  });

  it('shows a taken e-mail from a real conflict and clears the error on the next try', async () => {
    server.addAccount({ username: 'first', email: 'taken@example.io', password: 'pw' });
    renderScreen();
    openForm('register');
    fill({ username: 'second', email: 'taken@example.io', password: 'pw' });
    await submit();
    expect(errorText()).toBe(en.auth.error_email_taken);
    fill({ email: 'free@example.io' });
    await submit();
    expect(errorText()).toBeNull();
    expect(account.getState().authStatus).toBe('authenticated');
  });

  it('locks the form while a sign-in runs and starts no second one', async () => {
    const held = deferred();
    const login = server.api.loginRequest;
    server.api.loginRequest = async (email, password) => {
      await held.promise;
      return login(email, password);
    };
    server.addAccount({ username: 'patient', email: 'p@example.io', password: 'pw' });
    renderScreen();
    openForm('login');
    fill({ email: 'p@example.io', password: 'pw' });
    fireEvent.press(screen.getByTestId('auth-submit'));
    fireEvent(screen.getByTestId('auth-password'), 'submitEditing');
    await settle();
    expect(screen.getByTestId('auth-submit-spinner')).toBeTruthy();
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    expect(screen.getByTestId('auth-back')).toBeDisabled();
    expect(screen.getByTestId('auth-switch-mode')).toBeDisabled();
    expect(screen.getByTestId('auth-email').props.editable).toBe(false);
    expect(screen.getByTestId('auth-password').props.editable).toBe(false);
    held.resolve();
    await settle();
    expect(server.calls.login).toHaveLength(1);
    expect(account.getState().authStatus).toBe('authenticated');
  });

  it('switches between sign-in and registration, and back to the cover, clearing the error', async () => {
    renderScreen();
    openForm('login');
    expect(screen.getByText(en.auth.login_title)).toBeTruthy();
    expect(screen.queryByTestId('auth-username')).toBeNull();
    await submit();
    expect(errorText()).toBe(en.auth.error_fields);

    fireEvent.press(screen.getByText(en.auth.no_account));
    expect(screen.getByText(en.auth.register_title)).toBeTruthy();
    expect(screen.getByText(en.auth.register_subtitle)).toBeTruthy();
    expect(screen.getByTestId('auth-username')).toBeTruthy();
    expect(errorText()).toBeNull();

    fireEvent.press(screen.getByText(en.auth.has_account));
    expect(screen.getByText(en.auth.login_title)).toBeTruthy();

    fireEvent.press(screen.getByTestId('auth-back'));
    expect(screen.getByTestId('auth-cover')).toBeTruthy();
  });

  it('fields take no automatic capitalisation or correction, and the password is hidden', () => {
    renderScreen();
    openForm('register');
    for (const id of ['auth-username', 'auth-email', 'auth-password']) {
      expect(screen.getByTestId(id).props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
    }
    expect(screen.getByTestId('auth-email').props.keyboardType).toBe('email-address');
    expect(screen.getByTestId('auth-password').props.secureTextEntry).toBe(true);
  });
});

describe('the cover', () => {
  it('alerts when no guest account can be made, then offers the buttons again', async () => {
    const held = deferred();
    const register = server.api.registerRequest;
    server.api.registerRequest = async (input) => {
      await held.promise;
      return register(input);
    };
    server.failNext('register', new ApiError('Request failed with status 500', 500, null));
    renderScreen();
    fireEvent.press(screen.getByTestId('auth-guest'));
    fireEvent.press(screen.getByTestId('auth-guest'));
    await settle();
    expect(screen.getByTestId('auth-guest-spinner')).toBeTruthy();
    expect(screen.getByTestId('auth-open-login')).toBeDisabled();
    expect(screen.getByTestId('auth-google')).toBeDisabled();

    held.resolve();
    await settle();
    expect(alert.mock.calls).toEqual([['Mindstack', en.auth.guest_error]]);
    expect(server.calls.register).toHaveLength(1);
    expect(screen.queryByTestId('auth-guest-spinner')).toBeNull();
    expect(screen.getByTestId('auth-open-login')).toBeEnabled();
    expect(account.getState().authStatus).toBe('unauthenticated');
  });

  it('signs in as a guest', async () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('auth-guest'));
    await settle();
    expect(alert).not.toHaveBeenCalled();
    expect(account.getState().authStatus).toBe('authenticated');
    expect(account.getState().user?.username).toMatch(/^guest_[a-z0-9]{8}$/);
  });

  it('explains that Google sign-in is not there yet and does nothing else', async () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('auth-google'));
    await settle();
    expect(alert.mock.calls).toEqual([['Google', en.auth.social_unavailable]]);
    expect(server.calls).toEqual({ register: [], login: [], refresh: [] });
    expect(screen.getByTestId('auth-cover')).toBeTruthy();
  });

  it('shows the blocked notice while the store holds it', () => {
    renderScreen();
    expect(screen.queryByTestId('auth-blocked-notice')).toBeNull();
    act(() => account.getState().setBlockedNotice(true));
    expect(screen.getByTestId('auth-blocked-notice')).toHaveTextContent(en.auth.blocked_notice);
  });

  it('names every control in the UI language', async () => {
    await act(() => settingsStore.getState().setLanguage('ru'));
    renderScreen();
    const cover = screen.getAllByRole('button');
    // The Google button's "G" is a logo hidden from speech, which this name reading still counts.
    const names = [/^Играть без аккаунта$/, /^Войти$/, /^G?Войти через Google$/];
    expect(cover).toHaveLength(names.length);
    cover.forEach((button, index) => {
      expect(button).toHaveAccessibleName(names[index]);
    });
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(2);
    expect(links[0]).toHaveTextContent('Условия использования', { exact: true });
    expect(links[1]).toHaveTextContent('Политику конфиденциальности', { exact: true });
    openForm('register');
    const form = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(form).toEqual(['Назад', 'Зарегистрироваться', 'Уже есть аккаунт? Войдите']);
    expect(screen.getByTestId('auth-email')).toHaveAccessibleName('Эл. почта');
  });
});
