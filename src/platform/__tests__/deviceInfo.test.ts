import type { DeviceInfo } from '../deviceInfo';

type Modules = {
  os?: unknown;
  application?: () => object;
  device?: () => object;
  constants?: () => object;
};

// Reads the device information with the device libraries replaced, each loaded afresh.
function readWith({ os, application, device, constants }: Modules): DeviceInfo {
  let info: DeviceInfo | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native', () => {
      if (os instanceof Error) throw os;
      return { Platform: { OS: os } };
    });
    if (application) jest.doMock('expo-application', application);
    if (device) jest.doMock('expo-device', device);
    if (constants) jest.doMock('expo-constants', constants);
    info = require('../deviceInfo').readDeviceInfo();
  });
  // The replacements would otherwise outlive this read and reach the test environment itself.
  for (const name of ['react-native', 'expo-application', 'expo-device', 'expo-constants'])
    jest.dontMock(name);
  if (!info) throw new Error('not read');
  return info;
}

const fullDevice = () => ({ osVersion: '14', modelName: 'Pixel 8' });

describe('readDeviceInfo', () => {
  it.each(['android', 'ios', 'web'])('reports the platform it runs on (%s)', (os) => {
    const info = readWith({
      os,
      application: () => ({ nativeApplicationVersion: '3.1.0' }),
      device: fullDevice,
    });
    expect(info).toEqual({ platform: os, appVersion: '3.1.0', osVersion: '14', deviceModel: 'Pixel 8' });
  });

  it("takes the app config's version where no installed version exists (the web)", () => {
    const info = readWith({
      os: 'web',
      application: () => ({ nativeApplicationVersion: null }),
      device: fullDevice,
      constants: () => ({ __esModule: true, default: { expoConfig: { version: '1.4.2' } } }),
    });
    expect(info.appVersion).toBe('1.4.2');
  });

  it('falls back field by field when a library knows nothing or cannot load', () => {
    const info = readWith({
      os: new Error('no native platform'),
      application: () => {
        throw new Error('no native module');
      },
      device: () => ({ osVersion: '   ', modelName: null }),
      constants: () => ({ __esModule: true, default: { expoConfig: null } }),
    });
    expect(info).toEqual({
      platform: 'unknown',
      appVersion: '1.0.0',
      osVersion: 'unknown',
      deviceModel: 'unknown',
    });
  });
});

describe('the app version name and build number', () => {
  // Reads both with expo-application (and the app config) replaced, loaded afresh.
  function versionWith(application: () => object, constants?: () => object) {
    let read: { name: string | null; build: string | null } | undefined;
    jest.isolateModules(() => {
      jest.doMock('expo-application', application);
      if (constants) jest.doMock('expo-constants', constants);
      const { readAppBuild, readAppVersionName } = require('../deviceInfo');
      read = { name: readAppVersionName(), build: readAppBuild() };
    });
    jest.dontMock('expo-application');
    jest.dontMock('expo-constants');
    return read;
  }

  it.each<[string, () => object, (() => object) | undefined, object]>([
    [
      'as the installed app tells them',
      () => ({ nativeApplicationVersion: '3.1.0', nativeBuildVersion: '42' }),
      undefined,
      { name: '3.1.0', build: '42' },
    ],
    [
      'from the app config where nothing is installed (the web), with no build',
      () => ({ nativeApplicationVersion: null, nativeBuildVersion: null }),
      () => ({ __esModule: true, default: { expoConfig: { version: '1.4.2' } } }),
      { name: '1.4.2', build: null },
    ],
    [
      'as nothing where the library cannot load',
      () => {
        throw new Error('no native module');
      },
      () => ({ __esModule: true, default: { expoConfig: null } }),
      { name: null, build: null },
    ],
  ])('%s', (_case, application, constants, expected) => {
    expect(versionWith(application, constants)).toEqual(expected);
  });
});
