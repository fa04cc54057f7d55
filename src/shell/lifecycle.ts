import type { AppPresence, SavedState } from '../ports/lifecycle';
import { isTrustedOrigin } from '../navigation/origin';

/** Longer than any address the web app uses; a longer saved text is not an address of ours. */
export const MAX_SAVED_ADDRESS_LENGTH = 8_192;

/**
 * The address a restored run starts on: the one saved, when it is an https address of the start site; anything
 * else (no state, another origin, not an address) starts on the start address.
 */
export function addressToRestore(saved: SavedState | undefined, startUrl: string): string {
  const address = saved?.address;
  if (typeof address !== 'string' || address.length > MAX_SAVED_ADDRESS_LENGTH) return new URL(startUrl).href;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return new URL(startUrl).href;
  }
  return url.protocol === 'https:' && isTrustedOrigin(url.href, startUrl) ? url.href : new URL(startUrl).href;
}

/** Whether an address the web view showed is one to come back to: an address of the start site. */
export function isPlaceToKeep(address: string, startUrl: string): boolean {
  return address.length <= MAX_SAVED_ADDRESS_LENGTH && isTrustedOrigin(address, startUrl);
}

/** What a change of presence asks of the screen, in this order. */
export interface PresenceSteps {
  /** The web views stop their timers, media and position watches. */
  readonly pauseWebViews: boolean;
  readonly resumeWebViews: boolean;
  /** Speech under way stops: the app left the screen. */
  readonly stopSpeech: boolean;
  /** The app is back from the background: what was put off until then happens now (a dead renderer's replacement). */
  readonly backInFront: boolean;
}

/**
 * The steps of one change. The web views pause whenever the app stops being active (a dialog over it included) and
 * resume when it is active again; speech stops and refusals are forgotten only across the background.
 */
export function presenceSteps(from: AppPresence, to: AppPresence): PresenceSteps {
  return {
    pauseWebViews: from === 'active' && to !== 'active',
    resumeWebViews: from !== 'active' && to === 'active',
    stopSpeech: from !== 'background' && to === 'background',
    backInFront: from === 'background' && to !== 'background',
  };
}
