// The system share sheet for files on Android and iOS, over expo-sharing (loaded on first use).
type ExpoSharing = typeof import('expo-sharing');

/** How a shared file is offered. */
export interface ShareFileOptions {
  mimeType: string;
  /** The share sheet's title, where the platform shows one. */
  dialogTitle: string;
}

const sharing = () => require('expo-sharing') as ExpoSharing;

/** Whether this device can share files. Never fails. */
export async function isSharingAvailable(): Promise<boolean> {
  try {
    return await sharing().isAvailableAsync();
  } catch {
    return false;
  }
}

/** Opens the share sheet for the file; resolves when the sheet closes. */
export async function shareFile(uri: string, options: ShareFileOptions): Promise<void> {
  await sharing().shareAsync(uri, {
    mimeType: options.mimeType,
    dialogTitle: options.dialogTitle,
    UTI: options.mimeType === 'image/png' ? 'public.png' : undefined,
  });
}
