// `npm start` keeps V8's compiled code of playwright-core from one start for the next: a module loads the same
// from the kept code as from its text, a changed file or a damaged cache is compiled afresh, a file that may call
// import() is left alone unless its calls were reviewed, and nothing outside the package is touched.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, utimes, writeFile, mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, describe, it } from 'node:test';

const CODE_CACHE = pathToFileURL(join(import.meta.dirname, '../../scripts/code-cache.mjs')).href;

describe('the compiled code kept between starts', () => {
  const dirs: string[] = [];
  after(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  it('gives what the text gives, is made again for a changed file, and a damaged one is not taken', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'nubara-code-cache-'));
    dirs.push(dir);
    const pkg = join(dir, 'paquete');
    const cache = join(dir, 'cache');
    await mkdir(pkg);
    const main = (word: string) =>
      `const part = require('./parte');\n` +
      `exports.answer = async (esm) => ({ word: ${JSON.stringify(word)}, part: part.name, file: __filename, dir: __dirname,\n` +
      `  esm: esm ? (await import('node:path')).sep : '/', thrown: (() => { try { part.fail(); } catch (e) { return e.stack.split('\\n')[1].trim(); } })() });\n`;
    await writeFile(join(pkg, 'index.js'), main('uno'));
    await writeFile(join(pkg, 'parte.js'), "exports.name = 'parte';\nexports.fail = () => { throw new Error('no'); };\n");
    await writeFile(join(dir, 'outside.js'), "exports.here = 'afuera';\n");
    const run = (reviewed: Record<string, number> = {}) =>
      JSON.parse(
        execFileSync(process.execPath, [
          '--input-type=module',
          '-e',
          `import { createRequire } from 'node:module';
           import { keepCompiledCode } from ${JSON.stringify(CODE_CACHE)};
           keepCompiledCode(${JSON.stringify(pkg)}, ${JSON.stringify(cache)}, ${JSON.stringify(reviewed)});
           const require = createRequire(${JSON.stringify(join(dir, 'x.js'))});
           const answer = await require('./paquete').answer(${JSON.stringify(Object.keys(reviewed).length === 0)});
           console.log(JSON.stringify({ ...answer, outside: require('./outside').here }));`,
        ], { encoding: 'utf8' }),
      );
    const expected = (word: string) => ({
      word,
      part: 'parte',
      file: join(pkg, 'index.js'),
      dir: pkg,
      esm: '/',
      thrown: `at exports.fail (${join(pkg, 'parte.js')}:2:30)`,
      outside: 'afuera',
    });

    // index.js says import(): compiled from its text each time, its import() working; parte.js from the kept code.
    assert.deepEqual(run(), expected('uno'));
    assert.equal((await readdir(cache)).length, 1, 'the file without import(), and not the one outside the package');
    assert.deepEqual(run(), expected('uno'), 'from the kept code');
    assert.deepEqual(run({ 'index.js': 2 }), expected('uno'), 'a review of another version');
    assert.equal((await readdir(cache)).length, 1);
    assert.deepEqual(run({ 'index.js': 1 }), expected('uno'), 'reviewed');
    assert.equal((await readdir(cache)).length, 2);
    assert.deepEqual(run({ 'index.js': 1 }), expected('uno'), 'reviewed, from the kept code');

    // The same length, another text: V8 alone would take the old code.
    await writeFile(join(pkg, 'index.js'), main('dos'));
    const later = new Date(Date.now() + 60_000);
    await utimes(join(pkg, 'index.js'), later, later);
    assert.deepEqual(run({ 'index.js': 1 }), expected('dos'));
    assert.deepEqual(run({ 'index.js': 1 }), expected('dos'));

    for (const name of await readdir(cache)) {
      const kept = await readFile(join(cache, name));
      await writeFile(join(cache, name), Buffer.concat([kept.subarray(0, kept.length - 40), Buffer.alloc(40, 7)]));
    }
    assert.deepEqual(run({ 'index.js': 1 }), expected('dos'), 'damaged');
    await writeFile(join(cache, (await readdir(cache))[0]!), 'x');
    assert.deepEqual(run({ 'index.js': 1 }), expected('dos'), 'cut short');
  });
});
