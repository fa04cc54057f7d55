import { intentarParsear } from '../links/address';

/**
 * Whether an origin (or any address on it) is the start address's own: same scheme, host and port. Opaque origins
 * ("null", file:, data:) never are.
 */
export function esOrigenConfiable(origen: string, urlInicial: string): boolean {
  const confiable = intentarParsear(urlInicial)?.origin;
  const pedido = intentarParsear(origen)?.origin;
  return confiable !== undefined && confiable !== 'null' && pedido === confiable;
}
