// The gesture handler's test doubles must be in place before any view module loads it.
import 'react-native-gesture-handler/jestSetup';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { LAST_ERROR_KEY } from '../../telemetry/localRecords';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

type Handler = (error: unknown, isFatal?: boolean) => void;

it('installs the crash handler as the shell loads: the error goes on at once to the handler found, and is kept as the last error', async () => {
  const previous = jest.fn<void, Parameters<Handler>>();
  let installed: Handler | null = null;
  (globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
    getGlobalHandler: () => previous,
    setGlobalHandler: (handler: Handler) => {
      installed = handler;
    },
  };
  // No server here: the report fails and the error is kept without an id.
  globalThis.fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);

  jest.isolateModules(() => {
    require('../App');
  });
  expect(installed).not.toBeNull();

  const error = new Error('board exploded');
  installed!(error, true);
  expect(previous).toHaveBeenCalledWith(error, true);

  await new Promise((resolve) => setTimeout(resolve, 50));
  const stored = JSON.parse((await AsyncStorage.getItem(LAST_ERROR_KEY)) ?? 'null');
  expect(stored).toMatchObject({ message: 'board exploded' });
});
