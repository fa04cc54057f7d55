import { swallowFailures } from '../failures';
import type { WebViewController } from '../ports/web-view';
import { SCRIPT_BRIDGES } from './scripts/index';

/**
 * Runs the voice bridge and then the location bridge in the page the controller shows, in one evaluation: each is a
 * function of its own that never throws out of it, so one cannot keep the other from running, and a page costs one
 * round trip to the web view instead of two. Every failure is swallowed.
 */
export function injectBridges(controller: WebViewController): Promise<void> {
  return swallowFailures(() => controller.runJavaScript(SCRIPT_BRIDGES));
}
