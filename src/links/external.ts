import type { ExternalLauncher } from '../ports/launcher';
import { tragarFallos } from '../failures';
import { intentarParsear } from './address';

const FALLBACK_INTENT = /S\.browser_fallback_url=([^;]+)/;

// Only web addresses leave an intent link, as mobile browsers do: a javascript:, file:, content: or nested intent:
// fallback would let any page reach local files or other apps' components.
const ESQUEMAS_FALLBACK = new Set(['http:', 'https:']);

/** The web address an intent link falls back to, or null when it has none that may be opened. */
export function fallbackDeIntent(intent: URL): URL | null {
  const coincidencia = FALLBACK_INTENT.exec(intent.href);
  if (coincidencia === null) return null;
  // decodeURIComponent fails on a malformed escape; the caller swallows it and opens nothing.
  const fallback = intentarParsear(decodeURIComponent(coincidencia[1] ?? ''));
  return fallback !== null && ESQUEMAS_FALLBACK.has(fallback.protocol) ? fallback : null;
}

/** Opens the address in the app that handles it (an intent link: its web fallback). Never fails. */
export function _abrirUrlExterna(direccion: URL, lanzador: ExternalLauncher): Promise<void> {
  return tragarFallos(async () => {
    const destino = direccion.protocol.toLowerCase() === 'intent:' ? fallbackDeIntent(direccion) : direccion;
    if (destino === null) return;
    if ((await lanzador.canOpen(destino.href)) === true) await lanzador.openExternal(destino.href);
  });
}
