import type { ExternalLauncher } from '../ports/launcher';
import { swallowFailures } from '../failures';
import { isWebUrl, parseUrl } from './rule';

const INTENT_FALLBACK = /S\.browser_fallback_url=([^;]+)/;

/** The web address an intent link falls back to, or null when it has none that may be opened. */
export function intentFallback(intent: URL): URL | null {
  const match = INTENT_FALLBACK.exec(intent.href);
  if (match === null) return null;
  // decodeURIComponent fails on a malformed escape; the caller swallows it and opens nothing.
  const fallback = parseUrl(decodeURIComponent(match[1] ?? ''));
  // Only web addresses leave an intent link, as mobile browsers do: a javascript:, file:, content: or nested intent:
  // fallback would let any page reach local files or other apps' components.
  return fallback !== null && isWebUrl(fallback) ? fallback : null;
}

/** Opens the address in the app that handles it (an intent link: its web fallback). Never fails. */
export function _abrirUrlExterna(address: URL, launcher: ExternalLauncher): Promise<void> {
  return swallowFailures(async () => {
    const target = address.protocol.toLowerCase() === 'intent:' ? intentFallback(address) : address;
    if (target === null) return;
    if ((await launcher.canOpen(target.href)) === true) await launcher.openExternal(target.href);
  });
}
