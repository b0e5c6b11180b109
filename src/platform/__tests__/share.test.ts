import { shareText } from '../share.web';

const content = { message: 'I scored 12 345 points', title: 'Mindstack' };
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function browser(navigator: Record<string, unknown>) {
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
}

const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('sharing from a browser', () => {
  const TEXT = content.message;
  it.each<[string, (() => Promise<void>) | undefined, string, string[]]>([
    ['hands the text to the share sheet', async () => {}, 'shared', []],
    ['reports a sheet the player closed', () => Promise.reject(abort()), 'dismissed', []],
    ['copies when there is no share sheet', undefined, 'copied', [TEXT]],
    [
      'copies when the share sheet refuses',
      () => Promise.reject(new Error('NotAllowedError')),
      'copied',
      [TEXT],
    ],
  ])('%s', async (_case, share, outcome, copiedTexts) => {
    const copied: string[] = [];
    const shared: unknown[] = [];
    browser({
      share:
        share &&
        ((data: unknown) => {
          shared.push(data);
          return share();
        }),
      clipboard: { writeText: async (text: string) => void copied.push(text) },
    });
    await expect(shareText(content)).resolves.toBe(outcome);
    expect(copied).toEqual(copiedTexts);
    expect(shared).toEqual(share ? [{ title: 'Mindstack', text: TEXT }] : []);
  });

  it('fails, without crashing, where the browser can neither share nor copy', async () => {
    browser({});
    await expect(shareText(content)).rejects.toThrow('neither share nor copy');
  });
});
