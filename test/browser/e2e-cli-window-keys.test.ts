// The window's keys through the preview's command line, pressed as a user presses them (xdotool's XTEST under the
// display): Chromium's own shortcuts and a modified click do nothing (no new window or tab, no file, no browser page
// or bar taking the keys, no zoom), and the keys the README names still work (F5, Escape, Alt+Left, F12). After each
// press an "x" is pressed: the page's line for it says that every key before it was handled, and by the page.
// Needs a display: without one, the file runs itself again under xvfb-run.
// Runs alone: it presses keys into the display's focused window, which a window another test opens on the same
// display would take.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { onPath } from '../../hosts/chromium/executables';
import { browserProcess, XDisplay } from '../../hosts/chromium/browser/x-display';
import { withDisplay } from '../support/headed';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, type Line, type PreviewProcess } from '../support/preview-process';
import { until } from '../support/until';

/** Every file under `dir`, but the browser profile's and Chromium's own settings and caches. */
async function filesUnder(dir: string, leaveOut: string[]): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? (entry as unknown as { path: string }).path, entry.name))
    .filter((file) => !leaveOut.some((folder) => file.startsWith(`${folder}/`)));
}

withDisplay(import.meta.url, () => {
  const xdotool = onPath('xdotool');
  const { site, folder } = usePreviewFixtures('window-keys');

  describe("the window's keys are a phone's", { skip: xdotool ? false : 'no xdotool to press keys (Debian: apt-get install xdotool)' }, () => {
    let run: PreviewProcess;
    let display: XDisplay;
    let home = '';
    let profile = '';
    let downloads = '';
    let window = 0;
    let windows = 0;
    let zoom = '';
    const start = () => site('/prueba/teclas.html');
    const xdo = (...args: string[]) => execFileSync(xdotool!, args, { encoding: 'utf8' });
    const shown = async () => (await display.windowsOf(browserProcess(profile) ?? -1)).length;
    const geometry = () => xdo('getwindowgeometry', '--shell', String(window));
    const press = (keys: string) => {
      xdo('windowfocus', '--sync', String(window));
      xdo('key', '--clearmodifiers', keys);
    };
    /** Presses "x" and waits for the page's line for it: every key before it is handled by then. */
    const settled = async (from = run.lines.length): Promise<Line> => {
      press('x');
      return run.until((line) => line.type === 'console' && String(line.text).startsWith('tecla x '), 'the page hearing "x"', from);
    };
    /** Taps the link (the lower part of the screen) with `modifier` held, or with another button. */
    const tapLink = (modifier: string | undefined, button = '1') => {
      const at = Object.fromEntries(geometry().trim().split('\n').map((pair) => pair.split('='))) as Record<string, string>;
      xdo('windowfocus', '--sync', String(window));
      xdo('mousemove', String(Number(at.X) + 200), String(Number(at.Y) + Number(at.HEIGHT) - 200));
      if (modifier) xdo('keydown', modifier);
      xdo('click', button);
      if (modifier) xdo('keyup', modifier);
    };
    const navigations = (from: number) => run.lines.slice(from).filter((line) => line.type === 'page' && line.op === 'started');

    before(async () => {
      const dir = await folder();
      home = join(dir, 'casa');
      profile = join(dir, 'perfil');
      downloads = join(dir, 'bajadas');
      await mkdir(home);
      // Chromium's own default downloads folder is under HOME: a page saved there is seen too.
      run = preview(['--json', '--speech=record', '--external=record', '--profile', profile, '--downloads', downloads, '--url', start()], {
        env: { ...process.env, HOME: home },
      });
      await run.shown();
      display = (await XDisplay.open())!;
      assert.ok(display, `the display ${process.env.DISPLAY} answers`);
      const found = await until('the app window', () => display.windowsOf(browserProcess(profile) ?? -1), (list) => list.length > 0);
      window = found[0]!;
      windows = found.length;
      zoom = String((await settled()).text);
    });
    after(() => {
      display?.close();
      run?.child.kill();
    });

    /** Nothing of the browser's happened: no other window, no navigation, no file, the page's zoom as it was. */
    const nothingHappened = async (from: number, heard: Line) => {
      assert.equal(await shown(), windows, 'no new window');
      assert.deepEqual(navigations(from), [], 'no load');
      assert.equal(heard.text, zoom, 'the zoom as it was');
      assert.deepEqual(run.lines.slice(from).filter((line) => line.type === 'download' || line.type === 'log'), []);
      assert.deepEqual(await filesUnder(downloads, []), []);
      assert.deepEqual(await filesUnder(home, [join(home, '.config'), join(home, '.pki'), join(home, '.local'), join(home, '.cache')]), []);
    };

    // Chromium's shortcuts on Linux, by what each would have done.
    const SHORTCUTS: Array<[keys: string, would: string]> = [
      ['ctrl+t', 'a tabbed window with a new tab'],
      ['ctrl+n', 'a new browser window'],
      ['ctrl+shift+n', 'an incognito window'],
      ['ctrl+s', "saving the page (Chromium's dialog, or the downloads folder)"],
      ['ctrl+p', 'the print preview'],
      ['ctrl+o', "the file dialog to open a file"],
      ['ctrl+h', 'the history page'],
      ['ctrl+j', 'the downloads page'],
      ['ctrl+d', 'the bookmark bubble'],
      ['ctrl+shift+o', 'the bookmark manager'],
      ['ctrl+shift+b', 'the bookmarks bar'],
      ['ctrl+l', 'the address bar'],
      ['F6', 'the address bar'],
      ['alt+d', 'the address bar'],
      ['ctrl+f', 'the find bar'],
      ['F3', 'the find bar'],
      ['ctrl+u', "the page's source in a tab"],
      ['ctrl+shift+Delete', 'the clear-data settings in a tab'],
      ['F1', 'the help center in a tab'],
      ['alt+Home', 'the home page'],
      ['ctrl+shift+t', 'a closed tab reopened'],
      ['alt+f', "the browser's menu"],
      ['F10', "the browser's menu"],
      ['ctrl+plus', 'zooming in'],
      ['ctrl+minus', 'zooming out'],
      ['ctrl+shift+j', "the developer tools' console (F12 opens them)"],
      ['ctrl+shift+i', 'the developer tools (F12 opens them)'],
      ['ctrl+shift+c', "the developer tools' element picker (F12 opens them)"],
      ['ctrl+shift+a', 'the tab search'],
      ['ctrl+r', 'a reload (F5 reloads)'],
      ['F11', 'full screen'],
      ['alt+Right', 'forward in the history'],
      ['ctrl+w', 'closing the window'],
      ['ctrl+shift+w', 'closing the window'],
      ['ctrl+shift+q', 'quitting the browser'],
    ];
    for (const [keys, would] of SHORTCUTS) {
      it(`${keys} does nothing (it would be ${would})`, async () => {
        const from = run.lines.length;
        const before = geometry();
        press(keys);
        const heard = await settled(from);
        await nothingHappened(from, heard);
        assert.equal(geometry(), before, 'the window as it was');
      });
    }

    // A tap with a modifier held (Alt is held for Alt+Left, the back key) or another button, on a link.
    const CLICKS: Array<[modifier: string | undefined, button: string, would: string]> = [
      ['alt', '1', "the link's address saved as a download (segunda.html, then segunda (1).html, …)"],
      ['shift', '1', 'the link in a new window'],
      ['ctrl', '1', 'the link in a new tab'],
      [undefined, '2', 'the link in a new tab (the middle button)'],
      [undefined, '3', "the browser's context menu (save, print, open in a new window)"],
    ];
    for (const [modifier, button, would] of CLICKS) {
      it(`a tap on a link ${modifier ? `with ${modifier} held` : `with button ${button}`} does nothing (it would be ${would})`, async () => {
        const from = run.lines.length;
        tapLink(modifier, button);
        const heard = await settled(from);
        await nothingHappened(from, heard);
      });
    }

    it('the keys the README names stay: a tap follows the link, Escape and Alt+Left go back, F5 reloads', async () => {
      for (const back of ['Escape', 'alt+Left']) {
        let from = run.lines.length;
        tapLink(undefined);
        await run.until((line) => line.type === 'page' && line.op === 'finished' && line.url === site('/prueba/segunda.html'), 'the second page', from);
        from = run.lines.length;
        press(back);
        await run.until((line) => line.type === 'page' && line.op === 'finished' && line.url === start(), `back with ${back}`, from);
      }
      const from = run.lines.length;
      press('F5');
      await run.until((line) => line.type === 'page' && line.op === 'finished' && line.url === start(), 'the reload', from);
      assert.equal(await shown(), windows);
      assert.deepEqual(await filesUnder(downloads, []), []);
    });

    it("F12 opens the developer tools in a window of their own", async () => {
      press('F12');
      await until('the developer tools', shown, (count) => count === windows + 1);
    });
  });

  describe("the window's keys over the error text", { skip: xdotool ? false : 'no xdotool to press keys (Debian: apt-get install xdotool)' }, () => {
    it("Chromium's shortcuts do nothing on its error page either, which no script of the page's reaches", async () => {
      const dir = await folder();
      const profile = join(dir, 'perfil');
      const run = preview(['--json', '--speech=record', '--external=record', '--offline', '--profile', profile, '--url', site('/prueba/teclas.html')]);
      const display = (await XDisplay.open())!;
      try {
        await run.until((line) => line.type === 'screen' && line.error !== null, 'the error text');
        // Chromium's error page replaces the document only after the failure is reported: its keys are the overlay's
        // once that document has loaded.
        await run.until((line) => line.type === 'page' && line.op === 'finished', "Chromium's error page");
        const found = await until('the app window', () => display.windowsOf(browserProcess(profile) ?? -1), (list) => list.length > 0);
        const xdo = (...args: string[]) => execFileSync(xdotool!, args, { encoding: 'utf8' });
        for (const keys of ['ctrl+t', 'ctrl+n', 'ctrl+h', 'ctrl+u', 'ctrl+w']) {
          xdo('windowfocus', '--sync', String(found[0]));
          xdo('key', '--clearmodifiers', keys);
        }
        // A tap on the error text tries again: once it has, the keys before it were handled.
        const from = run.lines.length;
        const at = Object.fromEntries(xdo('getwindowgeometry', '--shell', String(found[0])).trim().split('\n').map((pair) => pair.split('=')));
        xdo('mousemove', String(Number(at.X) + 200), String(Number(at.Y) + Number(at.HEIGHT) / 2));
        xdo('click', '1');
        await run.until((line) => line.type === 'page' && line.op === 'started', 'the load the tap asks for', from);
        assert.equal((await display.windowsOf(browserProcess(profile) ?? -1)).length, found.length, 'no new window');
      } finally {
        display?.close();
        run.child.kill();
      }
    });
  });
});
