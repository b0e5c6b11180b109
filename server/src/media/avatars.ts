import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_PREFIX } from '@mindstack/contract';

/** A picture format we accept, with the extension we store it under. */
export interface ImageKind {
  ext: 'jpg' | 'png' | 'webp' | 'heic';
  contentType: string;
}

const KINDS: Record<ImageKind['ext'], ImageKind> = {
  jpg: { ext: 'jpg', contentType: 'image/jpeg' },
  png: { ext: 'png', contentType: 'image/png' },
  webp: { ext: 'webp', contentType: 'image/webp' },
  heic: { ext: 'heic', contentType: 'image/heic' },
};

/** HEIF brands of still pictures from phone cameras (HEVC-coded, and the generic image brands). */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

/** Stored names are ours alone: a random UUID and one of our extensions, nothing else. */
const STORED_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(jpg|png|webp|heic)$/;

/** The picture format by its first bytes, whatever name or type the client claimed; null if none. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return KINDS.jpg;
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return KINDS.png;
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return KINDS.webp;
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const boxSize = bytes.readUInt32BE(0);
    const end = Math.min(boxSize >= 16 ? boxSize : 12, bytes.length);
    // The major brand, then the compatible brands listed in the same box.
    for (let at = 8; at + 4 <= end; at += at === 8 ? 8 : 4) {
      if (HEIC_BRANDS.has(bytes.toString('latin1', at, at + 4))) return KINDS.heic;
    }
  }
  return null;
}

/**
 * The path the app reads as `avatar_url`, or null without a picture; the app turns it into an
 * address with its base URL.
 */
export function avatarUrl(file: string): string;
export function avatarUrl(file: string | null): string | null;
export function avatarUrl(file: string | null): string | null {
  return file ? `${MEDIA_PREFIX}${file}` : null;
}

/** The stored file's kind when the name is one we could have made; null for anything else. */
export function storedKind(name: string): ImageKind | null {
  const match = STORED_NAME.exec(name);
  return match ? KINDS[match[1] as ImageKind['ext']] : null;
}

/** Writes the picture under a fresh name (whole or not at all) and gives that name. */
export async function storeAvatar(mediaDir: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  await fs.promises.mkdir(mediaDir, { recursive: true });
  const name = `${crypto.randomUUID()}.${kind.ext}`;
  const temporary = path.join(mediaDir, `.${name}.part`);
  await fs.promises.writeFile(temporary, bytes, { flag: 'wx' });
  await fs.promises.rename(temporary, path.join(mediaDir, name));
  return name;
}

/** Removes a stored picture that was replaced; a name we could not have made is left alone. */
export async function removeAvatar(mediaDir: string, name: string | null): Promise<void> {
  if (!name || !storedKind(name)) return;
  await fs.promises.rm(path.join(mediaDir, name), { force: true });
}
