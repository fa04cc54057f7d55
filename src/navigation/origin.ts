/** The serialized origin ("https://host") of an address or origin text; "null" when it has none (opaque, unparseable). */
export function originOf(text: string): string {
  try {
    return new URL(text).origin;
  } catch {
    return 'null';
  }
}

/**
 * Whether an origin (or any address on it) is the start address's own: same scheme, host and port. Opaque origins
 * ("null", file:, data:) never are.
 */
export function isTrustedOrigin(origin: string, startUrl: string): boolean {
  const trusted = originOf(startUrl);
  return trusted !== 'null' && originOf(origin) === trusted;
}
