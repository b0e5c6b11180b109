// The photo library: permission and a square-cropped pick of one image (the same calls on every
// platform), and the picked file as one part of a multipart form (which differs, see formFile).
import * as ImagePicker from 'expo-image-picker';
import type { PickedImage } from './imagePickerTypes';

export { buildForm } from './formFile';
export type { FilePart, PickedImage } from './imagePickerTypes';

/** Resolves true when the photo library may be read. */
export async function requestPermission(): Promise<boolean> {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/** Opens the system picker for one image, cropped to a square; null when nothing was picked. */
export async function pickSquareImage(quality: number): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, fileSize: asset.fileSize ?? null, fileName: asset.fileName ?? null };
}
