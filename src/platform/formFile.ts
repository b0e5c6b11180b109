// A picked file as a multipart form part on Android and iOS, where React Native's form data takes
// the file by its address and reads it when the form is sent.
import type { FilePart, PickedImage } from './imagePickerTypes';

/** A multipart body holding the file as the part `field`. */
export async function buildForm(field: string, image: PickedImage, part: FilePart): Promise<FormData> {
  const form = new FormData();
  form.append(field, { uri: image.uri, name: part.name, type: part.type } as unknown as Blob);
  return form;
}
