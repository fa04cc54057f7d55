import type { PageBindings } from '../page/bindings';
import windowKeys from './scripts/window-keys.js?raw';

/**
 * The window's keys as a phone's (scripts/window-keys.js): Chromium's shortcuts, a modified tap's new window or
 * download and the browser's context menu cancelled. Only headed pages get it: without a window nothing presses
 * those keys.
 */
export const WINDOW_KEYS = `${windowKeys.trimEnd()}\n`;

/**
 * In every frame of the page's, another site's too (its key events go to its own renderer), before the page runs.
 * Chromium's own pages (its error page) and a document already there get it in the overlay's world (ui/back-keys.ts).
 */
export function keepWindowKeysThePhones(bindings: PageBindings): Promise<void> {
  return bindings.addScript(WINDOW_KEYS);
}
