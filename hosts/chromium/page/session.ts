import type { BrowserContext, CDPSession, Page } from 'playwright-core';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * The shell's one protocol session of a page, shared by all that watch or drive it (the web view, its console, the
 * permissions, the window's drawing and emulation). Each session with the runtime on is told of every world and
 * every console line of the page again, so one is what each navigation and each line costs. A session is never
 * detached by its users: it ends with the page.
 */
export function pageSession(context: BrowserContext, page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = context.newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}
