import type { PageBindings } from '../page/bindings';
import windowKeys from './scripts/window-keys.js?raw';

/**
 * The window's keys as a phone's (scripts/window-keys.js): Chromium's shortcuts, a modified click's new window or
 * download and the browser's context menu are cancelled in every frame, another site's too (its key events go to
 * its own renderer), before the page runs. Only headed pages get it: without a window nothing presses those keys.
 */
export function keepWindowKeysThePhones(bindings: PageBindings): Promise<void> {
  return bindings.addScript(windowKeys);
}
