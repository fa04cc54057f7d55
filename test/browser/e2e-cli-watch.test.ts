// --watch through the preview's command line, as a web developer serving their site from a folder uses it: a saved
// file reloads the page on screen with one line naming it, a burst of writes is one reload, editors' own files are
// not changes of the site, and a folder that cannot be watched is refused before the start.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { serveSite, type SiteServer } from '../../demo/server';
import { requireChromium } from '../../hosts/chromium/browser/chromium';
import { preview, QUIET, type Line, type PreviewProcess } from '../support/preview-process';

const folders: string[] = [];
const servers: SiteServer[] = [];
after(async () => {
  await Promise.all(servers.map((server) => server.close()));
  for (const dir of folders) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** A page that says which version of it is loaded, as a console line. */
const page = (version: string) =>
  `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="css/estilo.css"><title>Sitio</title>` +
  `<script>console.log(${JSON.stringify(`versión ${version}`)})</script>`;

/** The developer's folder (a page and its style sheet), served, and the preview watching it. */
async function developerSite(): Promise<{ dir: string; site: string; run: PreviewProcess }> {
  requireChromium();
  const work = await mkdtemp(join(tmpdir(), 'nubara-watch-'));
  folders.push(work);
  const dir = join(work, 'sitio');
  await mkdir(join(dir, 'css'), { recursive: true });
  await writeFile(join(dir, 'index.html'), page('1'));
  await writeFile(join(dir, 'css', 'estilo.css'), 'body { background: #fff; }');
  const server = await serveSite(dir);
  servers.push(server);
  const site = `${server.origin}/`;
  const run = preview([...QUIET, '--profile', join(work, 'perfil'), '--url', site, '--watch', dir]);
  await run.until((line) => line.type === 'console' && line.text === 'versión 1', 'the first version');
  await run.shown();
  return { dir, site, run };
}

const isWatch = (line: Line) => line.type === 'watch';
const lastWatch = (lines: Line[]) => lines.length - 1 - [...lines].reverse().findIndex(isWatch);

describe('--watch <folder>', () => {
  it('a saved file reloads the page once, with one line naming it, again and again; a file in a subfolder by its path, a new folder too', async () => {
    const { dir, site, run } = await developerSite();
    try {
      await writeFile(join(dir, 'index.html'), page('2'));
      await run.until((line) => line.type === 'console' && line.text === 'versión 2', 'the second version');
      await writeFile(join(dir, 'css', 'estilo.css'), 'body { background: #eee; }');
      await run.until((line) => isWatch(line) && line.file === join('css', 'estilo.css'), 'the style sheet reload');
      await run.until((line) => line.type === 'console' && line.text === 'versión 2', 'the page again', lastWatch(run.lines));
      await run.shown(lastWatch(run.lines));
      // A folder made while the preview runs is watched from then on.
      await mkdir(join(dir, 'js'));
      await run.until((line) => isWatch(line) && line.file === 'js', 'the new folder');
      await run.shown(lastWatch(run.lines));
      await writeFile(join(dir, 'js', 'app.js'), '// app');
      await run.until((line) => isWatch(line) && line.file === join('js', 'app.js'), 'the file in the new folder');
      assert.deepEqual(run.lines.filter(isWatch), [
        { type: 'watch', file: 'index.html', more: 0, url: site },
        { type: 'watch', file: join('css', 'estilo.css'), more: 0, url: site },
        { type: 'watch', file: 'js', more: 0, url: site },
        { type: 'watch', file: join('js', 'app.js'), more: 0, url: site },
      ]);
      // Each line comes as its reload starts: before that load's page start.
      const first = run.lines.findIndex(isWatch);
      assert.ok(
        run.lines.slice(first).findIndex((line) => line.type === 'page' && line.op === 'started') > 0,
        'a page start after the line',
      );
      assert.deepEqual(run.lines.filter((line) => line.type === 'uncaught' || line.type === 'refused'), []);
    } finally {
      run.child.kill();
    }
  });

  it("a burst of writes is one reload naming the first file and how many more; editors' swap and backup files are none", async () => {
    const { dir, site, run } = await developerSite();
    try {
      // What an editor writes around a save, and a build writing many files at once.
      await writeFile(join(dir, '.index.html.swp'), 'swap');
      await writeFile(join(dir, 'index.html~'), 'backup');
      await writeFile(join(dir, '4913'), '');
      await mkdir(join(dir, '.git'));
      await writeFile(join(dir, '.git', 'index'), 'git');
      await writeFile(join(dir, 'index.html'), page('3'));
      for (let i = 0; i < 20; i++) await writeFile(join(dir, `parte-${i}.js`), `// ${i}`);
      await run.until((line) => line.type === 'console' && line.text === 'versión 3', 'the third version');
      await run.shown(run.lines.findIndex(isWatch));
      // One more change after the burst is still heard, and is the only other reload.
      await writeFile(join(dir, 'parte-0.js'), '// otra');
      await run.until((line) => isWatch(line) && line.file === 'parte-0.js', 'the reload after the burst');
      // The first file heard is named: the order of a burst's events is the system's.
      const [burst, after, ...others] = run.lines.filter(isWatch);
      assert.deepEqual({ ...burst, file: undefined }, { type: 'watch', file: undefined, more: 20, url: site });
      assert.match(String(burst!.file), /^(index\.html|parte-\d+\.js)$/);
      assert.deepEqual(after, { type: 'watch', file: 'parte-0.js', more: 0, url: site });
      assert.deepEqual(others, []);
    } finally {
      run.child.kill();
    }
  });

  it("the preview's own profile and downloads inside the folder are no change of it; the readable line", async () => {
    const work = await mkdtemp(join(tmpdir(), 'nubara-watch-'));
    folders.push(work);
    await writeFile(join(work, 'index.html'), page('1'));
    const server = await serveSite(work);
    servers.push(server);
    const run = preview([
      ...['--headless', '--speech=record', '--external=record'],
      ...['--profile', join(work, 'perfil'), '--downloads', join(work, 'bajadas'), '--url', `${server.origin}/`, '--watch', work],
    ]);
    try {
      // Chromium writes into its profile all through the start and the first load.
      await run.until((line) => line.text === 'screen: webview, ready', 'the page shown');
      await writeFile(join(work, 'index.html'), page('2'));
      const said = await run.until((line) => String(line.text).startsWith('watch:'), 'the watch line');
      await run.until((line) => line.text === 'screen: webview, ready', 'the page shown again', run.lines.indexOf(said));
      assert.deepEqual(
        run.lines.filter((line) => String(line.text).startsWith('watch:')),
        [{ text: `watch: index.html changed, loading ${server.origin}/ again` }],
      );
    } finally {
      run.child.kill();
    }
  });

  const BAD: Array<{ what: string; path: (work: string) => Promise<string>; says: (path: string) => string }> = [
    { what: 'a folder that does not exist', path: async (work) => join(work, 'no-existe'), says: (path) => `--watch: "${path}" does not exist` },
    {
      what: 'a file',
      path: async (work) => (await writeFile(join(work, 'pagina.html'), ''), join(work, 'pagina.html')),
      says: (path) => `--watch: "${path}" is a file, not a folder`,
    },
  ];
  for (const { what, path, says } of BAD) {
    it(`${what} is refused before the start in one line, exit status 2`, async () => {
      const work = await mkdtemp(join(tmpdir(), 'nubara-watch-'));
      folders.push(work);
      const bad = await path(work);
      const run = preview([...QUIET, '--profile', join(work, 'perfil'), '--watch', bad]);
      assert.equal(await run.ended(), 2);
      assert.equal(run.stderr(), `${says(bad)}\n`);
      assert.deepEqual(run.lines, []);
    });
  }
});
