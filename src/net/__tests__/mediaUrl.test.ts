import { API_URL } from '../config';
import { mediaUrl, resolveMediaUrl } from '../mediaUrl';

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
