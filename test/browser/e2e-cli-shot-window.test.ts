// `shot` at any moment in the window, through the preview's command line: the picture of a headed page is the
// compositor's too, so it is written while the page navigates every 250 ms. Needs a display: without one, the file
// runs itself again under xvfb-run.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { withDisplay } from '../support/headed';
import { readPng } from '../support/png';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview } from '../support/preview-process';

withDisplay(import.meta.url, () => {
  const { site, folder } = usePreviewFixtures('shot-window');

  describe('shot at any moment, in the window', () => {
    it('10 of 10 are written while the page navigates every 250 ms, each the phone screen in CSS pixels', async () => {
      const dir = await folder();
      const run = preview(['--json', '--speech=record', '--external=record', '--profile', join(dir, 'perfil'), '--url', site('/prueba/vaiven.html')]);
      try {
        await run.shown();
        for (let index = 0; index < 10; index++) {
          await run.until((line) => line.type === 'page' && line.op === 'started', 'the next navigation', run.lines.length);
          // Each at another moment of the page's 250 ms.
          await new Promise((resolve) => setTimeout(resolve, index * 25));
          const from = run.lines.length;
          run.child.stdin.write(`shot ${join(dir, `${index}.png`)}\n`);
          const answer = await run.until((line) => line.command === 'shot', `the answer to shot ${index}`, from);
          assert.deepEqual(answer, { type: 'command', command: 'shot', message: `wrote ${join(dir, `${index}.png`)}` });
          const picture = readPng(await readFile(join(dir, `${index}.png`)));
          assert.deepEqual([picture.width, picture.height], [412, 915]);
        }
      } finally {
        run.child.kill();
      }
    });
  });
});
