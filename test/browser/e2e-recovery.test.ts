// A crashed page through the whole shell: the first crash gets a new web view on the start address with both
// bridges; a second one soon after shows the error text instead of another web view.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useShellSite, WAIT_MS } from '../support/chromium-shell';
import { countNear, near, readPng } from '../support/png';

const shellSite = useShellSite();
const START = '/prueba/enlaces.html';

/** Crashes the page's renderer as a fault would; the command itself never gets an answer. */
async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  void cdp.send('Page.crash').catch(() => undefined);
}

const bridged = (page: Page, url: string) =>
  page.waitForFunction(
    (want) => location.href === want && (window as any).__nativoVozInstalada === true && (window as any).__nubaraGpsInstalado === true,
    url,
    { timeout: WAIT_MS },
  );

describe('the page\'s renderer dies', () => {
  it('the first crash: the dead page is closed and a new one shows the start address with the bridges', async () => {
    const shell = await shellSite.start(START);
    await shell.ready(START);
    await shell.page.tap('#a-segunda');
    await shell.ready('/prueba/segunda.html');
    const from = shell.events.length;

    await crash(shell.page);
    await shell.waitFor((event) => shell.platform.webViews.created.length === 2 && event.type === 'screen', 'a second web view');
    const [dead, fresh] = shell.platform.webViews.created;
    await bridged(fresh!.page, new URL(START, shellSite.site()).href);
    await shell.waitFor(
      (event) => shell.events.indexOf(event) > from && event.type === 'screen' && !event.loading && event.error === null,
      'the new page shown',
    );

    assert.equal(dead!.page.isClosed(), true);
    assert.equal(shell.pageGone(), false, 'closing the dead page is not the user leaving');
    assert.deepEqual(fresh!.page.context().pages(), [fresh!.page]);
    const events = shell.events.slice(from);
    assert.deepEqual(events.filter((event) => event.type === 'uncaught' || event.type === 'close'), []);
    // The new page is the shell's in full: it speaks through the channel and keeps its own history.
    await fresh!.page.evaluate(() => (window as any).NubaraHablar('de nuevo'));
    await shell.waitFor((event) => event.type === 'speech' && event.op === 'speak' && event.text === 'de nuevo', 'speech from the new page');
    await fresh!.page.tap('#a-segunda');
    await bridged(fresh!.page, new URL('/prueba/segunda.html', shellSite.site()).href);
    await shell.platform.ui.back();
    await bridged(fresh!.page, new URL(START, shellSite.site()).href);
  });

  it('a second crash within a minute shows the error text, and no third web view is made', async () => {
    const shell = await shellSite.start(START);
    await shell.ready(START);
    await crash(shell.page);
    await shell.waitFor((event) => shell.platform.webViews.created.length === 2 && event.type === 'screen', 'a second web view');
    const fresh = shell.platform.webViews.created[1]!;
    await bridged(fresh.page, new URL(START, shellSite.site()).href);

    await crash(fresh.page);
    const shown = await shell.waitFor((event) => event.type === 'screen' && event.error !== null, 'the error text');
    assert.deepEqual(shown, {
      type: 'screen',
      base: 'webview',
      loading: false,
      error: `No se pudo cargar Nubara:\n\nrender process crashed\n\nURL: ${new URL(START, shellSite.site()).href}`,
    });
    assert.equal(fresh.page.isClosed(), true);
    assert.equal(shell.platform.webViews.created.length, 2);
    assert.equal(shell.pageGone(), false);
    assert.deepEqual(shell.events.filter((event) => event.type === 'uncaught' || event.type === 'close'), []);

    // A picture now is of what the phone shows: the error text, white on black, over the page left on screen.
    const dir = await mkdtemp(join(tmpdir(), 'nubara-recovery-'));
    try {
      const file = join(dir, 'error.png');
      await shell.platform.screen.shot(shell.platform.webViews.pageOnScreen(), file);
      const picture = readPng(await readFile(file));
      assert.deepEqual([picture.width, picture.height], [412, 915]);
      for (const [x, y] of [[4, 4], [407, 910]] as const) assert.ok(near(picture.at(x, y), [0, 0, 0], 8), `black at ${x},${y}`);
      assert.ok(countNear(picture, 206, 457, 150, [255, 255, 255]) > 100, 'the white text in the middle');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
