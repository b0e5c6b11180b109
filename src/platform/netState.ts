// The device's network state. Internet reachability is checked against our own server's health
// call, never against a third-party host (the library's default would be one).
import NetInfo from '@react-native-community/netinfo';

/** One report of the network state; null means the platform does not know. */
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

let configuredFor: string | null = null;

/** Calls the listener with the current state and every change; returns the unsubscribe. */
export function subscribeNetworkState(
  serverUrl: string,
  listener: (state: NetworkState) => void,
): () => void {
  if (configuredFor !== serverUrl) {
    configuredFor = serverUrl;
    NetInfo.configure({
      reachabilityUrl: `${serverUrl}/api/health`,
      reachabilityMethod: 'GET',
      reachabilityTest: async (response) => response.status >= 200 && response.status < 300,
      useNativeReachability: false,
    });
  }
  return NetInfo.addEventListener((state) =>
    listener({ isConnected: state.isConnected, isInternetReachable: state.isInternetReachable }),
  );
}
