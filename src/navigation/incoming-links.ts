import { originOf } from './origin';
import { isWebUrl, parseUrl } from './rule';

/**
 * The longest link from outside the shell takes, in characters. Links to the web app are far shorter; the bound
 * keeps a sender from making the shell parse, load and log megabytes.
 */
export const MAX_LINK_LENGTH = 4096;

/** How much of a refused address its log line shows. */
const SHOWN_LENGTH = 200;

/** What becomes of a link from outside: loaded (at `url`), or refused, with the one debug-log line that says why. */
export type LinkVerdict = { readonly load: true; readonly url: string } | { readonly load: false; readonly logLine: string };

function shown(text: string): string {
  // JSON quoting keeps the line one line whatever the text holds.
  return JSON.stringify(text.length > SHOWN_LENGTH ? `${text.slice(0, SHOWN_LENGTH)}…` : text);
}

/**
 * Whether a link from outside may load: only an http(s) address of the start address's own origin, at most
 * MAX_LINK_LENGTH long. `text` comes from another app and is checked for type, length and form before use.
 */
export function judgeIncomingLink(text: unknown, startUrl: string): LinkVerdict {
  const refuse = (why: string, what?: string): LinkVerdict => ({
    load: false,
    logLine: `Incoming link ignored (${why})${what === undefined ? '' : `: ${shown(what)}`}`,
  });
  if (typeof text !== 'string') return refuse(`not text but ${typeof text}`);
  if (text.length > MAX_LINK_LENGTH) return refuse(`${text.length} characters, more than ${MAX_LINK_LENGTH}`);
  const address = parseUrl(text);
  if (address === null) return refuse('malformed', text);
  if (!isWebUrl(address)) return refuse('not http or https', address.href);
  const startOrigin = originOf(startUrl);
  if (startOrigin === 'null' || address.origin !== startOrigin) return refuse('not the start origin', address.href);
  return { load: true, url: address.href };
}
