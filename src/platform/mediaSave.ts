// The device's photo gallery on Android and iOS, over expo-media-library (loaded on first use):
// whether there is one, the permission to add to it, and saving a picture file into it.
type MediaLibrary = typeof import('expo-media-library/legacy');

/** A permission answer: "granted", or the platform's other status ("denied", "undetermined"). */
export type MediaPermission = 'granted' | (string & {});

/** False here: a saved picture goes into the gallery, and the app confirms it. */
export const SAVES_AS_DOWNLOAD = false;

const library = () => require('expo-media-library/legacy') as MediaLibrary;

/** Whether the device has a gallery the app can reach. Never fails. */
export async function isMediaLibraryAvailable(): Promise<boolean> {
  try {
    return await library().isAvailableAsync();
  } catch {
    return false;
  }
}

/** Asks for permission to add pictures to the gallery (not to read it). */
export async function requestSavePermission(): Promise<MediaPermission> {
  const answer = await library().requestPermissionsAsync(true);
  return answer.status;
}

/** Adds the picture file to the gallery. */
export async function saveImageToLibrary(uri: string): Promise<void> {
  await library().saveToLibraryAsync(uri);
}
