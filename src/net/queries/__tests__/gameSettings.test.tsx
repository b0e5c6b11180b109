import { ROUTES } from '@mindstack/contract';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { DEFAULT_GAME_SETTINGS } from '../../../engine/settings';
import { createFakeApi, type FakeApi } from '../../../testing/fakeApi';
import { createTestQueryClient } from '../../../testing/queryClient';
import { createEndpoints } from '../../endpoints';
import { useGameSettingsQuery } from '../gameSettings';

const GAME_SETTINGS_PATH = ROUTES.gameSettings.path;

function showing(api: FakeApi, cache = createTestQueryClient()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={cache}>{children}</QueryClientProvider>
  );
  const endpoints = createEndpoints(api);
  return { cache, ...renderHook(() => useGameSettingsQuery({ endpoints }), { wrapper }) };
}

/**
 * Lets the fake answer, the cache and its notifications go through: waits until the cache has no
 * call open, then one more turn for the rendered hook to hear of it (a fixed wait is too short on
 * a busy machine).
 */
async function settle(cache: ReturnType<typeof createTestQueryClient>) {
  await waitFor(() => expect(cache.isFetching()).toBe(0));
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

const settingsCalls = (api: FakeApi) => api.calls.filter((call) => call.path === GAME_SETTINGS_PATH).length;

it("starts from the defaults and lays the server's keys over them once, without merging nested values", async () => {
  const api = createFakeApi();
  const held = api.holdNext();
  const { result, rerender } = showing(api);
  expect(result.current).toEqual(DEFAULT_GAME_SETTINGS);
  held.release({ data: { settings: { ...DEFAULT_GAME_SETTINGS, level_speed_base: 600, extra: { a: 1 } } } });
  await waitFor(() =>
    expect(result.current).toEqual({ ...DEFAULT_GAME_SETTINGS, level_speed_base: 600, extra: { a: 1 } }),
  );
  rerender({});
  expect(settingsCalls(api)).toBe(1);
});

it.each([
  ['a failure', { fail: 500 }],
  ['an answer without settings', { data: { ok: true } }],
  ['settings that are not an object', { data: { settings: [1, 2] } }],
  [
    'a setting of the wrong kind',
    { data: { settings: { ...DEFAULT_GAME_SETTINGS, quiz_time_limit: null } } },
  ],
] as const)('keeps the defaults on %s, and asks only once', async (_name, outcome) => {
  const api = createFakeApi();
  api.queue(outcome);
  const { result, cache } = showing(api);
  await settle(cache);
  expect(result.current).toEqual(DEFAULT_GAME_SETTINGS);
  expect(settingsCalls(api)).toBe(1);
});

it('each new showing asks the server again and keeps the last values meanwhile', async () => {
  const api = createFakeApi();
  api.respond(() => ({ data: { settings: { ...DEFAULT_GAME_SETTINGS, level_speed_base: 500 } } }));
  const first = showing(api);
  await waitFor(() => expect(first.result.current.level_speed_base).toBe(500));
  first.unmount();
  const held = api.holdNext();
  const second = showing(api, first.cache);
  expect(second.result.current.level_speed_base).toBe(500);
  held.release({ data: { settings: { ...DEFAULT_GAME_SETTINGS, level_speed_base: 450 } } });
  await waitFor(() => expect(second.result.current.level_speed_base).toBe(450));
  expect(settingsCalls(api)).toBe(2);
});
