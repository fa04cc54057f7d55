// Pictures through the preview's command line: a path that cannot be written is said in one line (a refused `shot`,
// or before the start for --screenshot), never as an uncaught failure, and the preview goes on; a name is the whole
// rest of the line.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { SiteServer } from '../../demo/server';
import { requireChromium } from '../../hosts/chromium/browser/chromium';
import { serveTestSites } from '../support/chromium-shell';
import { until } from '../support/until';
import { readPng } from '../support/png';
import { preview, QUIET } from '../support/preview-process';

let dir = '';
let sites: SiteServer[] = [];
before(async () => {
  requireChromium();
  dir = await mkdtemp(join(tmpdir(), 'nubara-shot-cli-'));
  await mkdir(join(dir, 'carpeta.png'));
  sites = await serveTestSites();
});
after(async () => {
  await Promise.all(sites.map((site) => site.close()));
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** Paths a picture cannot be written to, and the error each gets. */
const UNWRITABLE: Array<{ what: string; path: () => string; code: string }> = [
  { what: 'a folder', path: () => join(dir, 'carpeta.png'), code: 'EISDIR' },
  { what: 'a path under /proc', path: () => '/proc/nubara-imagen.png', code: 'ENOENT' },
  { what: 'a name too long', path: () => join(dir, `${'n'.repeat(300)}.png`), code: 'ENAMETOOLONG' },
];
const said = (path: string, code: string) => `cannot write the picture to "${path}" (${code})`;

describe('a picture that cannot be written', () => {
  it('`shot` to each such path says so in one line naming it, and the preview goes on', async () => {
    const profile = join(dir, 'perfil-shot');
    const run = preview([...QUIET, '--profile', profile, '--url', `${sites[0]!.origin}/prueba/segunda.html`]);
    try {
      await run.shown();
      for (const { path, code } of UNWRITABLE) {
        run.child.stdin.write(`shot ${path()}\n`);
        await run.until((line) => line.type === 'refused' && line.reason === said(path(), code), `the line for ${path()}`);
      }
      // A name is the rest of the line: spaces and tabs are part of it.
      const spaced = join(dir, ' con  espacios\ty tab.png');
      run.child.stdin.write(`shot ${spaced}\n`);
      await until(`the picture "${spaced}"`, () => stat(spaced).then((file) => file.size > 0, () => false), (written) => written);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
      const picture = readPng(await readFile(spaced));
      assert.deepEqual([picture.width, picture.height], [412, 915]);
      assert.deepEqual(
        run.lines.filter((line) => line.type === 'refused'),
        UNWRITABLE.map(({ path, code }) => ({ type: 'refused', command: 'shot', reason: said(path(), code) })),
      );
      assert.equal(run.stderr(), '');
      assert.deepEqual(run.lines.filter((line) => line.type === 'uncaught'), []);
    } finally {
      run.child.kill();
    }
  });

  for (const { what, path, code } of UNWRITABLE) {
    it(`--screenshot to ${what}: named in one line before anything starts, exit status 2`, async () => {
      const run = preview([...QUIET, '--profile', join(dir, 'perfil-salida'), '--screenshot', path()]);
      assert.equal(await run.ended(), 2);
      assert.equal(run.stderr(), `--screenshot: ${said(path(), code)}\n`);
      assert.deepEqual(run.lines, []);
    });
  }
});
