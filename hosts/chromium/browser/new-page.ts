import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** How long a new page may take to be ready before it is given up: a backstop, for what no event tells. */
export const NEW_PAGE_MS = 10_000;

/** How many pages are tried before the browser is taken to give none. */
export const NEW_PAGE_TRIES = 3;

class PageNotReady extends Error {}

/** The page targets the browser has now, by id; undefined when it cannot tell. */
async function pageTargets(session: CDPSession | undefined): Promise<string[] | undefined> {
  const listed = await session?.send('Target.getTargets').catch(() => undefined);
  return listed?.targetInfos.filter((target) => target.type === 'page').map((target) => target.targetId);
}

/**
 * A new page of the context, ready. Chromium sometimes hands a new page a renderer that dies on the way (the spare
 * one, killed with the old page's by an out-of-memory kill or a `pkill`): Playwright's newPage then fails, or, when
 * the death came before its session was there, never settles. The browser's own session hears of that death; the
 * try's target is closed then (headed, a window of its own that nothing would ever close) and another page tried.
 * A try that is not ready within `ms` is given up the same way.
 */
export async function newPage(context: BrowserContext, ms = NEW_PAGE_MS, tries = NEW_PAGE_TRIES): Promise<Page> {
  for (let tried = 1; ; tried++) {
    const session = await context.browser()?.newBrowserCDPSession().catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    try {
      // Without the list from before, no target can be told to be the try's: none is closed, no death is its.
      const before = await pageTargets(session);
      const died = new Promise<never>((_, reject) => {
        session?.on('Target.targetCrashed', ({ targetId }) => {
          if (before !== undefined && !before.includes(targetId)) reject(new PageNotReady('the new page\'s renderer died'));
        });
      });
      if (before !== undefined) await session?.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
      const opening = context.newPage();
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new PageNotReady(`no new page was ready within ${ms} ms`)), ms);
      });
      try {
        return await Promise.race([opening, died, late]);
      } catch (error) {
        if (error instanceof PageNotReady) {
          // Should it come after all, it is nobody's.
          void opening.then((page) => page.close()).catch(() => undefined);
          const now = before === undefined ? [] : ((await pageTargets(session)) ?? []);
          for (const targetId of now.filter((id) => !before!.includes(id))) {
            await session?.send('Target.closeTarget', { targetId }).catch(() => undefined);
          }
        }
        // A browser that went away, or a context closed meanwhile, gives no page on a second try either.
        const again = error instanceof PageNotReady || /Target crashed/.test(String((error as Error)?.message));
        if (!again || tried >= tries) throw error;
      }
    } finally {
      clearTimeout(timer);
      void session?.detach().catch(() => undefined);
    }
  }
}
