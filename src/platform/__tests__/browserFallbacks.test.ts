// The browser variants of file download and confirmation, over the small parts of the browser
// they use.
import { confirmDialog } from '../confirmDialog.web';
import { downloadFromAddress, downloadTextFile } from '../download.web';

type Globals = Record<string, unknown>;
const globals = globalThis as unknown as Globals;

function withGlobal(name: string, value: unknown) {
  const had = Object.hasOwn(globals, name);
  const before = globals[name];
  Object.defineProperty(globals, name, { value, configurable: true, writable: true });
  return () => {
    if (had) Object.defineProperty(globals, name, { value: before, configurable: true, writable: true });
    else delete globals[name];
  };
}

const restores: Array<() => void> = [];
const browser = (name: string, value: unknown) => restores.push(withGlobal(name, value));

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => {
  while (restores.length > 0) restores.pop()?.();
  jest.restoreAllMocks();
});

// A page whose object addresses and download links are recorded, with what each clicked link held.
function fakeDownloadPage() {
  const clicked: Array<{ href: string; download: string; text: Promise<string> }> = [];
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const removed: string[] = [];
  browser('URL', {
    createObjectURL: (blob: Blob) => {
      const address = `blob:test/${blobs.size}`;
      blobs.set(address, blob);
      return address;
    },
    revokeObjectURL: (address: string) => revoked.push(address),
  });
  const appended: unknown[] = [];
  browser('document', {
    body: { appendChild: (node: unknown) => appended.push(node) },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {} as Record<string, string>,
        click: () =>
          clicked.push({ href: link.href, download: link.download, text: blobs.get(link.href)!.text() }),
        remove: () => removed.push(link.href),
      };
      return link;
    },
  });
  return { clicked, blobs, revoked, removed };
}

describe('downloadTextFile in the browser', () => {
  it('clicks a hidden download link to a blob of the text, then lets the address go', async () => {
    jest.useFakeTimers();
    const { clicked, blobs, revoked } = fakeDownloadPage();

    expect(downloadTextFile({ name: 'diag.json', text: '{"a":1}', type: 'application/json' })).toBe(true);
    expect(clicked).toHaveLength(1);
    expect(clicked[0]).toMatchObject({ href: 'blob:test/0', download: 'diag.json' });
    await expect(clicked[0]?.text).resolves.toBe('{"a":1}');
    expect(blobs.get('blob:test/0')?.type).toBe('application/json');
    expect(revoked).toEqual([]);
    jest.runAllTimers();
    expect(revoked).toEqual(['blob:test/0']);
    jest.useRealTimers();
  });

  it('answers false instead of failing where the page cannot offer a download', () => {
    browser('document', undefined);
    expect(downloadTextFile({ name: 'x.json', text: '{}', type: 'application/json' })).toBe(false);
  });
});

describe('downloadFromAddress in the browser', () => {
  it('reads the address into a blob, offers it under the name, takes the link away and lets the address go', async () => {
    const { clicked, revoked, removed } = fakeDownloadPage();
    const fetched: string[] = [];
    browser('fetch', async (uri: string) => {
      fetched.push(uri);
      return { blob: async () => new Blob(['picture'], { type: 'image/png' }) };
    });
    jest.useFakeTimers();

    await downloadFromAddress('data:image/png;base64,AAAA', 'result.png');
    expect(fetched).toEqual(['data:image/png;base64,AAAA']);
    expect(clicked).toHaveLength(1);
    expect(clicked[0]).toMatchObject({ href: 'blob:test/0', download: 'result.png' });
    await expect(clicked[0]?.text).resolves.toBe('picture');
    expect(removed).toEqual(['blob:test/0']);
    expect(revoked).toEqual([]);
    jest.runAllTimers();
    expect(revoked).toEqual(['blob:test/0']);
    jest.useRealTimers();
  });

  it('rejects where the address cannot be read, offering nothing', async () => {
    const { clicked } = fakeDownloadPage();
    browser('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(downloadFromAddress('blob:gone', 'result.png')).rejects.toThrow('Failed to fetch');
    expect(clicked).toEqual([]);
  });
});

describe('confirmDialog in the browser', () => {
  const request = { title: 'Clear', message: 'Sure?', cancelLabel: 'Cancel', confirmLabel: 'Clear' };

  it.each([
    ['confirmed', () => true, true],
    ['declined', () => false, false],
    [
      'a confirm box that fails',
      () => {
        throw new Error('blocked');
      },
      false,
    ],
  ])('%s', async (_case, answer, expected) => {
    const asked: string[] = [];
    browser('confirm', (text: string) => {
      asked.push(text);
      return answer();
    });
    await expect(confirmDialog(request)).resolves.toBe(expected);
    expect(asked).toEqual(['Clear\n\nSure?']);
  });
});
