import { intentarParsear } from '../links/address';

/** The serialized origin ("https://host") of an address or origin text; "null" when it has none (opaque, unparseable). */
export function origenDe(texto: string): string {
  return intentarParsear(texto)?.origin ?? 'null';
}

/**
 * Whether an origin (or any address on it) is the start address's own: same scheme, host and port. Opaque origins
 * ("null", file:, data:) never are.
 */
export function esOrigenConfiable(origen: string, urlInicial: string): boolean {
  const confiable = origenDe(urlInicial);
  return confiable !== 'null' && origenDe(origen) === confiable;
}
