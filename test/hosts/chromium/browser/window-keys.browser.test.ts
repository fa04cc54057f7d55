// The window's keys script in real Chromium, with keys dispatched as the window's would come (trusted events, over
// CDP): what a phone's keyboard edits with reaches the page with its default, Chromium's shortcuts reach the page
// with theirs cancelled, and a tap with a modifier on a link or a form's button goes nowhere.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { WINDOW_KEYS } from '../../../../hosts/chromium/browser/window-keys';
import { useBareBrowser } from '../../../support/chromium-shell';

const ALT = 1;
const CTRL = 2;
const SHIFT = 8;

/** [key, its code, modifiers, whether Chromium's action is cancelled]. */
const KEYS: Array<[key: string, code: string, modifiers: number, cancelled: boolean]> = [
  ['a', 'KeyA', 0, false],
  ['a', 'KeyA', CTRL, false],
  ['c', 'KeyC', CTRL, false],
  ['v', 'KeyV', CTRL, false],
  ['V', 'KeyV', CTRL | SHIFT, false],
  ['Z', 'KeyZ', CTRL | SHIFT, false],
  ['ArrowLeft', 'ArrowLeft', CTRL | SHIFT, false],
  ['Backspace', 'Backspace', CTRL, false],
  ['Enter', 'Enter', CTRL, false],
  ['Tab', 'Tab', 0, false],
  ['F5', 'F5', 0, false],
  ['F12', 'F12', 0, false],
  ['ArrowLeft', 'ArrowLeft', ALT, false],
  ['t', 'KeyT', CTRL, true],
  ['n', 'KeyN', CTRL, true],
  ['N', 'KeyN', CTRL | SHIFT, true],
  ['s', 'KeyS', CTRL, true],
  ['p', 'KeyP', CTRL, true],
  ['l', 'KeyL', CTRL, true],
  ['r', 'KeyR', CTRL, true],
  ['C', 'KeyC', CTRL | SHIFT, true],
  ['A', 'KeyA', CTRL | SHIFT, true],
  ['Delete', 'Delete', CTRL | SHIFT, true],
  ['+', 'Equal', CTRL, true],
  ['d', 'KeyD', ALT, true],
  ['Home', 'Home', ALT, true],
  ['F1', 'F1', 0, true],
  ['F5', 'F5', CTRL, true],
  ['F6', 'F6', 0, true],
  ['F12', 'F12', SHIFT, true],
  ['BrowserBack', 'BrowserBack', 0, true],
];

describe("the window's keys script", () => {
  const bare = useBareBrowser();

  it("cancels Chromium's shortcuts and keeps the editing keys, the page seeing every key; also after document.open()", async () => {
    const context = await bare.browser().newContext();
    try {
      const page = await context.newPage();
      await page.addInitScript(WINDOW_KEYS);
      await page.goto(`${bare.servers()[0]!.origin}/prueba/teclas.html`);
      const cdp = await context.newCDPSession(page);
      for (const replaced of [false, true]) {
        if (replaced) await page.evaluate(() => (document.open(), document.write('<input autofocus>'), document.close()));
        await page.evaluate(() => {
          (window as unknown as { seen: string[] }).seen = [];
          document.addEventListener('keydown', (event) => (window as unknown as { seen: string[] }).seen.push(`${event.key} ${event.defaultPrevented}`));
        });
        for (const [key, code, modifiers] of KEYS) {
          await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, modifiers });
          await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers });
        }
        const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
        assert.deepEqual(seen, KEYS.map(([key, , , cancelled]) => `${key} ${cancelled}`), replaced ? 'after document.open()' : 'on load');
      }
    } finally {
      await context.close();
    }
  });

  it('a tap on a link with a modifier goes nowhere; without one it follows the link', async () => {
    const context = await bare.browser().newContext();
    try {
      const page = await context.newPage();
      await page.addInitScript(WINDOW_KEYS);
      const start = `${bare.servers()[0]!.origin}/prueba/teclas.html`;
      await page.goto(start);
      const cdp = await context.newCDPSession(page);
      const click = async (modifiers: number, button: 'left' | 'middle') => {
        for (const type of ['mousePressed', 'mouseReleased'] as const) {
          await cdp.send('Input.dispatchMouseEvent', { type, x: 200, y: 600, button, clickCount: 1, modifiers });
        }
      };
      const before = await page.evaluate(() => window.history.length);
      const downloads: string[] = [];
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      for (const [modifiers, button] of [[ALT, 'left'], [SHIFT, 'left'], [CTRL, 'left'], [0, 'middle']] as const) await click(modifiers, button);
      // The plain tap after them follows the link: the ones before went nowhere by then.
      await Promise.all([page.waitForURL(/segunda\.html$/), click(0, 'left')]);
      assert.deepEqual(downloads, []);
      assert.deepEqual(context.pages(), [page]);
      // One step from the start page: no tap with a modifier loaded anything in place either.
      assert.equal(await page.evaluate(() => window.history.length), before + 1);
    } finally {
      await context.close();
    }
  });
});
