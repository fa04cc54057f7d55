/// <reference path="../references.d.ts" />
import { javaStrings } from '../java-arrays';

/**
 * The MIME types the picker offers for the core's accept list: types and wildcards as they are, extensions through
 * `fromExtension` (the platform's table); unknown extensions are dropped. Empty means any file.
 */
export function mimeTypesFor(accept: readonly string[], fromExtension: (extension: string) => string | null): string[] {
  const types = new Set<string>();
  for (const entry of accept) {
    const type = entry.startsWith('.') ? fromExtension(entry.slice(1)) : entry;
    if (type) types.add(type);
  }
  return types.has('*/*') ? [] : [...types];
}

/** The system's picker for stored files that can be opened as a stream: one type, or any with the list as a hint. */
export function pickerIntent(mimeTypes: readonly string[], multiple: boolean): android.content.Intent {
  const Intent = android.content.Intent;
  const intent = new Intent(Intent.ACTION_GET_CONTENT);
  intent.addCategory(Intent.CATEGORY_OPENABLE);
  intent.setType(mimeTypes.length === 1 ? mimeTypes[0]! : '*/*');
  if (mimeTypes.length > 1) intent.putExtra(Intent.EXTRA_MIME_TYPES, javaStrings(mimeTypes));
  if (multiple) intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
  return intent;
}

/** The camera app, writing one photo to `output` (a content address of ours it may write once). */
export function cameraIntent(output: android.net.Uri): android.content.Intent {
  const Intent = android.content.Intent;
  const intent = new Intent(android.provider.MediaStore.ACTION_IMAGE_CAPTURE);
  intent.putExtra(android.provider.MediaStore.EXTRA_OUTPUT, output);
  intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
  return intent;
}

/** The addresses a picker answered with: several in its clip data, or one as its data; null for none (backed out). */
export function chosenUris(resultCode: number, data: android.content.Intent | null): android.net.Uri[] | null {
  if (resultCode !== android.app.Activity.RESULT_OK || data === null) return null;
  const uris: android.net.Uri[] = [];
  const clip = data.getClipData();
  if (clip !== null) {
    for (let i = 0; i < clip.getItemCount(); i++) {
      const uri = clip.getItemAt(i).getUri();
      if (uri !== null) uris.push(uri);
    }
  }
  const single = data.getData();
  if (uris.length === 0 && single !== null) uris.push(single);
  return uris.length > 0 ? uris : null;
}
