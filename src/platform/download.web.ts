// Saving a file in the browser: the content becomes a blob behind a temporary address, and a link
// with the download attribute is clicked so the browser stores it under the given name.
import type { TextFile } from './download';

export type { TextFile } from './download';

// Long enough for the browser to have started reading the blob before its address is let go.
const REVOKE_DELAY_MS = 10_000;

function offerBlob(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_DELAY_MS);
  }
}

/** Offers the file for download; true when it was offered. Never fails. */
export function downloadTextFile(file: TextFile): boolean {
  try {
    offerBlob(new Blob([file.text], { type: file.type }), file.name);
    return true;
  } catch (error) {
    console.warn('[download] the file could not be offered', error);
    return false;
  }
}

/** Offers the file at a data or blob address for download under the name; rejects where it cannot. */
export async function downloadFromAddress(uri: string, name: string): Promise<void> {
  // A blob address downloads reliably in every browser, long data addresses do not.
  offerBlob(await (await fetch(uri)).blob(), name);
}
