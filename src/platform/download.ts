// Saving a file the player can keep, as a browser download. Phones have no such download: callers
// hand the text to the share sheet and the picture to the gallery instead, so this variant only
// says that it could not.

/** A text file to hand to the browser's downloads. */
export interface TextFile {
  /** The file name offered to the player, such as "diagnostics.json". */
  name: string;
  text: string;
  /** The file's media type, such as "application/json". */
  type: string;
}

/** Offers the file for download; true when it was offered. Never fails. */
export function downloadTextFile(_file: TextFile): boolean {
  return false;
}

/** Offers the file at a data or blob address for download under the name; rejects where it cannot. */
export async function downloadFromAddress(_uri: string, _name: string): Promise<void> {
  throw new Error('This device has no file downloads');
}
