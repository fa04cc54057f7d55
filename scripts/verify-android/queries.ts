// Package visibility (API 30+): an address the rule sends outside is opened only when canOpen resolves its VIEW
// intent, and from Android 11 that resolves only for schemes the manifest's <queries> name. The schemes come from
// the rule's data, so a scheme added there without its query fails here.
import { EXTERNAL_RULE, type ExternalRule } from '../../src/host';

/**
 * The schemes whose VIEW intents canOpen resolves: the rule's own schemes, except intent:, which is never opened
 * itself (its web fallback is); and the web (the rule's hosts, the word's schemes and every intent fallback are
 * http or https addresses).
 */
export function schemesOpenedOutside(rule: ExternalRule = EXTERNAL_RULE): string[] {
  const schemes = new Set(rule.schemes.filter((scheme) => scheme !== 'intent'));
  for (const scheme of ['http', 'https', ...rule.wordSchemes]) schemes.add(scheme);
  return [...schemes].sort();
}

/** The schemes of the <queries> intents with action VIEW in a manifest's text. */
export function queriedViewSchemes(manifest: string): Set<string> {
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest.replace(/<!--[\s\S]*?-->/g, ''))?.[1] ?? '';
  const schemes = new Set<string>();
  for (const [, intent = ''] of queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)) {
    if (!/<action\s+android:name="android\.intent\.action\.VIEW"/.test(intent)) continue;
    for (const [, scheme = ''] of intent.matchAll(/<data\b[^>]*\bandroid:scheme="([^"]+)"/g)) schemes.add(scheme);
  }
  return schemes;
}

/** Problems, as text lines: each scheme opened outside that no VIEW query names. */
export function missingQueries(manifest: string, schemes: readonly string[] = schemesOpenedOutside()): string[] {
  const queried = queriedViewSchemes(manifest);
  return schemes
    .filter((scheme) => !queried.has(scheme))
    .map((scheme) => `${scheme}: the rule opens it outside, but no <queries> <intent> with action VIEW names it (canOpen finds no app from Android 11)`);
}
