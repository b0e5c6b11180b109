// Choosing a new avatar: the photo library's permission, a square crop, the size limit and the
// multipart form the upload sends. Whatever stops the choice or the upload is told as a value
// (`AvatarProblem`), which the profile shows in words; only a cancel is silent.
import { AVATAR_MAX_BYTES, AVATAR_PART } from '@mindstack/contract';
import type { FilePart, PickedImage } from '../platform/imagePickerTypes';
import { ApiError } from './apiTypes';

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

/**
 * Why a new avatar did not arrive: no access to the photo library, a picture the server does not
 * take as an image (415), one over the size limit (chosen, or refused with 413), or any other
 * failure of the upload (no answer, a server fault).
 */
export type AvatarProblem = 'no_access' | 'wrong_type' | 'too_large' | 'failed';

/** What a choice in the photo library gave: a form to send, nothing (a cancel), or a problem. */
export type AvatarChoice =
  { kind: 'form'; form: unknown } | { kind: 'cancelled' } | { kind: 'problem'; problem: AvatarProblem };

/** The form of a newly chosen picture, or why there is none the server would take. */
export async function pickAvatarForm(picker: AvatarPicker): Promise<AvatarChoice> {
  if (!(await picker.requestPermission())) return { kind: 'problem', problem: 'no_access' };
  const image = await picker.pickSquareImage(AVATAR_QUALITY);
  if (!image?.uri) return { kind: 'cancelled' };
  if (typeof image.fileSize === 'number' && image.fileSize > AVATAR_MAX_BYTES) {
    return { kind: 'problem', problem: 'too_large' };
  }
  return { kind: 'form', form: await picker.buildForm(AVATAR_PART, image, avatarFilePart(image)) };
}

/** The problem an upload failure stands for, by the answer's status. */
export function avatarUploadProblem(error: unknown): AvatarProblem {
  const status = error instanceof ApiError ? error.status : null;
  if (status === 415) return 'wrong_type';
  if (status === 413) return 'too_large';
  return 'failed';
}
