import { sniffImage, storedKind } from '../../src/media/avatars';

const bytes = (...parts: Array<number[] | string>) =>
  Buffer.concat(
    parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
  );

describe('sniffImage', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'jpg'],
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'rest'), 'png'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['HEIC by its major brand', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), 'heic'],
    ['HEIC by a compatible brand', bytes([0, 0, 0, 24], 'ftypmif1', [0, 0, 0, 0], 'miafheic'), 'heic'],
    ['an AVIF picture', bytes([0, 0, 0, 20], 'ftypavif', [0, 0, 0, 0], 'avis'), null],
    ['an MP4 video', bytes([0, 0, 0, 20], 'ftypisom', [0, 0, 0, 0], 'mp41'), null],
    ['a GIF', bytes('GIF89a', [0, 0, 0, 0, 0, 0]), null],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['HTML', bytes('<!doctype html><script>alert(1)</script>'), null],
    ['RIFF audio', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['two bytes', bytes([0xff, 0xd8]), null],
    ['nothing', bytes(), null],
  ])('%s', (_label, input, ext) => {
    expect(sniffImage(input)?.ext ?? null).toBe(ext);
  });
});

describe('storedKind', () => {
  it.each([
    ['0b3e8f2c-5a47-4c1e-9d5e-3f2a1b0c9d8e.png', 'image/png'],
    ['0b3e8f2c-5a47-4c1e-9d5e-3f2a1b0c9d8e.heic', 'image/heic'],
    ['../0b3e8f2c-5a47-4c1e-9d5e-3f2a1b0c9d8e.png', null],
    ['0b3e8f2c-5a47-4c1e-9d5e-3f2a1b0c9d8e.png/../../etc/passwd', null],
    ['0B3E8F2C-5A47-4C1E-9D5E-3F2A1B0C9D8E.png', null],
    ['0b3e8f2c-5a47-4c1e-9d5e-3f2a1b0c9d8e.html', null],
    ['.0b3e8f2c-5a47-4c1e-9d5e-3f2a1b0c9d8e.png.part', null],
  ])('%s', (name, type) => {
    expect(storedKind(name)?.contentType ?? null).toBe(type);
  });
});
