// A later page of the preview (after a renderer death) is ready, or tried again: Chromium sometimes hands a new page
// a renderer that was killed with the old one's, and Playwright's newPage then neither resolves nor fails.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { newPage } from '../../../../hosts/chromium/browser/new-page';

/**
 * Drives newPage against a hand-made browser context, so that the ways a page can fail come on
 * demand instead of from a real renderer's death. The fake hands out one listed outcome per try
 * and records what newPage closes, by target through the browser session or by the page's own
 * close. Context and session share one list of targets, and a try is on it before its outcome is
 * known. The tests then compare the page that won, the targets closed and the number of tries.
 */
type Try = 'hangs' | 'crashes' | 'dies unheard' | 'closed' | 'ready' | 'late';

/** A context whose newPage answers each try as `tries` says, with a browser session that lists and closes targets. */
function fakeContext(tries: Try[]) {
  // The page that was open before any try: closing it by mistake would add 'first' to
  // closedTargets and fail the comparison.
  const targets = ['first'];
  const closedTargets: string[] = [];
  const closedPages: string[] = [];
  let made = 0;
  const page = (name: string) => ({ name, close: async () => void closedPages.push(name) }) as unknown as Page;
  const crashListeners: Array<(event: { targetId: string }) => void> = [];
  // Crash events are passed on only after discovery has been asked for. The flag is read when the
  // event is due, 5 ms into the try, so asking shortly after the try began is still in time.
  let discovering = false;
  const session = {
    on: (event: string, listener: (event: { targetId: string }) => void) => {
      if (event === 'Target.targetCrashed') crashListeners.push(listener);
    },
    send: async (method: string, params?: { targetId: string; discover?: boolean }) => {
      if (method === 'Target.setDiscoverTargets') return void (discovering = params!.discover!);
      // map builds a new array at each call, so a list fetched before a try does not grow when the
      // try adds its target.
      if (method === 'Target.getTargets') return { targetInfos: targets.map((targetId) => ({ targetId, type: 'page' })) };
      if (method === 'Target.closeTarget') {
        closedTargets.push(params!.targetId);
        targets.splice(targets.indexOf(params!.targetId), 1);
        return { success: true };
      }
      // A method the fake does not know fails loudly instead of answering undefined.
      throw new Error(`unexpected ${method}`);
    },
    detach: async () => undefined,
  };
  const context = {
    browser: () => ({ newBrowserCDPSession: async () => session }),
    newPage: () => {
      const name = `try ${++made}`;
      targets.push(name);
      // shift empties the array it was given; once nothing is left the answer is undefined, which
      // ends in the never-settling promise below, like 'hangs'.
      const answer = tries.shift();
      if (answer === 'ready') return Promise.resolve(page(name));
      if (answer === 'crashes') return Promise.reject(new Error('browserContext.newPage: Target crashed '));
      if (answer === 'closed') return Promise.reject(new Error('browserContext.newPage: Target page, context or browser has been closed'));
      if (answer === 'dies unheard') {
        // The browser's session tells of the death (once it discovers targets); Playwright's never settles.
        setTimeout(() => discovering && crashListeners.forEach((listener) => listener({ targetId: name })), 5);
        return new Promise<Page>(() => undefined);
      }
      // 60 ms lies well past the 20 ms limit the late test gives, so this page arrives after its
      // try was given up.
      if (answer === 'late') return new Promise<Page>((resolve) => setTimeout(() => resolve(page(name)), 60));
      return new Promise<Page>(() => undefined);
    },
  } as unknown as BrowserContext;
  return { context, closedTargets, closedPages, made: () => made };
}

describe('a later page of the preview', () => {
  const cases: Array<{ name: string; tries: Try[]; page?: string; error?: RegExp; closedTargets: string[]; ms?: number }> = [
    { name: 'one ready at once', tries: ['ready'], page: 'try 1', closedTargets: [] },
    { name: 'one that never gets ready is closed, the next taken', tries: ['hangs', 'ready'], page: 'try 2', closedTargets: ['try 1'] },
    { name: 'one whose renderer died is tried again', tries: ['crashes', 'ready'], page: 'try 2', closedTargets: [] },
    { name: 'one whose renderer died unheard by Playwright is closed at once, the next taken', tries: ['dies unheard', 'ready'], page: 'try 2', closedTargets: ['try 1'], ms: 60_000 },
    { name: 'none of three ready: refused, each closed', tries: ['hangs', 'hangs', 'hangs', 'ready'], error: /no new page was ready within 20 ms/, closedTargets: ['try 1', 'try 2', 'try 3'] },
    { name: 'a closed browser is not tried again', tries: ['closed', 'ready'], error: /has been closed/, closedTargets: [] },
  ];
  for (const { name, tries, page, error, closedTargets, ms = 20 } of cases) {
    // A death is told within 5 ms: its case must not wait for the backstop.
    it(name, { timeout: ms > 5000 ? 2000 : 5000 }, async () => {
      // A copy, because the fake uses up its list while the count below still needs the full
      // length and the first entry.
      const fake = fakeContext([...tries]);
      const opened = newPage(fake.context, ms);
      if (error) await assert.rejects(opened, error);
      else assert.equal(((await opened) as unknown as { name: string }).name, page);
      assert.deepEqual(fake.closedTargets, closedTargets);
      // On an error, three hangs with a 'ready' behind them give min(4, 3) = 3 tries, and 'closed'
      // gives min(2, 1) = 1. On success the number is cut from the page's name: 'try 2' gives 2.
      assert.equal(fake.made(), error ? Math.min(tries.length, tries[0] === 'closed' ? 1 : 3) : Number(page!.slice(4)));
    });
  }

  it('one that gets ready after it was given up is closed then', async () => {
    const fake = fakeContext(['late', 'ready']);
    assert.equal(((await newPage(fake.context, 20)) as unknown as { name: string }).name, 'try 2');
    // The late page comes 60 ms after its try began, when newPage has already returned the second
    // one; 100 ms leaves room for it to arrive and be closed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(fake.closedPages, ['try 1']);
  });
});
