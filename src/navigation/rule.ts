/** Parses an absolute address, yielding null instead of failing on malformed input. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Whether the address is on the web (http or https): all an intent fallback, a link from outside or a share may carry. */
export const isWebUrl = (address: URL): boolean => address.protocol === 'http:' || address.protocol === 'https:';

/**
 * Which addresses leave the web view, and which it may load, as data: the core's tests below are built from it, and
 * a host whose page must answer by itself (the preview's page hook) applies the same data. Schemes without their
 * ":", lower-case.
 */
export interface ExternalRule {
  readonly schemes: readonly string[];
  readonly hosts: readonly string[];
  /** A web address whose text, lower-cased, contains this word is external too. */
  readonly word: string;
  /** The schemes the word test applies to. */
  readonly wordSchemes: readonly string[];
  /** What the web view loads itself: the web, and the documents it makes (about:blank, data:, blob:, javascript:). */
  readonly pageSchemes: readonly string[];
}

export const EXTERNAL_RULE: ExternalRule = {
  // sms:, smsto: and geo: are the phone's own schemes beside tel:: each opens an app where the user still acts.
  schemes: ['whatsapp', 'intent', 'tel', 'mailto', 'sms', 'smsto', 'geo'],
  hosts: ['wa.me', 'api.whatsapp.com', 'web.whatsapp.com'],
  word: 'whatsapp',
  // Only web addresses: the word in a content:, file:, javascript: or another app's address would hand that
  // address to whatever app claims it.
  wordSchemes: ['http', 'https'],
  pageSchemes: ['http', 'https', 'about', 'data', 'blob', 'javascript'],
};

const SCHEMES = new Set(EXTERNAL_RULE.schemes);
const HOSTS = new Set(EXTERNAL_RULE.hosts);
const WORD_SCHEMES = new Set(EXTERNAL_RULE.wordSchemes);
const PAGE_SCHEMES = new Set(EXTERNAL_RULE.pageSchemes);

/** The address's scheme, lower-case, without its ":". */
export const schemeOf = (address: URL): string => address.protocol.slice(0, -1).toLowerCase();

/** Whether a navigation to this address leaves the web view; `text` is the address as the page gave it. */
export function isExternalAddress(address: URL, text: string): boolean {
  const scheme = schemeOf(address);
  const host = address.hostname.toLowerCase();
  return SCHEMES.has(scheme) || HOSTS.has(host) || (WORD_SCHEMES.has(scheme) && text.toLowerCase().includes(EXTERNAL_RULE.word));
}

/** Whether the web view can show this address itself; any other scheme (market:, file:, an app's own) it cannot. */
export const isPageAddress = (address: URL): boolean => PAGE_SCHEMES.has(schemeOf(address));
