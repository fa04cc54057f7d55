import { MAX_SHARE_LENGTH } from '../config';
import { swallowFailures } from '../failures';
import { isWebUrl, parseUrl } from '../navigation/rule';
import { isTrustedOrigin } from '../navigation/origin';
import type { ShareData, ShareSheet } from '../ports/share';
import type { ChannelMessage, WebViewController } from '../ports/web-view';
import { SCRIPT_SHARE } from './scripts/index';

/** Runs the share script in the page the controller shows; every failure is swallowed. */
export function injectShareScript(controller: WebViewController): Promise<void> {
  return swallowFailures(() => controller.runJavaScript(SCRIPT_SHARE));
}

/** The names navigator.share rejects with, as browsers use them; null is a share that reached the sheet. */
export type ShareOutcome = null | 'NotAllowedError' | 'InvalidStateError' | 'TypeError' | 'AbortError';

/**
 * A request on the share channel: `{"id": n, "title"?, "text"?, "url"?}`, answered on the same channel with
 * `{"id": n, "error": outcome}`. Longer messages are not read at all: the share script never sends one (its own
 * limit comes first, and JSON escapes at most six characters for one).
 */
export const MAX_SHARE_MESSAGE = 6 * MAX_SHARE_LENGTH + 1024;

interface ShareRequest {
  readonly id: number;
  readonly fields: Readonly<Record<string, unknown>>;
}

/** The request a message carries, or undefined when it is none (nothing to answer). */
export function parseShareMessage(message: string): ShareRequest | undefined {
  if (message.length > MAX_SHARE_MESSAGE) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const id = (value as { id?: unknown }).id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return undefined;
  return { id, fields: value as Record<string, unknown> };
}

const MEMBERS = ['title', 'text', 'url'] as const;

/**
 * The data to share, or undefined when a browser would refuse it with a TypeError: a member that is not a text,
 * none present, an address that is not absolute http(s), or more than MAX_SHARE_LENGTH in all.
 */
export function validShareData(fields: Readonly<Record<string, unknown>>): ShareData | undefined {
  const data: { title?: string; text?: string; url?: string } = {};
  let length = 0;
  for (const member of MEMBERS) {
    const value = fields[member];
    if (value === undefined) continue;
    if (typeof value !== 'string') return undefined;
    data[member] = value;
    length += value.length;
  }
  if (Object.keys(data).length === 0 || length > MAX_SHARE_LENGTH) return undefined;
  if (data.url !== undefined && !isWebAddress(data.url)) return undefined;
  return data;
}

function isWebAddress(text: string): boolean {
  const address = parseUrl(text);
  return address !== null && isWebUrl(address);
}

/**
 * The share channel's handler. Only the start site's main frame may share, one share at a time (a page posting
 * on the channel by itself cannot stack sheets); the sheet's failure to open is the page's AbortError.
 */
export function createShareChannelHandler(
  sheet: ShareSheet,
  startUrl: string,
  report: (error: unknown) => void,
): (message: ChannelMessage) => void {
  let sharing = false;
  return ({ message, origin, isMainFrame, reply }) => {
    const request = parseShareMessage(message);
    if (request === undefined) return;
    const answer = (outcome: ShareOutcome): void => reply?.(JSON.stringify({ id: request.id, error: outcome }));
    if (!isMainFrame || !isTrustedOrigin(origin, startUrl)) return answer('NotAllowedError');
    if (sharing) return answer('InvalidStateError');
    const data = validShareData(request.fields);
    if (data === undefined) return answer('TypeError');
    sharing = true;
    sheet
      .share(data)
      .catch((error: unknown) => {
        report(error);
        return false;
      })
      .then((opened) => {
        sharing = false;
        answer(opened ? null : 'AbortError');
      })
      .catch(report);
  };
}
