import type { NavigationDecision } from '../ports/web-view';

/** Parses an absolute address, yielding null instead of failing on malformed input. */
export function intentarParsear(texto: string): URL | null {
  try {
    return new URL(texto);
  } catch {
    return null;
  }
}

const ESQUEMAS_WHATSAPP = new Set(['whatsapp', 'intent']);
const HOSTS_WHATSAPP = new Set(['wa.me', 'api.whatsapp.com', 'web.whatsapp.com']);
const ESQUEMAS_CONTACTO = new Set(['tel', 'mailto']);

/** Whether a navigation to this address leaves the web view; `texto` is the address as the page gave it. */
export function esDireccionExterna(direccion: URL, texto: string): boolean {
  const esquema = direccion.protocol.slice(0, -1).toLowerCase();
  const host = direccion.hostname.toLowerCase();
  return (
    ESQUEMAS_WHATSAPP.has(esquema) ||
    HOSTS_WHATSAPP.has(host) ||
    texto.toLowerCase().includes('whatsapp') ||
    ESQUEMAS_CONTACTO.has(esquema)
  );
}

/**
 * What the web view should do with a navigation, known at once from the address alone: external addresses stay
 * out, and so does an address that cannot be parsed (it cannot be loaded either).
 */
export function decisionInmediata(texto: string): NavigationDecision {
  const direccion = intentarParsear(texto);
  return direccion === null || esDireccionExterna(direccion, texto) ? 'prevent' : 'navigate';
}
