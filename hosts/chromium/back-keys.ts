import type { CDPSession } from 'playwright-core';

/**
 * The binding only the overlay's world has: its script (scripts/overlay.js) sends "back" for Escape, Alt+Left and
 * the mouse's back button, which it keeps from the browser's own history.
 */
const BINDING = 'nubaraScreen';

/** The phone's back button, pressed in the window of this page's session: `onBack` for each press. */
export async function listenForBackKeys(cdp: CDPSession, world: string, onBack: () => void): Promise<void> {
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === BINDING && payload === 'back') onBack();
  });
  await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: world });
}
