// The browser has no photo gallery: "saving" a picture downloads it as a file, which needs no
// permission. The browser's own download notice confirms it, so the app shows none.

/** A permission answer: "granted", or the platform's other status ("denied", "undetermined"). */
export type MediaPermission = 'granted' | (string & {});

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
  // A blob address downloads reliably in every browser, long data addresses do not.
  const blob = await (await fetch(uri)).blob();
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = DOWNLOAD_NAME;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser has taken the address by the end of the click; a little later it may go.
    setTimeout(() => URL.revokeObjectURL(address), 10_000);
  }
}
