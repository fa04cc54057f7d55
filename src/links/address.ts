import type { NavigationDecision } from '../ports/web-view';

/** Parses an absolute address, yielding null instead of failing on malformed input. */
export function intentarParsear(texto: string): URL | null {
  try {
    return new URL(texto);
  } catch {
    return null;
  }
}

/**
 * Which addresses leave the web view, as data: the core's test below is built from it, and a host whose page must
 * answer by itself (the preview's page hook) applies the same data. Schemes without their ":", lower-case.
 */
export interface ReglaExterna {
  readonly esquemas: readonly string[];
  readonly hosts: readonly string[];
  /** A web address whose text, lower-cased, contains this word is external too. */
  readonly palabra: string;
  /** The schemes the word test applies to. */
  readonly esquemasPalabra: readonly string[];
}

export const REGLA_EXTERNA: ReglaExterna = {
  esquemas: ['whatsapp', 'intent', 'tel', 'mailto'],
  hosts: ['wa.me', 'api.whatsapp.com', 'web.whatsapp.com'],
  palabra: 'whatsapp',
  // Only web addresses: the word in a content:, file:, javascript: or another app's address would hand that
  // address to whatever app claims it.
  esquemasPalabra: ['http', 'https'],
};

const ESQUEMAS = new Set(REGLA_EXTERNA.esquemas);
const HOSTS = new Set(REGLA_EXTERNA.hosts);
const ESQUEMAS_PALABRA = new Set(REGLA_EXTERNA.esquemasPalabra);

/** Whether a navigation to this address leaves the web view; `texto` is the address as the page gave it. */
export function esDireccionExterna(direccion: URL, texto: string): boolean {
  const esquema = direccion.protocol.slice(0, -1).toLowerCase();
  const host = direccion.hostname.toLowerCase();
  return (
    ESQUEMAS.has(esquema) ||
    HOSTS.has(host) ||
    (ESQUEMAS_PALABRA.has(esquema) && texto.toLowerCase().includes(REGLA_EXTERNA.palabra))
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
