// One click in the window, one touch: the preview with a window, clicked as a user clicks it (xdotool's XTEST under
// the display), on a page that shares from touchstart and again from click: never two share sheets from one click.
// Needs a display: without one, the file runs itself again under xvfb-run.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { browserProcess, XDisplay } from '../../hosts/chromium/browser/x-display';
import { onPath } from '../../hosts/chromium/executables';
import { withDisplay } from '../support/headed';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, type Line } from '../support/preview-process';
import { until } from '../support/until';

withDisplay(import.meta.url, () => {
  const xdotool = onPath('xdotool');
  const { site, folder } = usePreviewFixtures('window-share');
  const EVENTS = ['touchstart', 'click'];

  describe('a click in the window', { skip: xdotool ? false : 'no xdotool to click (Debian: apt-get install xdotool)' }, () => {
    it('on a page sharing from touchstart and click: one sheet from the first click, never two from one', async () => {
      const dir = await folder();
      const profile = join(dir, 'perfil');
      const run = preview(['--json', '--speech=record', '--external=record', '--profile', profile, '--downloads', join(dir, 'bajadas'), '--url', site(`/prueba/compartir-dos.html?en=${EVENTS.join(',')}`)]);
      const display = await XDisplay.open();
      const xdo = (...args: string[]) => execFileSync(xdotool!, args, { encoding: 'utf8' });
      try {
        assert.ok(display, `the display ${process.env.DISPLAY} answers`);
        await run.shown();
        await run.until((line) => line.type === 'console' && line.text === 'listo', 'the share script in the page');
        const [window] = await until('the app window', () => display.windowsOf(browserProcess(profile) ?? -1), (found) => found.length > 0);
        const at = Object.fromEntries(xdo('getwindowgeometry', '--shell', String(window)).trim().split('\n').map((pair) => pair.split('=')));
        for (let done = 1; done <= 2; done++) {
          const from = run.lines.length;
          // The button fills the screen's top 200 pixels; the button held down as long as a person's click lasts.
          xdo('mousemove', String(Number(at.X) + 200), String(Number(at.Y) + 100), 'mousedown', '1', 'sleep', '0.1', 'mouseup', '1');
          for (const event of [...EVENTS, 'otra vez']) {
            await run.until((line: Line) => line.type === 'console' && String(line.text).startsWith(`${event}: `), `${event}'s answer after click ${done}`, from);
          }
          // Never more sheets than clicks, the first click's always (a later one can lose its sheet to the page's
          // own "a share is in progress", asked for as the button went down, never gain a second one).
          const shares = run.lines.filter((line) => line.type === 'share');
          const seen = JSON.stringify(run.lines.slice(from).filter((line) => line.type === 'console' || line.type === 'share'));
          assert.ok(shares.length <= done, seen);
          if (done === 1) assert.equal(shares.length, 1, seen);
          assert.deepEqual(shares.filter((share) => share.text === 'touchstart' || share.text === 'otra vez'), [], seen);
        }
        run.child.stdin.write('quit\n');
        assert.equal(await run.ended(), 0);
      } finally {
        display?.close();
        run.child.kill();
      }
    });
  });
});
