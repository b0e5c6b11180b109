import { appStoreOf } from '../appStore';

describe('appStoreOf', () => {
  it.each([
    ['ios', 'app_store'],
    ['android', 'google_play'],
    ['web', null],
    ['windows', null],
  ])('%s has the store %p', (os, store) => {
    expect(appStoreOf(os)).toBe(store);
  });
});
