// The browser has no photo gallery: "saving" a picture downloads it as a file, which needs no
// permission. The browser's own download notice confirms it, so the app shows none.
import { downloadFromAddress } from './download.web';
import type { MediaPermission } from './mediaSave';

export type { MediaPermission } from './mediaSave';

/** True here: a saved picture arrives as a download. */
export const SAVES_AS_DOWNLOAD = true;

const DOWNLOAD_NAME = 'mindstack-result.png';

/** Whether the page can start a download. Never fails. */
export async function isMediaLibraryAvailable(): Promise<boolean> {
  return typeof document !== 'undefined';
}

/** Downloads need no permission. */
export async function requestSavePermission(): Promise<MediaPermission> {
  return 'granted';
}

/** Downloads the picture at a data or blob address as a PNG file. */
export async function saveImageToLibrary(uri: string): Promise<void> {
  await downloadFromAddress(uri, DOWNLOAD_NAME);
}
