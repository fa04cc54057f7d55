import type { BrowserContext, CDPSession } from 'playwright-core';
import type { NewWindowRequest } from '../../src/ports/web-view';

/**
 * Closes every window a page opens before it runs or fetches anything, as the phone's web view gives a page no second
 * window. Each new top-level target waits for this session at its start: one with an opener is closed there, any
 * other (a web view the host creates itself) is let go at once.
 */
export async function closeNewWindows(context: BrowserContext): Promise<void> {
  const browser = context.browser();
  if (!browser) return;
  const session = await browser.newBrowserCDPSession();
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const done = targetInfo.openerId
      ? session.send('Target.closeTarget', { targetId: targetInfo.targetId })
      : session.send('Target.detachFromTarget', { sessionId });
    void done.catch(() => undefined);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page', exclude: false }],
  });
}

/**
 * Reports the address of each window the page asks for (a target=_blank link or form, window.open): the opener's
 * Page.windowOpen carries it, resolved, before the new window would load it.
 */
export async function watchWindowOpens(cdp: CDPSession, onOpen: (request: NewWindowRequest) => void): Promise<void> {
  cdp.on('Page.windowOpen', ({ url, userGesture }) => {
    if (typeof url === 'string' && url !== '') onOpen({ url, userGesture: userGesture === true });
  });
  await cdp.send('Page.enable');
}
