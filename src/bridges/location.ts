import type { WebViewController } from '../ports/web-view';
import { swallowFailures } from '../failures';
import { SCRIPT_GPS } from './scripts/index';

/** Runs the location bridge in the page the controller shows; every failure is swallowed. */
export function _inyectarGPS(controlador: WebViewController): Promise<void> {
  return swallowFailures(() => controlador.runJavaScript(SCRIPT_GPS));
}
