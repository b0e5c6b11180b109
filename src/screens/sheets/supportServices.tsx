// The services the feedback sheet reaches: the ticket calls, the signed-in account its list belongs
// to, and the local records for the attached error and the replies-seen time. The screen that holds
// the sheet provides them, so tests can hand in in-memory calls and records.
import { createContext, type ReactNode, useContext } from 'react';
import type { FeedbackDeps } from '../../net/queries';
import type { LocalRecords } from '../../telemetry/localRecords';
import type { TicketDeviceInfo } from './ticketContext';

/** What the feedback sheet is built on. */
export interface SupportServices extends FeedbackDeps {
  records: Pick<LocalRecords, 'getLastError' | 'clearLastError' | 'getRepliesSeenAt' | 'setRepliesSeenAt'>;
  /** Wall clock, ms since the epoch; `Date.now` unless given. */
  now?: () => number;
  /** The app version and platform a ticket reports; the device's own unless given. */
  deviceInfo?: () => TicketDeviceInfo;
}

const SupportServicesContext = createContext<SupportServices | null>(null);

/** Makes the support services available to the sheets below it. */
export function SupportServicesProvider({
  value,
  children,
}: {
  value: SupportServices;
  children: ReactNode;
}) {
  return <SupportServicesContext.Provider value={value}>{children}</SupportServicesContext.Provider>;
}

/** The support services of the nearest provider; a sheet without one is a wiring fault. */
export function useSupportServices(): SupportServices {
  const services = useContext(SupportServicesContext);
  if (!services) throw new Error('The feedback sheet needs a SupportServicesProvider above it');
  return services;
}
