import { ROUTES } from '@mindstack/contract';
import { createStore } from 'zustand/vanilla';
import type { NetworkState } from '../../platform/netState';
import { createFakeApi, type FakeApi } from '../../testing/fakeApi';
import { createEndpoints } from '../endpoints';
import { createOnlineDetection, followReconnect, RECONNECT_MIN_GAP_MS } from '../onlineDetection';

const HEALTH_PATH = ROUTES.health.path;

describe('OnlineDetection', () => {
  let api: FakeApi;
  let online: boolean;
  let listener: ((state: NetworkState) => void) | null;
  let unsubscribed: number;

  beforeEach(() => {
    jest.useFakeTimers();
    api = createFakeApi();
    online = true;
    listener = null;
    unsubscribed = 0;
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  const detection = (options?: { probe?: boolean }) =>
    createOnlineDetection(
      {
        endpoints: createEndpoints(api),
        isOnline: () => online,
        setOnline: (value) => {
          online = value;
        },
        subscribeNetworkState: (next) => {
          listener = next;
          return () => {
            unsubscribed++;
          };
        },
      },
      options,
    );

  const probes = () => api.calls.filter((call) => call.path === HEALTH_PATH);

  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, false],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: true }, false],
    [{ isConnected: null, isInternetReachable: null }, false],
  ])('the network state %j means online %s', (state, expected) => {
    online = !expected;
    detection().start();
    listener?.(state);
    expect(online).toBe(expected);
  });

  it('probes our health call every 30 s with a 5 s time-out while online', async () => {
    detection().start();
    await jest.advanceTimersByTimeAsync(29_999);
    expect(probes()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(probes()).toHaveLength(1);
    expect(probes()[0]?.options.timeoutMs).toBe(5000);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(probes()).toHaveLength(2);
    expect(online).toBe(true);
  });

  it('an answer in another shape still came from our server, so it counts as online', async () => {
    detection().start();
    api.queue({ data: { status: 'unknown' } });
    await jest.advanceTimersByTimeAsync(30_000);
    expect(probes()).toHaveLength(1);
    expect(online).toBe(true);
  });

  it('a failed probe means offline, stops probing, and only a network report brings it back', async () => {
    detection().start();
    api.queue({ fail: null });
    await jest.advanceTimersByTimeAsync(30_000);
    expect(online).toBe(false);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(probes()).toHaveLength(1);

    listener?.({ isConnected: true, isInternetReachable: true });
    expect(online).toBe(true);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(probes()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(probes()).toHaveLength(2);
  });

  it('does not probe while offline at the start, and starts once the network reports a connection', async () => {
    online = false;
    detection().start();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(probes()).toHaveLength(0);
    listener?.({ isConnected: true, isInternetReachable: true });
    await jest.advanceTimersByTimeAsync(30_000);
    expect(probes()).toHaveLength(1);
  });

  it('a repeated online report keeps the running schedule', async () => {
    detection().start();
    await jest.advanceTimersByTimeAsync(20_000);
    listener?.({ isConnected: true, isInternetReachable: true });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(probes()).toHaveLength(1);
  });

  it('stopping ends listening and probing; the flag keeps its last value and a late probe answer is ignored', async () => {
    const running = detection();
    running.start();
    const held = api.holdNext();
    await jest.advanceTimersByTimeAsync(30_000);
    await held.call;
    running.stop();
    held.release({ fail: 503 });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(online).toBe(true);
    expect(probes()).toHaveLength(1);
    expect(unsubscribed).toBe(1);
    listener?.({ isConnected: false, isInternetReachable: false });
    expect(online).toBe(true);
  });

  it('without the probe it only follows the network state', async () => {
    detection({ probe: false }).start();
    await jest.advanceTimersByTimeAsync(120_000);
    listener?.({ isConnected: false, isInternetReachable: false });
    expect(online).toBe(false);
    listener?.({ isConnected: true, isInternetReachable: true });
    await jest.advanceTimersByTimeAsync(120_000);
    expect(online).toBe(true);
    expect(probes()).toHaveLength(0);
  });
});

describe('followReconnect', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  function follow(startOnline = true) {
    const account = createStore(() => ({ isOnline: startOnline }));
    let runs = 0;
    const stop = followReconnect({ account, onReconnect: () => void runs++ });
    const go = (isOnline: boolean) => account.setState({ isOnline });
    return { go, runs: () => runs, stop };
  }

  it('runs once per return of the connection, and not for a flag set again to its value', () => {
    const { go, runs } = follow();
    go(true);
    expect(runs()).toBe(0);
    go(false);
    go(false);
    expect(runs()).toBe(0);
    go(true);
    expect(runs()).toBe(1);
    go(true);
    expect(runs()).toBe(1);
  });

  it('a flapping connection gets one more run at the end of the gap, none if it is offline then', () => {
    const { go, runs } = follow(false);
    go(true);
    for (let flap = 0; flap < 20; flap++) {
      jest.advanceTimersByTime(100);
      go(false);
      go(true);
    }
    expect(runs()).toBe(1);
    jest.advanceTimersByTime(RECONNECT_MIN_GAP_MS - 2000);
    expect(runs()).toBe(2);

    go(false);
    go(true);
    go(false);
    jest.advanceTimersByTime(RECONNECT_MIN_GAP_MS);
    expect(runs()).toBe(2);
    // The run skipped for being offline leaves the next return free to run at once.
    go(true);
    expect(runs()).toBe(3);
  });

  it('a run that throws does not stop the following, and the stop cancels a waiting run', () => {
    const account = createStore(() => ({ isOnline: false }));
    let runs = 0;
    const stop = followReconnect({
      account,
      onReconnect: () => {
        runs++;
        throw new Error('flush broke');
      },
    });
    account.setState({ isOnline: true });
    account.setState({ isOnline: false });
    account.setState({ isOnline: true });
    stop();
    jest.advanceTimersByTime(RECONNECT_MIN_GAP_MS);
    account.setState({ isOnline: false });
    account.setState({ isOnline: true });
    expect(runs).toBe(1);
  });
});
