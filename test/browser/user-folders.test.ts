// The browser tests leave the user's folders as they were: the previews they start (the process and the shell in
// the test's own process, the two ways test/support starts one) keep their profile, their downloads and Chromium's
// working files in folders of their own, a download included. The user's home is a folder of this file's here,
// watched from before the preview's modules read it.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

const home = mkdtempSync(join(tmpdir(), 'nubara-user-home-'));
// Before any module of the preview reads where the user's cache is (its default folders are read at load).
process.env.HOME = home;
after(() => rmSync(home, { recursive: true, force: true }));

const { usePreviewFixtures } = await import('../support/preview-fixtures');
const { preview, QUIET } = await import('../support/preview-process');
const { useShellSite } = await import('../support/chromium-shell');

const { site } = usePreviewFixtures('user-folders');
const shellSite = useShellSite();
/** The data: link of the downloads page (row 3). */
const DATA_LINK = '60 170';

const outsideHome = (path: unknown) => typeof path === 'string' && !path.startsWith(`${home}/`);

describe("the user's folders, in the browser tests", () => {
  it('a preview a test starts keeps nothing in the home folder, a download and the downloads folder included', async () => {
    const run = preview([...QUIET, '--url', site('/prueba/descargas.html')]);
    try {
      await run.until((line) => line.type === 'speech' && line.text === 'descargas listas', 'the download script in the page');
      run.child.stdin.write(`tap ${DATA_LINK}\n`);
      const saved = await run.until((line) => line.type === 'download', 'the data: link saved');
      assert.ok(outsideHome(saved.path), String(saved.path));
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
      assert.deepEqual(readdirSync(home), []);
    } finally {
      run.child.kill();
    }
  });

  it("a shell a test runs in its own process keeps nothing of the preview's there", async () => {
    const shell = await shellSite.start('/prueba/descargas.html');
    try {
      await shell.waitFor((event) => event.type === 'speech' && event.op === 'speak' && event.text === 'descargas listas', 'the download script in the page');
      await shell.platform.tap(DATA_LINK);
      const saved = await shell.waitFor((event) => event.type === 'download', 'the data: link saved');
      assert.ok(saved.type === 'download' && outsideHome(saved.path), JSON.stringify(saved));
    } finally {
      await shell.close();
    }
    // Chromium itself, started from this process, writes its own there (GTK's dconf, crash report settings): what
    // the test process's home is set to decides that. Nothing of the preview's is there.
    assert.deepEqual(existsSync(join(home, '.cache', 'nubara-shell')), false);
  });
});
