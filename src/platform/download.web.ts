// Saving a text as a file in the browser: the text becomes a blob behind a temporary address, and a
// link with the download attribute is clicked so the browser stores it under the given name.
import type { TextFile } from './download';

// Long enough for the browser to have started reading the blob before its address is let go.
const REVOKE_DELAY_MS = 1000;

/** Offers the file for download; true when it was offered. Never fails. */
export function downloadTextFile(file: TextFile): boolean {
  try {
    const blob = new Blob([file.text], { type: file.type });
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_DELAY_MS);
    return true;
  } catch (error) {
    console.warn('[download] the file could not be offered', error);
    return false;
  }
}
