import type { BrowserContext } from 'playwright-core';

/** Chromium's own pages: the new tab page, history, downloads, bookmarks, settings, a page's source. */
const BROWSER_PAGE = /^(chrome|chrome-untrusted|chrome-search|view-source):/i;

/**
 * Closes every tab of Chromium's own pages as soon as it appears. The page cancels the window's shortcuts itself
 * (web-view/scripts/window-keys.js); when no page can (the window between a renderer's death and its replacement,
 * Chromium's own error page before the shell's drawing is on it), a Ctrl+T or Ctrl+H still opens one: the phone has
 * none, and a tabbed window of the browser's would be left beside the phone's.
 */
export async function closeBrowserPages(context: BrowserContext): Promise<void> {
  const browser = context.browser();
  if (!browser) return;
  const session = await browser.newBrowserCDPSession();
  const check = ({ targetInfo }: { targetInfo: { type: string; url: string; targetId: string } }) => {
    if (targetInfo.type !== 'page' || !BROWSER_PAGE.test(targetInfo.url)) return;
    void session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
  };
  session.on('Target.targetCreated', check);
  session.on('Target.targetInfoChanged', check);
  await session.send('Target.setDiscoverTargets', { discover: true });
}
