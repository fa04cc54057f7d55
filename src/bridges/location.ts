import type { WebViewController } from '../ports/web-view';
import { swallowFailures } from '../failures';
import { SCRIPT_GPS } from './scripts/index';

/** Runs the location bridge in the page the controller shows; every failure is swallowed. */
export function _inyectarGPS(controller: WebViewController): Promise<void> {
  return swallowFailures(() => controller.runJavaScript(SCRIPT_GPS));
}
