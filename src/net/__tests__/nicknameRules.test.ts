import { validateUsername } from '../nicknameRules';

const translate = (key: string, params?: Record<string, string | number>) =>
  params ? `${key}(${Object.values(params).join(',')})` : key;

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
