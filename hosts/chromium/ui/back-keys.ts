import type { CDPSession } from 'playwright-core';

/**
 * The binding only the overlay's world has: its script (scripts/overlay.js) sends "back" for Escape and Alt+Left,
 * which it keeps from the browser's own history, and "retry" for a click on the error text.
 */
const BINDING = 'nubaraScreen';

/**
 * The phone's back button, pressed in the window of this page's session: `onBack` for each press; and `onRetry` for
 * each tap on the error text.
 */
export async function listenForBackKeys(cdp: CDPSession, world: string, onBack: () => void, onRetry: () => void): Promise<void> {
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== BINDING) return;
    if (payload === 'back') onBack();
    if (payload === 'retry') onRetry();
  });
  await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: world });
}
