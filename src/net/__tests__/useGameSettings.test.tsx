/*
 * Checks how settings fetched from the server replace the built-in defaults, and what happens when
 * the fetch fails, answers badly or is cancelled. Each test scripts a fake API, with answers
 * queued beforehand or held until released, then lets pending promises settle before asserting.
 */
import { act, renderHook } from '@testing-library/react-native';
import { DEFAULT_GAME_SETTINGS } from '../../engine/settings';
import { createFakeApi } from '../../testing/fakeApi';
import { GAME_SETTINGS_PATH, startGameSettingsFetch, useGameSettings } from '../useGameSettings';

it("starts from the defaults and lays the server's keys over them once, without merging nested values", async () => {
  const api = createFakeApi();
  const held = api.holdNext();
  const { result, rerender } = renderHook(() => useGameSettings(api));
  expect(result.current).toEqual(DEFAULT_GAME_SETTINGS);
  await act(async () => {
    // A null from the server counts as a value: quiz_time_limit ends up null, not its default.
    held.release({ data: { settings: { level_speed_base: 600, quiz_time_limit: null, extra: { a: 1 } } } });
  });
  expect(result.current).toEqual({
    ...DEFAULT_GAME_SETTINGS,
    level_speed_base: 600,
    quiz_time_limit: null,
    extra: { a: 1 },
  });
  // Rendering again with the same api must not send a second request.
  rerender({});
  expect(api.calls.map((call) => call.path)).toEqual([GAME_SETTINGS_PATH]);
});

it.each([
  ['a failure', { fail: 500 }],
  ['an answer without settings', { data: { ok: true } }],
  ['settings that are not an object', { data: { settings: [1, 2] } }],
] as const)('keeps the defaults on %s', async (_name, outcome) => {
  const api = createFakeApi();
  api.queue(outcome);
  const { result } = renderHook(() => useGameSettings(api));
  // Lets the queued outcome settle; without it the assertion would only see the initial defaults.
  await act(async () => {});
  expect(result.current).toEqual(DEFAULT_GAME_SETTINGS);
});

it('drops an answer that arrives after the screen has gone', async () => {
  const api = createFakeApi();
  const held = api.holdNext();
  const apply = jest.fn();
  const cancel = startGameSettingsFetch(api, apply);
  cancel();
  held.release({ data: { settings: { level_speed_base: 1 } } });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(apply).not.toHaveBeenCalled();

  // The same wait without cancelling does reach apply, so the silence above comes from cancel, not
  // from checking too early.
  const kept = createFakeApi();
  kept.queue({ data: { settings: { level_speed_base: 1 } } });
  startGameSettingsFetch(kept, apply);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(apply).toHaveBeenCalledWith({ level_speed_base: 1 });
});
