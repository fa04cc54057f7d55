import type { NavigationDecision, NavigationRequest } from '../ports/web-view';
import { esDireccionExterna, intentarParsear } from './address';

/** Keeps external addresses out of the web view, answering only after their open has been attempted. */
export async function decidirNavegacion(
  solicitud: NavigationRequest,
  abrirExterna: (direccion: URL) => Promise<void>,
): Promise<NavigationDecision> {
  const direccion = intentarParsear(solicitud.url);
  if (direccion === null || !esDireccionExterna(direccion, solicitud.url)) return 'navigate';
  await abrirExterna(direccion);
  return 'prevent';
}
