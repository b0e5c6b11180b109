// The gesture handler's test doubles must be in place before any view module loads it.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { settingsStore } from '../../engine/settingsStore';
import { createMemoryKeyValueStore } from '../../platform/storage';
import { createLocalRecords, LAST_ERROR_KEY } from '../../telemetry/localRecords';
import { AppShell } from '../App';
import { ShellErrorBoundary, shellErrorReporter } from '../ShellErrorBoundary';
import { createShellKit, flush } from './shellTestKit';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The native animation driver cannot run here; animations run from JavaScript, as on the web.
jest.mock('../../ui/motion', () => ({ ...jest.requireActual('../../ui/motion'), USE_NATIVE_DRIVER: false }));

/** Whether `Flaky` throws while drawing; the test mends it. */
type Fault = { broken: boolean; error: Error };
const brokenFault = (): Fault => ({ broken: true, error: new Error('board exploded') });

/** A child that throws while drawing for as long as its fault stands, and draws a text once mended. */
function Flaky({ fault }: { fault: Fault }) {
  if (fault.broken) throw fault.error;
  return <Text>drawn</Text>;
}

beforeEach(() => {
  // React's act checks its work on real microtasks.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  settingsStore.setState({ language: 'en' });
  // React reports every caught error on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a child that throws while drawing', () => {
  it.each([
    ['en', 'Something went wrong', 'Reload'],
    ['ru', 'Что-то пошло не так', 'Перезапустить'],
  ] as const)('shows the error screen in %s and reports the error once', (language, title, button) => {
    settingsStore.setState({ language });
    const fault = brokenFault();
    const onError = jest.fn();
    render(
      <ShellErrorBoundary onError={onError} reload={jest.fn(async () => undefined)}>
        <Flaky fault={fault} />
      </ShellErrorBoundary>,
    );
    expect(screen.getByTestId('error-screen')).toBeTruthy();
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.queryByText('drawn')).toBeNull();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(fault.error, expect.any(String));
  });

  it('reloads the app from the button, with expo’s reload unless another is given', async () => {
    const expo = (globalThis as unknown as { expo: { reloadAppAsync: (reason: string) => Promise<void> } })
      .expo;
    const reloadAppAsync = jest.spyOn(expo, 'reloadAppAsync').mockResolvedValue(undefined);
    const fault = brokenFault();
    render(
      <ShellErrorBoundary onError={() => undefined}>
        <Flaky fault={fault} />
      </ShellErrorBoundary>,
    );
    await act(async () => fireEvent.press(screen.getByTestId('error-reload')));
    expect(reloadAppAsync).toHaveBeenCalledTimes(1);
    // The reload takes the whole app away; until then the error screen stays.
    expect(screen.getByTestId('error-screen')).toBeTruthy();
  });

  it('draws the children afresh when the reload fails', async () => {
    const fault = brokenFault();
    const onError = jest.fn();
    const reload = jest.fn(() => Promise.reject(new Error('no reload here')));
    render(
      <ShellErrorBoundary onError={onError} reload={reload}>
        <Flaky fault={fault} />
      </ShellErrorBoundary>,
    );
    fault.broken = false;
    await act(async () => fireEvent.press(screen.getByTestId('error-reload')));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByText('drawn')).toBeTruthy();
    expect(screen.queryByTestId('error-screen')).toBeNull();
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

it('reports the way the crash handler does: the error report, then the last error with its id', async () => {
  const storage = createMemoryKeyValueStore();
  const records = createLocalRecords({ storage });
  const logger = { logError: jest.fn(async () => 'error-7') };
  const fault = brokenFault();
  render(
    <ShellErrorBoundary onError={shellErrorReporter({ logger, records })}>
      <Flaky fault={fault} />
    </ShellErrorBoundary>,
  );
  await act(async () => undefined);
  expect(logger.logError).toHaveBeenCalledTimes(1);
  expect(logger.logError).toHaveBeenCalledWith(fault.error, {
    isFatal: true,
    screen: 'Root',
    componentStack: expect.any(String),
  });
  expect(JSON.parse(storage.data.get(LAST_ERROR_KEY) ?? 'null')).toMatchObject({
    errorId: 'error-7',
    message: 'board exploded',
  });
});

it('a screen of the shell that throws while drawing leaves the error screen, not a blank app', async () => {
  const kit = createShellKit({ session: true });
  const account = kit.services.menu.account;
  const error = new Error('menu exploded');
  let broken = true;
  // The menu fails on reading the account while it is broken, as a faulty screen would.
  kit.services.menu = {
    ...kit.services.menu,
    account: {
      ...account,
      getState: () => {
        if (broken && kit.account.getState().authStatus === 'authenticated') throw error;
        return account.getState();
      },
    },
  };
  const onError = jest.fn();
  const reload = jest.fn(() => Promise.reject(new Error('no reload here')));
  render(
    <ShellErrorBoundary onError={onError} reload={reload}>
      <AppShell services={kit.services} fontsLoaded />
    </ShellErrorBoundary>,
  );
  await flush();
  expect(screen.getByTestId('error-screen')).toBeTruthy();
  expect(onError).toHaveBeenCalledTimes(1);
  expect(onError).toHaveBeenCalledWith(error, expect.any(String));

  broken = false;
  await act(async () => fireEvent.press(screen.getByTestId('error-reload')));
  await flush();
  expect(screen.getByTestId('main-menu')).toBeTruthy();
});
