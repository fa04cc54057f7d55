// What a download is called and what type it is: the page's or the server's words, made a safe single file name.

/** The most a file name may take on the storage of a phone (and of most desktops): bytes of UTF-8. */
export const MAX_NAME_BYTES = 255;

/** What a download with no type of its own is. */
export const DEFAULT_TYPE = 'application/octet-stream';

/** The name of a page-made download that names nothing itself (a data: link without a download attribute). */
export const DEFAULT_NAME = 'descarga';

// C0 and C1 controls, DEL, and the characters that turn text direction or hide in it (an "exe.pdf" shown reversed).
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/gu;
// Characters the phone's shared storage (a FAT-like file system) refuses in a name.
const RESERVED = /[<>:"|?*]/g;

const utf8Length = (text: string): number => {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
};

/** The longest start of `text` that fits in `bytes` of UTF-8, never cutting a character. */
function fitBytes(text: string, bytes: number): string {
  let kept = '';
  let used = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (used + size > bytes) break;
    kept += char;
    used += size;
  }
  return kept;
}

/** The name's last dot part ("factura.pdf" -> ".pdf"), kept when a long name is shortened or numbered. */
function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  // A short extension only: a dot deep in a long name is part of the name.
  if (dot <= 0 || name.length - dot > 16) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/** `base` and `extension` in at most MAX_NAME_BYTES, the extension kept whole when it fits. */
function fitName(base: string, extension: string): string {
  const room = MAX_NAME_BYTES - utf8Length(extension);
  if (room <= 0) return fitBytes(base + extension, MAX_NAME_BYTES);
  return fitBytes(base, room) + extension;
}

/**
 * A single file name from what the page or the server called the download: no folder parts, no "..", no control or
 * direction characters, none the shared storage refuses, no leading or trailing dots and spaces, at most
 * MAX_NAME_BYTES of UTF-8. Empty when nothing is left.
 */
export function cleanName(text: string): string {
  const last = text.split(/[/\\]/).at(-1) ?? '';
  const cleaned = last
    .replace(UNSAFE, '')
    .replace(RESERVED, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  const [base, extension] = splitExtension(cleaned);
  return fitName(base.trimEnd(), extension).replace(/[\s.]+$/, '');
}

/** The name for the `n`th try (0 is the name itself): "factura (1).pdf", still within MAX_NAME_BYTES. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const [base, extension] = splitExtension(name);
  const suffix = ` (${n})`;
  return fitName(fitBytes(base, MAX_NAME_BYTES - utf8Length(extension) - utf8Length(suffix)) + suffix, extension);
}

/** The type a download is saved as: the response's or the blob's MIME type without parameters, lower-case. */
export function downloadType(text: string | undefined): string {
  const type = (text ?? '').split(';')[0]!.trim().toLowerCase();
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(type) ? type : DEFAULT_TYPE;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'application/json': '.json',
  'application/zip': '.zip',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'text/plain': '.txt',
  'text/csv': '.csv',
  'text/html': '.html',
  'text/calendar': '.ics',
  'audio/mpeg': '.mp3',
  'video/mp4': '.mp4',
};

/** A name without an extension gets its type's, so the phone knows what opens it. */
export function withExtension(name: string, type: string): string {
  const extension = EXTENSIONS[type];
  if (extension === undefined || splitExtension(name)[1] !== '') return name;
  return fitName(name, extension);
}

/** The decoded value of RFC 8187's ext-value (`UTF-8''%e2%82%ac.pdf`); undefined when it is malformed. */
function decodeExtValue(value: string): string | undefined {
  const match = /^([\w!#$%&+^`{}~-]+)'[^']*'(.*)$/.exec(value);
  if (match === null) return undefined;
  const charset = match[1]!.toLowerCase();
  const encoded = match[2]!;
  if (charset === 'utf-8') {
    try {
      return decodeURIComponent(encoded);
    } catch {
      return undefined;
    }
  }
  if (charset === 'iso-8859-1') {
    if (/%(?![0-9a-f]{2})/i.test(encoded)) return undefined;
    return encoded.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  return undefined;
}

/** The parameters of a header like Content-Disposition, names lower-case; a quoted value unescaped. */
function headerParameters(header: string): Map<string, string> {
  const parameters = new Map<string, string>();
  const pattern = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (const match of header.matchAll(pattern)) {
    const name = match[1]!.toLowerCase();
    if (parameters.has(name)) continue;
    const value = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : match[3]!.trim();
    parameters.set(name, value);
  }
  return parameters;
}

/** The file name a Content-Disposition header gives (filename* before filename, RFC 6266); '' when none. */
export function dispositionName(header: string | undefined): string {
  if (header === undefined || header === '') return '';
  const parameters = headerParameters(header);
  const extended = parameters.get('filename*');
  const decoded = extended === undefined ? undefined : decodeExtValue(extended);
  return decoded ?? parameters.get('filename') ?? '';
}

/** The name an address gives: its path's last part, unescaped; '' for an address without one (data:). */
export function addressName(url: string): string {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return '';
  }
  if (address.protocol === 'data:') return '';
  // A blob: address holds its creator's origin and an id: the id is the only name it has.
  const path = address.protocol === 'blob:' ? url.slice(url.lastIndexOf('/') + 1) : address.pathname;
  const last = path.split('/').filter((part) => part !== '').at(-1) ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Where a download's name may come from, first the one that wins. */
export interface NameSources {
  /** A link's download attribute (or the platform's own suggestion). */
  readonly suggested?: string;
  readonly contentDisposition?: string;
  readonly url: string;
}

/**
 * The saved name: the first source that names anything, cleaned, with the type's extension when it has none;
 * undefined when the name given cleans to nothing (the download is refused). Only an address that names nothing
 * falls back to DEFAULT_NAME.
 */
export function downloadName(sources: NameSources, type: string): string | undefined {
  const given = [sources.suggested ?? '', dispositionName(sources.contentDisposition), addressName(sources.url)].find(
    (name) => name.trim() !== '',
  );
  const name = given === undefined ? DEFAULT_NAME : cleanName(given);
  return name === '' ? undefined : withExtension(name, type);
}
