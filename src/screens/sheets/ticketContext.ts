// What a support ticket or survey entry tells about the app that sent it: the version, the real
// platform it runs on ("android", "ios" or "web") and the UI language.
import type { Language } from '../../engine/settingsStore';
import { type DeviceInfo, readDeviceInfo } from '../../platform/deviceInfo';
import type { TicketContext } from './feedbackTickets';

/** The part of the device information a ticket carries. */
export type TicketDeviceInfo = Pick<DeviceInfo, 'platform' | 'appVersion'>;

/** The context of a ticket sent now, in the given UI language; never fails. */
export function ticketContext(
  language: Language,
  readInfo: () => TicketDeviceInfo = readDeviceInfo,
): TicketContext {
  const { appVersion, platform } = readInfo();
  return { appVersion, platform, language };
}
