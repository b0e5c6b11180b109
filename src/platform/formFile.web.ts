// A picked file as a multipart form part in the browser, where the picker gives a data or blob
// address that has to be read into a blob first.
import type { FilePart, PickedImage } from './imagePickerTypes';

/** A multipart body holding the file as the part `field`. */
export async function buildForm(field: string, image: PickedImage, part: FilePart): Promise<FormData> {
  const blob = await (await fetch(image.uri)).blob();
  const form = new FormData();
  form.append(field, new Blob([blob], { type: part.type }), part.name);
  return form;
}
