// `npm start` runs the preview from one bundle of its sources: built again whenever any of them changes, with the
// raw imports and each file's own address as the TypeScript hook gives them, and a broken source reported, never
// run from an older build.
import assert from 'node:assert/strict';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, describe, it } from 'node:test';
import { freshBundle as bundle } from '../../scripts/preview-bundle.mjs';

describe("the preview's bundle", () => {
  const dirs: string[] = [];
  after(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  it('is built once, again after a source changes, and a broken source is a problem, not the old build', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'nubara-bundle-'));
    dirs.push(dir);
    const out = join(dir, 'out');
    await writeFile(join(dir, 'entry.ts'), "export { here } from './part';\nimport text from './page.js?raw';\nexport const raw: string = text;\n");
    await writeFile(join(dir, 'part.ts'), 'export const here: string = import.meta.url;\n');
    await writeFile(join(dir, 'page.js'), '(function () { "page"; })');

    const first = await bundle(join(dir, 'entry.ts'), out);
    assert.equal(first.built, true);
    const loaded = await import(`${pathToFileURL(first.file!).href}?1`);
    assert.deepEqual({ ...loaded }, { here: pathToFileURL(join(dir, 'part.ts')).href, raw: '(function () { "page"; })' });
    assert.deepEqual(await bundle(join(dir, 'entry.ts'), out), { file: first.file, built: false });

    const later = new Date(Date.now() + 5000);
    await utimes(join(dir, 'page.js'), later, later);
    assert.equal((await bundle(join(dir, 'entry.ts'), out)).built, true, 'a raw file changed');

    await writeFile(join(dir, 'part.ts'), 'export const here: string = ;\n');
    await utimes(join(dir, 'part.ts'), new Date(Date.now() + 10_000), new Date(Date.now() + 10_000));
    const broken = await bundle(join(dir, 'entry.ts'), out);
    assert.equal(broken.file, undefined);
    assert.match(broken.problem ?? '', /Unexpected ";"/);
  });
});
