import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, type AlertButton, Share, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { createAuthClient, type FetchLike } from '../../net/apiClient';
import { createMemoryKeyValueStore } from '../../platform/storage';
import { createDiagnosticsModeStore, type DiagnosticsMode } from '../diagnosticsStore';
import { DIAGNOSTICS_COLORS } from '../diagnosticsViews';
import { SIMULATED_OFFLINE_MESSAGE } from '../eventDelivery';
import { EXPORT_TITLE, LoggerDiagnosticsScreen } from '../LoggerDiagnosticsScreen';
import { GameLogger } from '../logger';

const START = Date.UTC(2025, 2, 3, 4, 5, 6, 0);
const SESSION = '0f8fad5b-d9cb-469f-a165-70867728950e';

// A logger over in-memory storage whose server side answers with the status the test sets.
async function setup(mode: DiagnosticsMode = 'disabled') {
  const storage = createMemoryKeyValueStore();
  const batches: number[] = [];
  let status = 200;
  const fetch: FetchLike = async (_url, init) => {
    const { events } = JSON.parse(String(init.body)) as { events: unknown[] };
    batches.push(events.length);
    const body = JSON.stringify({ accepted: events.length, rejected: 0, duplicates: 0, errors: [] });
    return { status, text: async () => body } as Response;
  };
  const baseUrl = 'http://127.0.0.1:9';
  const transport = createAuthClient({ baseUrl, fetch });
  const logger = new GameLogger({ storage, baseUrl, transport, random: () => 0 });
  const store = createDiagnosticsModeStore({ logger, storage });
  await logger.init(SESSION);
  await store.getState().setMode(mode);
  const onClose = jest.fn();
  const view = render(<LoggerDiagnosticsScreen store={store} onClose={onClose} />);
  return {
    ...view,
    logger,
    store,
    batches,
    onClose,
    answer(next: number) {
      status = next;
    },
  };
}

const value = (testID: string) => screen.getByTestId(`${testID}-value`).props.children as string;
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const card = (testID: string) => within(screen.getByTestId(testID));
const colorOf = (element: ReactTestInstance) =>
  StyleSheet.flatten(element.props.style) as { color?: string; opacity?: number };

