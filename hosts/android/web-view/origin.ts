/**
 * The web view hands origins as URI text, often with a trailing slash ("https://host/"); the core compares
 * origins in their serialized form ("https://host"). Text that does not parse ("null") passes unchanged.
 */
export function originOf(text: string): string {
  try {
    return new URL(text).origin;
  } catch {
    return text;
  }
}
