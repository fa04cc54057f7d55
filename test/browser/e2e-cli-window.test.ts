// The preview with a window, through its command line: a window destroyed from outside (a window manager's kill,
// `xdotool windowclose`) ends the run as its close button does. Needs a display: without one, the file runs itself
// again under xvfb-run.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browserProcess, XDisplay } from '../../hosts/chromium/browser/x-display';
import { withDisplay } from '../support/headed';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview } from '../support/preview-process';
import { until } from '../support/until';

withDisplay(import.meta.url, () => {
  const { site, folder } = usePreviewFixtures('cli-window');

  describe('the window destroyed from outside', () => {
    for (const json of [false, true]) {
      it(`ends the preview with "close" and exit status 0${json ? ' (--json)' : ''}`, async () => {
        const profile = await folder();
        const run = preview([...(json ? ['--json'] : []), '--speech=record', '--external=record', '--profile', profile, '--url', site('/prueba/llegada.html')]);
        const display = await XDisplay.open();
        try {
          assert.ok(display, `the display ${process.env.DISPLAY} answers`);
          await run.until((line) => line.text === 'screen: webview, ready' || (line.type === 'screen' && line.loading === false), 'the page shown');
          const windows = await until('the app window', () => display.windowsOf(browserProcess(profile) ?? -1), (found) => found.length > 0);
          for (const window of windows) await display.destroy(window);
          assert.equal(await run.ended(), 0, run.stderr());
          assert.deepEqual(run.lines.at(-1), json ? { type: 'close' } : { text: 'close' });
        } finally {
          display?.close();
          run.child.kill();
        }
      });
    }
  });
});
