// The named phones in the window, through the preview's command line: the app window's content area is the phone's
// screen, and `rotate` turns the window with the page. Needs a display: without one, the file runs itself again
// under xvfb-run.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { browserProcess, XDisplay } from '../../hosts/chromium/browser/x-display';
import { deviceNamed } from '../../hosts/chromium/browser/devices';
import { withDisplay } from '../support/headed';
import { countNear, readPng } from '../support/png';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, type Line } from '../support/preview-process';
import { until } from '../support/until';

withDisplay(import.meta.url, () => {
  const { site, folder } = usePreviewFixtures('phone-window');

  /** What pantalla.html said of its phone. */
  const phoneSaid = (line: Line): Record<string, unknown> | undefined =>
    line.type === 'console' && typeof line.text === 'string' && line.text.startsWith('pantalla ')
      ? (JSON.parse(line.text.slice('pantalla '.length)) as Record<string, unknown>)
      : undefined;

  describe('a named phone in the window', () => {
    it('the window is the Galaxy S24\'s screen, turned by rotate and back; the page and the pictures with it', async () => {
      const device = deviceNamed('galaxy-s24')!;
      const dir = await folder();
      // The profile path has two uses: the preview runs on it, and `browserProcess` later finds by
      // it the browser whose window is measured.
      const profile = join(dir, 'perfil');
      const args = ['--json', '--speech=record', '--external=record', '--profile', profile, '--downloads', join(dir, 'bajadas')];
      const run = preview([...args, '--device', device.name, '--url', site('/prueba/pantalla.html')]);
      const display = await XDisplay.open();
      try {
        // The check stands inside the `try` so that the preview, already running by now, is still
        // killed when no display answers.
        assert.ok(display, `the display ${process.env.DISPLAY} answers`);
        const loaded = await run.until((line) => phoneSaid(line)?.cuando === 'carga', 'the page on the phone');
        assert.deepEqual(
          [phoneSaid(loaded)!.ancho, phoneSaid(loaded)!.alto, phoneSaid(loaded)!.densidad, phoneSaid(loaded)!.orientacion],
          [360, 780, 3, 'portrait-primary'],
        );
        // The browser process may not be found at first; -1 then takes the place of its id, and
        // the query is repeated until at least one window turns up.
        const [window] = await until('the app window', () => display.windowsOf(browserProcess(profile) ?? -1), (found) => found.length > 0);
        const portrait = await display.size(window!);
        // What the window's own frame takes, whatever draws it; the rest is the phone's screen.
        const frame = { width: portrait.width - 360, height: portrait.height - 780 };
        // The frame is worked out by subtraction, so a window of the wrong size would pass as a
        // large frame and cancel out in the later comparisons. Bounding it from 0 to 99 pixels
        // each way rules that out.
        assert.ok(frame.width >= 0 && frame.width < 100 && frame.height >= 0 && frame.height < 100, JSON.stringify(portrait));
        // The order matters: `rotate` turns from wherever the phone is, and it starts upright, so
        // landscape comes first and portrait is the way back.
        const sides: Array<[string, number, number, string]> = [
          ['landscape, 780×360', 780, 360, 'landscape-primary'],
          ['portrait, 360×780', 360, 780, 'portrait-primary'],
        ];
        for (const [message, width, height, orientation] of sides) {
          // Both turns write lines of the same kinds, so the waits below start here; otherwise the
          // second pass could take the first one's `giro` or `shot` line as its own.
          const from = run.lines.length;
          const picture = join(dir, `${orientation}.png`);
          run.child.stdin.write(`rotate\nshot ${picture}\n`);
          await run.until((line) => line.type === 'command' && line.command === 'rotate' && line.message === message, message, from);
          const turned = await run.until((line) => phoneSaid(line)?.cuando === 'giro', `the page turned: ${message}`, from);
          // The screen's width is compared along with the viewport's, so a page that was merely
          // resized, with its screen still upright, fails.
          assert.deepEqual(
            [phoneSaid(turned)!.ancho, phoneSaid(turned)!.alto, phoneSaid(turned)!.pantallaAncho, phoneSaid(turned)!.orientacion],
            [width, height, width, orientation],
          );
          // The frame keeps its size while the content swaps sides. A window of 370×800 has a
          // frame of 10×20, so landscape must measure 790×380.
          assert.deepEqual(await display.size(window!), { width: width + frame.width, height: height + frame.height });
          await run.until((line) => line.type === 'command' && line.command === 'shot', `the picture ${orientation}`, from);
          const png = readPng(await readFile(picture));
          // The density is 3, yet the picture is 780×360 and not 2340×1080: it has one pixel for
          // each CSS pixel.
          assert.deepEqual([png.width, png.height], [width, height]);
        }
        run.child.stdin.write('quit\n');
        assert.equal(await run.ended(), 0, run.stderr());
      } finally {
        display?.close();
        run.child.kill();
      }
    });

    it('the shell\'s layers turn with the screen: the error text\'s backdrop covers the whole of it, its text in the middle', async () => {
      const dir = await folder();
      const args = ['--json', '--speech=record', '--external=record', '--profile', join(dir, 'perfil'), '--downloads', join(dir, 'bajadas')];
      const run = preview([...args, '--device', 'galaxy-s24', '--offline', '--url', site('/prueba/pantalla.html')]);
      const picture = join(dir, 'error.png');
      try {
        // The turn comes after the error text is up, so this is about layers already drawn
        // following the screen, not about drawing them on a turned one.
        await run.until((line) => line.type === 'screen' && line.error !== null, 'the error text');
        // `quit` is last in the same write, so a clean exit means the picture has been written and
        // can be read without waiting for the answer to `shot`.
        run.child.stdin.write(`rotate\nshot ${picture}\nquit\n`);
        assert.equal(await run.ended(), 0, run.stderr());
        assertCoveredByTheErrorText(readPng(await readFile(picture)), 780, 360);
      } finally {
        run.child.kill();
      }
    });
  });
});

/** The picture is the error text on its black backdrop, edge to edge: black corners, white text about the middle. */
function assertCoveredByTheErrorText(picture: ReturnType<typeof readPng>, width: number, height: number): void {
  assert.deepEqual([picture.width, picture.height], [width, height]);
  // The corners are taken two pixels in from the edges. For 780×360 they are (2,2), (777,2),
  // (2,357) and (777,357); a backdrop still 360 wide would miss the two on the right.
  for (const [x, y] of [[2, 2], [width - 3, 2], [2, height - 3], [width - 3, height - 3]] as const) {
    assert.deepEqual(picture.at(x, y), [0, 0, 0], `the backdrop at ${x},${y}`);
  }
  // A plain black picture passes the corner checks, so some near-white pixels must also be found
  // around the centre, (390,180) for 780×360.
  assert.ok(countNear(picture, width / 2, height / 2, 100, [255, 255, 255], 60) > 20, 'the text about the middle');
}
