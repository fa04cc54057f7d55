import type { BrowserContext, CDPSession } from 'playwright-core';
import type { NewWindowRequest } from '../../../src/ports/web-view';
import type { TargetSession } from '../page/targets';
import windowHooks from './scripts/window-hooks.js?raw';

/** The page's window.open as every frame runs it: a stand-in window, the real one opened without an opener. */
export const WINDOW_HOOKS = `${windowHooks.trimEnd()}\n`;

/** How long a tapped window's report waits for its window to be closed, should Chromium never create one. */
const CLOSE_WAIT_MS = 1000;

/** Windows of one browser: the ones pages open are closed at their start; waiters learn when the next one is gone. */
class WindowCloser {
  private waiters: (() => void)[] = [];

  closed(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** Resolves once the next page-opened window is closed, or after CLOSE_WAIT_MS. */
  nextClosed(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, CLOSE_WAIT_MS);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.waiters.push(done);
    });
  }
}

const closers = new WeakMap<BrowserContext, WindowCloser>();

/**
 * Closes every window a page opens before it runs or fetches anything, as the phone's web view gives a page no second
 * window. Each new top-level target waits for this session at its start: one with an opener is closed there, any
 * other (a web view the host creates itself) is let go at once.
 */
export async function closeNewWindows(context: BrowserContext): Promise<void> {
  const browser = context.browser();
  if (!browser) return;
  const closer = new WindowCloser();
  closers.set(context, closer);
  const session = await browser.newBrowserCDPSession();
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const done = targetInfo.openerId
      ? session.send('Target.closeTarget', { targetId: targetInfo.targetId }).finally(() => closer.closed())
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
 * Reports each window a frame of this target asks for (a target=_blank link or form, window.open): the opener's
 * Page.windowOpen carries its address, resolved, and whether a user's gesture opened it. It reaches only the
 * opener's own target, so every target of the page is watched: another site's frame has one of its own. Chromium's
 * popup blocker creates no window without a gesture: that report goes at once. One from a tap goes once its window
 * is closed: the shell may load its address in this page, and a navigation of the opener while Chromium still
 * creates the window can stall the page.
 */
export async function watchWindowOpens(
  context: BrowserContext,
  target: TargetSession,
  onOpen: (request: NewWindowRequest) => void,
): Promise<void> {
  target.on('Page.windowOpen', ({ url, userGesture }) => {
    if (typeof url !== 'string' || url === '') return;
    const request = { url, userGesture: userGesture === true };
    const closer = closers.get(context);
    if (!request.userGesture || closer === undefined) return onOpen(request);
    void closer.nextClosed().then(() => onOpen(request));
  });
  await target.send('Page.enable');
}
