import type { FileChooserPlan, FileChooserRequest } from '../ports/file-chooser';
import type { RuntimePermissions } from '../ports/permissions';

/** More entries than any real field lists are dropped. */
export const MAX_ACCEPT_ENTRIES = 64;

const MIME = /^(?:\*\/\*|[a-z0-9!#$&^_.+-]+\/(?:\*|[a-z0-9!#$&^_.+-]+))$/;
const EXTENSION = /^\.[a-z0-9][a-z0-9_+-]{0,15}$/;
const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.heif', '.bmp']);

/**
 * The field's accept list as the host may pass it on: each entry split at commas (a web view may hand the
 * attribute over whole), trimmed, lower-cased, kept only when it is a MIME type, a wildcard or an extension.
 */
export function acceptedTypes(accept: readonly string[]): string[] {
  const kept = new Set<string>();
  for (const entry of accept) {
    for (const part of String(entry).split(',')) {
      const token = part.trim().toLowerCase();
      if (MIME.test(token) || EXTENSION.test(token)) kept.add(token);
    }
  }
  return [...kept].slice(0, MAX_ACCEPT_ENTRIES);
}

/** Whether a photo is something the field takes: it names no type, or an image type among others. */
export function takesPhotos(accept: readonly string[]): boolean {
  return accept.length === 0 || accept.some((type) => type === '*/*' || type.startsWith('image/') || IMAGE_EXTENSIONS.has(type));
}

/**
 * What an upload field opens. Any page may open one, as in a browser: the user chooses, and the web view only
 * asks after a tap. A capture field that takes photos opens the camera, the camera permission asked for first;
 * without it (refused) the picker opens instead, so the user can still choose a stored photo.
 */
export async function planFileChooser(request: FileChooserRequest, permissions: RuntimePermissions): Promise<FileChooserPlan> {
  const accept = acceptedTypes(request.accept);
  if (request.capture && takesPhotos(accept)) {
    const statuses = await permissions.request(['camera']);
    if (statuses.camera === 'granted') return { kind: 'camera' };
  }
  return { kind: 'files', accept, multiple: request.multiple === true };
}
