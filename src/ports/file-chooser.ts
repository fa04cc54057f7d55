/** An upload field asked for files (the user tapped it), as the web view reports it. */
export interface FileChooserRequest {
  /** The field's accept list as the page wrote it: MIME types, wildcards ("image/*"), extensions (".pdf"). */
  readonly accept: readonly string[];
  readonly multiple: boolean;
  /** The field has a capture attribute: it wants a new photo rather than a stored file. */
  readonly capture: boolean;
}

/**
 * What the host opens for it. camera: the device's camera, for one photo. files: the system's picker for stored
 * files, offering `accept` (MIME types, wildcards and extensions, lower-case; empty for any file).
 */
export type FileChooserPlan =
  | { readonly kind: 'camera' }
  | { readonly kind: 'files'; readonly accept: readonly string[]; readonly multiple: boolean };

/**
 * Decides what an upload field opens. A rejection has already been reported by the core: the host then answers
 * the page with no file.
 */
export type FileChooserHandler = (request: FileChooserRequest) => Promise<FileChooserPlan>;
