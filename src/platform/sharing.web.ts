// The browser's share sheet for files (the Web Share API), where the browser offers one for files;
// most desktop browsers do not, and then sharing counts as unavailable.
import type { ShareFileOptions } from './sharing';

export type { ShareFileOptions } from './sharing';

const FILE_NAME = 'mindstack-result';

function extensionOf(mimeType: string): string {
  return mimeType === 'image/png' ? 'png' : (mimeType.split('/')[1] ?? 'bin');
}

/** Whether this browser can share files. Never fails. */
export async function isSharingAvailable(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
    const probe = new File([new Uint8Array(1)], `${FILE_NAME}.png`, { type: 'image/png' });
    return navigator.canShare({ files: [probe] });
  } catch {
    return false;
  }
}

/** Opens the share sheet for the file at a data or blob address; resolves when the sheet closes. */
export async function shareFile(uri: string, options: ShareFileOptions): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  const file = new File([blob], `${FILE_NAME}.${extensionOf(options.mimeType)}`, { type: options.mimeType });
  try {
    await navigator.share({ files: [file], title: options.dialogTitle });
  } catch (error) {
    // Closing the sheet without choosing a target is the player's choice, not a failure.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}