// The system alert cannot be drawn here; the test keeps its buttons and presses one of them.
function captureAlerts() {
  const shown: Array<{ title: string; message?: string; buttons: AlertButton[] }> = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [] });
  });
  return {
    shown,
    choose: (label: string) =>
      act(async () => {
        shown
          .at(-1)
          ?.buttons.find((button) => button.text === label)
          ?.onPress?.();
      }),
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('LoggerDiagnosticsScreen', () => {
  it('at rest shows the session and an idle pipeline: back-off 2s, ready, nothing queued or tried', async () => {
    const view = await setup();
    expect(screen.getByText('Logger Diagnostics')).toBeTruthy();
    expect(screen.getByText('Internal tool — not for public use')).toBeTruthy();
    expect(value('row-session-id')).toBe(`${SESSION.slice(0, 18)}...`);
    expect(value('row-api-base-url')).toBe('http://127.0.0.1:9');
    expect(value('row-pipeline-mode')).toBe('new_pipeline');
    expect(value('row-queue-size')).toBe('0');
    expect(value('row-backoff')).toBe('2s');
    expect(value('row-next-retry-at')).toBe('ready');
    expect(value('row-last-flush-at')).toBe('—');
    expect(value('row-last-error')).toBe('—');
    expect(within(screen.getByTestId('last-flush-badge')).getByText('IDLE')).toHaveStyle({
      color: DIAGNOSTICS_COLORS.idle,
    });
    expect(screen.getByText('QUEUE SNAPSHOT (LAST 0)')).toBeTruthy();
    expect(screen.getByText('Queue is empty')).toBeTruthy();
    expect(screen.getByText('FLUSH HISTORY (LAST 0)')).toBeTruthy();
    expect(screen.getByText('No flush attempts yet')).toBeTruthy();
    // "disabled": the chips and the read-only cards only.
    expect(screen.queryByTestId('local-debug-controls')).toBeNull();
    expect(screen.queryByTestId('internal-tools-controls')).toBeNull();

    await press('diagnostics-close');
    expect(view.onClose).toHaveBeenCalledTimes(1);
  });

  it('follows the chosen mode: each chip adds or removes its controls, and internal tools pulse a warning', async () => {
    const view = await setup();
    const chipText = (mode: string) =>
      colorOf(within(screen.getByTestId(`mode-chip-${mode}`)).getByText(mode));

    await press('mode-chip-local_debug');
    expect(view.store.getState().mode).toBe('local_debug');
    expect(chipText('local_debug').color).toBe(DIAGNOSTICS_COLORS.info);
    expect(screen.getByTestId('local-debug-controls')).toBeTruthy();
    expect(screen.queryByTestId('internal-tools-controls')).toBeNull();

    await press('mode-chip-internal_tools');
    expect(chipText('internal_tools').color).toBe(DIAGNOSTICS_COLORS.error);
    expect(chipText('local_debug').color).not.toBe(DIAGNOSTICS_COLORS.info);
    expect(screen.getByTestId('local-debug-controls')).toBeTruthy();
    expect(screen.getByText('These actions may cause data loss or unexpected behaviour.')).toBeTruthy();
    const opacity = () => colorOf(screen.getByTestId('internal-tools-warning')).opacity;
    expect(opacity()).toBe(1);
    act(() => jest.advanceTimersByTime(700));
    expect(opacity()).toBeCloseTo(0.4);
    act(() => jest.advanceTimersByTime(700));
    expect(opacity()).toBeCloseTo(1);
    act(() => jest.advanceTimersByTime(700));
    expect(opacity()).toBeCloseTo(0.4);

    // Back to "disabled": both control cards go at once and the screen stays open.
    await press('mode-chip-disabled');
    expect(screen.queryByTestId('local-debug-controls')).toBeNull();
    expect(screen.queryByTestId('internal-tools-controls')).toBeNull();
    expect(screen.queryByTestId('internal-tools-warning')).toBeNull();
    expect(chipText('disabled').color).toBe(DIAGNOSTICS_COLORS.disabled);
    expect(view.onClose).not.toHaveBeenCalled();
  });

  it('Test Batch ×5 queues five "game_start" events; the snapshot never counts more than 10', async () => {
    await setup('local_debug');
    await press('action-test-batch');
    expect(value('row-queue-size')).toBe('5');
    expect(card('queue-snapshot').getAllByText('GAME_START')).toHaveLength(5);
    expect(screen.getByText('QUEUE SNAPSHOT (LAST 5)')).toBeTruthy();

    await press('action-test-event');
    await press('action-test-batch');
    expect(value('row-queue-size')).toBe('11');
    expect(screen.getByText('QUEUE SNAPSHOT (LAST 10)')).toBeTruthy();
    expect(screen.getAllByTestId('queue-event')).toHaveLength(10);
  });

  it('Simulate Offline asks first; confirmed, it shows the error and holds retries 30 s, yet Force Flush still sends', async () => {
    const alerts = captureAlerts();
    const view = await setup('internal_tools');
    await press('action-test-batch');

    await press('action-simulate-offline');
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0]).toMatchObject({
      title: 'Simulate Offline',
      message: 'Flush will be blocked for 30 seconds. Queue will continue to accumulate. Continue?',
    });
    expect(alerts.shown[0]?.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Simulate', 'destructive'],
    ]);
    await alerts.choose('Simulate');

    expect(within(screen.getByTestId('last-flush-badge')).getByText('ERROR')).toHaveStyle({
      color: DIAGNOSTICS_COLORS.error,
    });
    expect(value('row-last-error')).toBe(SIMULATED_OFFLINE_MESSAGE);
    expect(value('row-next-retry-at')).toBe(new Date(START + 30_000).toLocaleTimeString());

    await press('action-force-flush');
    expect(view.batches).toEqual([5]);
    expect(value('row-queue-size')).toBe('0');
    expect(within(screen.getByTestId('last-flush-badge')).getByText('SUCCESS')).toBeTruthy();
  });

  it('Clear Local Queue changes nothing when cancelled and empties both queue figures when confirmed', async () => {
    const alerts = captureAlerts();
    const view = await setup('internal_tools');
    await press('action-test-batch');
    // A failed attempt writes the offline copy, so both figures have something to lose.
    view.answer(500);
    await press('action-force-flush');
    expect([value('row-queue-size'), value('row-persisted-size')]).toEqual(['5', '5']);

    await press('action-clear-queue');
    expect(alerts.shown[0]?.title).toBe('Clear Local Queue');
    expect(alerts.shown[0]?.message).toBe(
      'This will permanently delete all queued events from device memory. These events will NOT be sent to the server. Continue?',
    );
    await alerts.choose('Cancel');
    expect([value('row-queue-size'), value('row-persisted-size')]).toEqual(['5', '5']);

    await press('action-clear-queue');
    await alerts.choose('Clear');
    expect([value('row-queue-size'), value('row-persisted-size')]).toEqual(['0', '0']);
    expect(screen.getByText('Queue is empty')).toBeTruthy();
  });

  it('a confirmation answered after the screen has closed acts on nothing', async () => {
    const alerts = captureAlerts();
    const view = await setup('internal_tools');
    await press('action-test-batch');
    await press('action-clear-queue');
    view.unmount();
    await alerts.choose('Clear');
    expect(view.logger.getDiagnostics().queueSize).toBe(5);
  });

  it('lists the flush history newest first, with counts, the error in red, and at most 10', async () => {
    const view = await setup('local_debug');
    await press('action-test-event');
    view.answer(500);
    await press('action-force-flush');
    view.answer(200);
    await press('action-test-event');
    await press('action-force-flush');

    const lines = screen.getAllByTestId('flush-record');
    expect(lines).toHaveLength(2);
    expect(within(lines[0]!).getByText('SUCCESS')).toBeTruthy();
    expect(within(lines[0]!).getByText('+2 / -0 of 2')).toBeTruthy();
    expect(within(lines[1]!).getByText('ERROR')).toBeTruthy();
    expect(within(lines[1]!).getByText('+0 / -0 of 1')).toBeTruthy();
    expect(within(lines[1]!).getByText('HTTP 500')).toHaveStyle({ color: DIAGNOSTICS_COLORS.error });
    expect(screen.getByText('FLUSH HISTORY (LAST 2)')).toBeTruthy();

    for (let attempt = 0; attempt < 11; attempt++) {
      await press('action-test-event');
      await press('action-force-flush');
    }
    expect(screen.getAllByTestId('flush-record')).toHaveLength(10);
    expect(screen.getByText('FLUSH HISTORY (LAST 10)')).toBeTruthy();
  });

  it('Export JSON hands the snapshot to the share sheet as text on a phone', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const view = await setup('internal_tools');
    await press('action-test-event');
    await press('action-export-json');
    expect(share).toHaveBeenCalledTimes(1);
    const [content] = share.mock.calls[0]!;
    expect(content).toMatchObject({ title: EXPORT_TITLE, message: view.logger.exportJson() });
    expect(JSON.parse((content as { message: string }).message)).toMatchObject({
      queueSize: 1,
      sessionId: SESSION,
    });
  });
});
