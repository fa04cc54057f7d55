// The demo as `npm start` shows it prints no error the user did not cause: its one console error is the image it
// fails on purpose ("Imagen que no carga"); the icon a browser asks every site for is there.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, QUIET, type Line } from '../support/preview-process';

const { folder } = usePreviewFixtures('demo-noise');

describe('the demo in the preview', () => {
  it('serves its icon, and its only console error is the image it fails on purpose', async () => {
    const run = preview([...QUIET, '--profile', await folder()], { npm: true });
    try {
      const start = await run.until((line) => line.type === 'start', 'the start line');
      await run.shown();
      const icon = await fetch(new URL('/favicon.ico', String(start.url)));
      assert.equal(icon.status, 200);
      assert.equal(icon.headers.get('content-type'), 'image/x-icon');
      assert.deepEqual([...new Uint8Array(await icon.arrayBuffer()).subarray(0, 4)], [0, 0, 1, 0], 'an ICO file');
      // The page's location lines come after its load and its icon's request.
      await run.until((line) => line.type === 'console' && String(line.text).startsWith('NUBARA GPS OK'), 'the location bridge');
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
      const errors = run.lines.filter((line: Line) => line.type === 'console' && line.level === 'error' || line.type === 'pageError');
      assert.deepEqual(
        errors.map((line) => line.url),
        ['http://imagenes-nubara.invalid/logo.png'],
        JSON.stringify(errors),
      );
    } finally {
      run.child.kill();
    }
  });
});
