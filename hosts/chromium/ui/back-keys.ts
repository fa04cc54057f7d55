import type { CDPSession } from 'playwright-core';
import { WINDOW_KEYS } from '../browser/window-keys';

/**
 * The binding only the overlay's world has: its script (scripts/overlay.js) sends "back" for Escape and Alt+Left,
 * which it keeps from the browser's own history, and "retry" for a click on the error text.
 */
const BINDING = 'nubaraScreen';

/**
 * The phone's back button, pressed in the window of this page's session: `onBack` for each press; and `onRetry` for
 * each tap on the error text. No other key of Chromium's does anything there (browser/window-keys.ts).
 */
export async function listenForBackKeys(cdp: CDPSession, world: string, onBack: () => void, onRetry: () => void): Promise<void> {
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== BINDING) return;
    if (payload === 'back') onBack();
    if (payload === 'retry') onRetry();
  });
  await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: world });
}

/**
 * Chromium's shortcuts cancelled in the overlay's world too: it is in the documents the page's own scripts never
 * reach (the window's black start document, Chromium's error page) and in the one already there. Added after the
 * overlay's own script, which draws as its world appears.
 */
export async function keepWindowKeysInWorld(cdp: CDPSession, world: string): Promise<void> {
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: WINDOW_KEYS, worldName: world, runImmediately: true });
}
