/** Parses an absolute address, yielding null instead of failing on malformed input. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Which addresses leave the web view, as data: the core's test below is built from it, and a host whose page must
 * answer by itself (the preview's page hook) applies the same data. Schemes without their ":", lower-case.
 */
export interface ExternalRule {
  readonly schemes: readonly string[];
  readonly hosts: readonly string[];
  /** A web address whose text, lower-cased, contains this word is external too. */
  readonly word: string;
  /** The schemes the word test applies to. */
  readonly wordSchemes: readonly string[];
}

export const EXTERNAL_RULE: ExternalRule = {
  schemes: ['whatsapp', 'intent', 'tel', 'mailto'],
  hosts: ['wa.me', 'api.whatsapp.com', 'web.whatsapp.com'],
  word: 'whatsapp',
  // Only web addresses: the word in a content:, file:, javascript: or another app's address would hand that
  // address to whatever app claims it.
  wordSchemes: ['http', 'https'],
};

const SCHEMES = new Set(EXTERNAL_RULE.schemes);
const HOSTS = new Set(EXTERNAL_RULE.hosts);
const WORD_SCHEMES = new Set(EXTERNAL_RULE.wordSchemes);

/** Whether a navigation to this address leaves the web view; `text` is the address as the page gave it. */
export function isExternalAddress(address: URL, text: string): boolean {
  const scheme = address.protocol.slice(0, -1).toLowerCase();
  const host = address.hostname.toLowerCase();
  return SCHEMES.has(scheme) || HOSTS.has(host) || (WORD_SCHEMES.has(scheme) && text.toLowerCase().includes(EXTERNAL_RULE.word));
}
