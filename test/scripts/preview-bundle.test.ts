// `npm start` runs the preview from one bundle of its sources: built again whenever any of them reads otherwise, with the
// raw imports and each file's own address as the TypeScript hook gives them, and a broken source reported, never
// run from an older build.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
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
    // playwright-core is taken by require, in a function never called here (the bundle is outside node_modules).
    await writeFile(
      join(dir, 'entry.ts'),
      "export { here } from './part';\nimport text from './page.js?raw';\nexport const raw: string = text;\n" +
        "export const browser = () => import('playwright-core');\n",
    );
    await writeFile(join(dir, 'part.ts'), 'export const here: string = import.meta.url;\n');
    await writeFile(join(dir, 'page.js'), '(function () { "page"; })');

    const first = await bundle(join(dir, 'entry.ts'), out);
    assert.equal(first.built, true);
    const loaded = await import(`${pathToFileURL(first.file!).href}?1`);
    assert.deepEqual({ ...loaded, browser: typeof loaded.browser }, { here: pathToFileURL(join(dir, 'part.ts')).href, raw: '(function () { "page"; })', browser: 'function' });
    assert.deepEqual(await bundle(join(dir, 'entry.ts'), out), { file: first.file, built: false });

    // A time from another clock (a shared folder's, or finer than the build's) is no change; a new text is, even
    // one of the same size saved in the same instant.
    const later = new Date(Date.now() + 60_000);
    await utimes(join(dir, 'page.js'), later, later);
    assert.deepEqual(await bundle(join(dir, 'entry.ts'), out), { file: first.file, built: false }, 'only its time changed');
    await writeFile(join(dir, 'page.js'), '(function () { "PAGE"; })');
    await utimes(join(dir, 'page.js'), later, later);
    const again = await bundle(join(dir, 'entry.ts'), out);
    assert.equal(again.built, true, 'a raw file changed');
    assert.equal((await import(`${pathToFileURL(again.file!).href}?2`)).raw, '(function () { "PAGE"; })');

    await writeFile(join(dir, 'part.ts'), 'export const here: string = ;\n');
    const broken = await bundle(join(dir, 'entry.ts'), out);
    assert.equal(broken.file, undefined);
    assert.match(broken.problem ?? '', /Unexpected ";"/);
    assert.deepEqual((await readdir(out)).filter((name) => name.endsWith('.tmp')), [], 'a failed build leaves no part behind');
  });
});
