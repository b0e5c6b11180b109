import { DEFAULT_GUEST_SETTINGS, resolveApiUrl, resolveGuestSettings } from '../config';

describe('resolveApiUrl', () => {
  it.each([
    [
      'the setting wins over the platform default',
      'https://api.example.org',
      'http://10.0.2.2:8787',
      'https://api.example.org',
    ],
    [
      'trailing slashes and spaces are dropped',
      ' https://api.example.org// ',
      null,
      'https://api.example.org',
    ],
    [
      'an unset setting gives the platform default',
      undefined,
      'http://localhost:8081',
      'http://localhost:8081',
    ],
    ['an empty setting counts as unset', '   ', 'http://localhost:8081/', 'http://localhost:8081'],
    ['neither gives an empty origin', undefined, null, ''],
  ])('%s', (_name, configured, platformDefault, expected) => {
    expect(resolveApiUrl(configured, platformDefault)).toBe(expected);
  });
});

describe('resolveGuestSettings', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['unset values take the defaults', {}, DEFAULT_GUEST_SETTINGS, 0],
    [
      'valid values are used',
      { emailDomain: 'Play.Example.ORG', passwordPrefix: 'Zx9' },
      { emailDomain: 'play.example.org', passwordPrefix: 'Zx9' },
      0,
    ],
    ['a prefix in the wrong order is refused', { passwordPrefix: 'aB1' }, DEFAULT_GUEST_SETTINGS, 1],
    ['a longer prefix is refused', { passwordPrefix: 'Ab12' }, DEFAULT_GUEST_SETTINGS, 1],
    ['a domain with an @ or no dot is refused', { emailDomain: 'x@evil.org' }, DEFAULT_GUEST_SETTINGS, 1],
    ['a bare host is refused', { emailDomain: 'localhost' }, DEFAULT_GUEST_SETTINGS, 1],
  ])('%s', (_name, raw, expected, warnings) => {
    expect(resolveGuestSettings(raw)).toEqual(expected);
    expect(console.warn).toHaveBeenCalledTimes(warnings);
  });
});
