// Choosing a new avatar: the photo library's permission, a square crop, the size limit and the
// multipart form the upload sends. Whatever stops the choice (a refusal, a cancel, a file too
// large) gives no form, without a word to the player.
import { AVATAR_MAX_BYTES, AVATAR_PART } from '@mindstack/contract';
import type { FilePart, PickedImage } from '../platform/imagePickerTypes';

export { AVATAR_MAX_BYTES };

export const AVATAR_QUALITY = 0.8;

/** The photo library as the avatar upload uses it. */
export interface AvatarPicker {
  /** Resolves true when the photo library may be read. */
  requestPermission(): Promise<boolean>;
  /** Opens the picker with a square crop; null when the player cancels. */
  pickSquareImage(quality: number): Promise<PickedImage | null>;
  /** The multipart body with the image as the named part. */
  buildForm(field: string, image: PickedImage, part: FilePart): Promise<unknown>;
}

/** The part's name is the file's last path segment; the type follows its letter extension, case kept. */
export function avatarFilePart(image: Pick<PickedImage, 'uri' | 'fileName'>): FilePart {
  // An inline or in-memory address has no file path; the picker's own file name stands in.
  const inline = /^(data|blob):/.test(image.uri);
  const path = inline ? (image.fileName ?? '') : (image.uri.split(/[?#]/)[0] ?? '');
  const name = path.split('/').pop() || 'avatar.jpg';
  const extension = /\.([A-Za-z]+)$/.exec(name)?.[1];
  return { name, type: extension ? `image/${extension}` : 'image/jpeg' };
}

/** The form of a newly chosen picture, or null when the player gave none the server would take. */
export async function pickAvatarForm(picker: AvatarPicker): Promise<unknown | null> {
  if (!(await picker.requestPermission())) return null;
  const image = await picker.pickSquareImage(AVATAR_QUALITY);
  if (!image?.uri) return null;
  if (typeof image.fileSize === 'number' && image.fileSize > AVATAR_MAX_BYTES) return null;
  return picker.buildForm(AVATAR_PART, image, avatarFilePart(image));
}
