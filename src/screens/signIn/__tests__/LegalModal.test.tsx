import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { settingsStore } from '../../../engine/settingsStore';
import { createAuthClient, type FetchLike } from '../../../net/apiClient';
import { createEndpoints } from '../../../net/endpoints';
import { createTestQueryClient } from '../../../testing/queryClient';
import { formatDate } from '../../../ui/i18n';
import { type LegalDocKey, LegalModal } from '../LegalModal';

jest.mock('../../../platform/storage', () => {
  const actual = jest.requireActual('../../../platform/storage');
  return { ...actual, keyValueStore: actual.createMemoryKeyValueStore() };
});

/** A body whose reading fails, as a page that is not JSON does. */
const UNREADABLE = Symbol('unreadable');

type Call = { url: string; init: RequestInit; answer(status: number, body: unknown): Promise<void> };

/** A fetch whose answers the test gives by hand; an aborted call rejects as the platform's does. */
function heldFetch() {
  const calls: Call[] = [];
  const fetch: FetchLike = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => {
        const error = new Error('The operation was aborted.');
        error.name = 'AbortError';
        reject(error);
      });
      calls.push({
        url,
        init,
        answer: async (status, body) => {
          await act(async () => {
            const text = async () => (body === UNREADABLE ? '<html>not json</html>' : JSON.stringify(body));
            resolve({ ok: status >= 200 && status < 300, status, text } as Response);
            for (let i = 0; i < 10; i++) await Promise.resolve();
            // The cache hands the answer on in a timer of its own.
            jest.advanceTimersByTime(0);
          });
        },
      });
    });
  return { fetch, calls };
}

const doc = (title: string, extra: Record<string, unknown> = {}) => ({
  document: {
    key: 'terms',
    lang: 'en',
    title,
    version: '3',
    updatedAt: '2024-03-05T00:00:00.000Z',
    content: 'Line one\nLine two',
    ...extra,
  },
});

let legal: ReturnType<typeof heldFetch>;

function show(props: { visible?: boolean; docKey?: LegalDocKey | null; onClose?: () => void } = {}) {
  // The legal calls go through the session-less client, as the wiring builds it.
  const services = {
    endpoints: createEndpoints(createAuthClient({ baseUrl: 'http://api.test', fetch: legal.fetch })),
  };
  const cache = createTestQueryClient();
  const element = (next: typeof props) => (
    <QueryClientProvider client={cache}>
      <LegalModal
        visible={next.visible ?? true}
        docKey={next.docKey === undefined ? 'terms' : next.docKey}
        onClose={next.onClose ?? (() => {})}
        services={services}
      />
    </QueryClientProvider>
  );
  const view = render(element(props));
  return { ...view, update: (next: typeof props) => view.rerender(element(next)) };
}

const title = () => screen.getByTestId('legal-title').props.children;

beforeEach(async () => {
  jest.useFakeTimers();
  await act(() => settingsStore.getState().setLanguage('en'));
  legal = heldFetch();
});

afterEach(() => {
  jest.useRealTimers();
});

it('asks for the document in the UI language without a token and shows it with its version and date', async () => {
  show();
  expect(legal.calls.map((call) => call.url)).toEqual(['http://api.test/api/legal/terms?lang=en']);
  expect(new Headers(legal.calls[0]!.init.headers).has('Authorization')).toBe(false);
  expect(title()).toBe('…');
  expect(screen.getByTestId('legal-spinner')).toBeTruthy();

  await legal.calls[0]!.answer(200, doc('Terms of Use'));
  expect(title()).toBe('Terms of Use');
  expect(screen.getByTestId('legal-meta')).toHaveTextContent(
    `v3 · ${formatDate('2024-03-05T00:00:00.000Z', 'en')}`,
  );
  expect(screen.getByText('Line one\nLine two')).toBeTruthy();
  expect(screen.queryByTestId('legal-spinner')).toBeNull();
});

it('drops the answer for a document the sheet has switched away from', async () => {
  const view = show({ docKey: 'terms' });
  view.update({ docKey: 'privacy' });
  expect(legal.calls.map((call) => call.url)).toEqual([
    'http://api.test/api/legal/terms?lang=en',
    'http://api.test/api/legal/privacy?lang=en',
  ]);
  await legal.calls[0]!.answer(200, doc('Terms of Use'));
  expect(title()).toBe('…');
  await legal.calls[1]!.answer(200, doc('Privacy Policy'));
  expect(title()).toBe('Privacy Policy');
});

it('drops an answer that arrives after the sheet closed, and loads afresh at the next showing', async () => {
  const view = show({ docKey: 'terms' });
  view.update({ visible: false, docKey: 'terms' });
  view.update({ visible: true, docKey: 'terms' });
  expect(legal.calls).toHaveLength(2);
  await legal.calls[0]!.answer(200, doc('Old terms'));
  expect(title()).toBe('…');
  await legal.calls[1]!.answer(200, doc('Terms of Use'));
  expect(title()).toBe('Terms of Use');

  // Nothing is cached: the next showing asks again and starts from the spinner.
  view.update({ visible: false, docKey: 'terms' });
  view.update({ visible: true, docKey: 'terms' });
  expect(legal.calls).toHaveLength(3);
  expect(screen.getByTestId('legal-spinner')).toBeTruthy();
});

it('loads again in the new language when the language changes while shown', async () => {
  show();
  await legal.calls[0]!.answer(200, doc('Terms of Use'));
  await act(() => settingsStore.getState().setLanguage('ru'));
  expect(legal.calls.map((call) => call.url)).toEqual([
    'http://api.test/api/legal/terms?lang=en',
    'http://api.test/api/legal/terms?lang=ru',
  ]);
  expect(title()).toBe('…');
  await legal.calls[1]!.answer(200, doc('Условия использования'));
  expect(title()).toBe('Условия использования');
  expect(screen.getByTestId('legal-meta')).toHaveTextContent('ред. 3 · 05.03.2024', { exact: true });
});

it.each([
  ['en', 'Could not load the document. Check your connection.'],
  ['ru', 'Не удалось загрузить документ. Проверьте подключение.'],
] as const)('gives up after 10 s with the failure text (%s)', async (language, text) => {
  await act(() => settingsStore.getState().setLanguage(language));
  show();
  await act(async () => {
    jest.advanceTimersByTime(9_999);
  });
  expect(screen.queryByTestId('legal-failed')).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(1);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // The cache hands the failure on in a timer of its own.
    jest.advanceTimersByTime(0);
  });
  expect(screen.getByTestId('legal-failed')).toHaveTextContent(text);
  expect(screen.queryByTestId('legal-spinner')).toBeNull();
});

it.each([
  ['an error status', 404, { error: { code: 'NOT_FOUND', message: 'No such document' } }],
  ['a body that is not JSON', 200, UNREADABLE],
  // An answer outside the contract is a failure of its own: nothing of it is shown.
  ['a successful answer without a document', 200, { ok: true }],
  ['a document without its text', 200, { document: { ...doc('Terms').document, content: undefined } }],
])('%s shows the failure text', async (_case, status, body) => {
  show();
  await legal.calls[0]!.answer(status, body);
  expect(screen.getByTestId('legal-failed')).toBeTruthy();
  expect(screen.queryByTestId('legal-spinner')).toBeNull();
  expect(title()).toBe('…');
});

it('closes by the close button, named in the UI language', async () => {
  const onClose = jest.fn();
  show({ onClose });
  const close = screen.getByRole('button');
  expect(close).toHaveAccessibleName('Close');
  fireEvent.press(close);
  expect(onClose).toHaveBeenCalledTimes(1);
});
