// What the device and the app say about themselves, for error reports. The libraries are loaded
// on first use, not at import, so modules that only take this as a default still load in Node;
// each field that cannot be read falls back to its own default rather than failing the report.
import type * as ApplicationModule from 'expo-application';
import type * as ConstantsModule from 'expo-constants';
import type * as DeviceModule from 'expo-device';

/** The device description an error report carries. */
export interface DeviceInfo {
  /** The platform the app runs on: "android", "ios" or "web". */
  platform: string;
  /** The app's version name, or "1.0.0" when it cannot be told. */
  appVersion: string;
  /** The operating system's version, or "unknown". */
  osVersion: string;
  /** The device's model name, or "unknown". */
  deviceModel: string;
}

/** The values reported when the device cannot tell. */
export const DEVICE_INFO_FALLBACKS: Readonly<DeviceInfo> = Object.freeze({
  platform: 'unknown',
  appVersion: '1.0.0',
  osVersion: 'unknown',
  deviceModel: 'unknown',
});

function text(read: () => unknown): string | null {
  try {
    const value = read();
    return typeof value === 'string' && value.trim() !== '' ? value : null;
  } catch {
    return null;
  }
}

/** Reads the device information now; never fails. */
export function readDeviceInfo(): DeviceInfo {
  // Required here rather than imported, for the reason given at the top of the file.
  const platform = text(() => (require('react-native') as typeof import('react-native')).Platform.OS);
  const application = () => require('expo-application') as typeof ApplicationModule;
  const device = () => require('expo-device') as typeof DeviceModule;
  const constants = () => (require('expo-constants') as typeof ConstantsModule).default;
  return {
    platform: platform ?? DEVICE_INFO_FALLBACKS.platform,
    // The web has no installed version name; the app config's version is the same setting there.
    appVersion:
      text(() => application().nativeApplicationVersion) ??
      text(() => constants().expoConfig?.version) ??
      DEVICE_INFO_FALLBACKS.appVersion,
    osVersion: text(() => device().osVersion) ?? DEVICE_INFO_FALLBACKS.osVersion,
    deviceModel: text(() => device().modelName) ?? DEVICE_INFO_FALLBACKS.deviceModel,
  };
}
