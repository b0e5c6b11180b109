/** An image the picker handed over. */
export interface PickedImage {
  /** Where the file is: a file path on a device, a data or blob address in a browser. */
  uri: string;
  /** Bytes, when the picker reports it. */
  fileSize?: number | null;
  fileName?: string | null;
}

/** The file name and content type a file is sent under. */
export interface FilePart {
  name: string;
  type: string;
}
