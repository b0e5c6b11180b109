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

/** The text a reader gives, or null where it gives none, a blank one or fails. Never fails. */
export function readText(read: () => unknown): string | null {
  try {
    const value = read();
    return typeof value === 'string' && value.trim() !== '' ? value : null;
  } catch {
    return null;
  }
}

// Required on use rather than imported, for the reason given at the top of the file.
const application = () => require('expo-application') as typeof ApplicationModule;
const device = () => require('expo-device') as typeof DeviceModule;
const constants = () => (require('expo-constants') as typeof ConstantsModule).default;

/** The app's version name, or null where the device tells none. Never fails. */
export function readAppVersionName(): string | null {
  // The web has no installed version name; the app config's version is the same setting there.
  return (
    readText(() => application().nativeApplicationVersion) ?? readText(() => constants().expoConfig?.version)
  );
}

/** The app's build number, or null where the device tells none (the web). Never fails. */
export function readAppBuild(): string | null {
  return readText(() => application().nativeBuildVersion);
}

/** Reads the device information now; never fails. */
export function readDeviceInfo(): DeviceInfo {
  const platform = readText(() => (require('react-native') as typeof import('react-native')).Platform.OS);
  return {
    platform: platform ?? DEVICE_INFO_FALLBACKS.platform,
    appVersion: readAppVersionName() ?? DEVICE_INFO_FALLBACKS.appVersion,
    osVersion: readText(() => device().osVersion) ?? DEVICE_INFO_FALLBACKS.osVersion,
    deviceModel: readText(() => device().modelName) ?? DEVICE_INFO_FALLBACKS.deviceModel,
  };
}
