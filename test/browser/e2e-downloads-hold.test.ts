// Downloads that hold, through the preview's command line (taps and quit on stdin, JSON lines on stdout): a folder
// that cannot be used, a link where Chromium's working files were, a name taken while a file arrives, another site's
// frame, a server's file over the limit, downloads whose page leaves or whose preview quits, two hundred at once, and
// downloads a page starts while it loads.
import assert from 'node:assert/strict';
import { readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { INCOMING } from '../../hosts/chromium/download-store';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, QUIET, type Line, type PreviewProcess } from '../support/preview-process';
import { until } from '../support/until';

const { site, folder } = usePreviewFixtures('downloads-hold');

const MB = 1024 * 1024;

/** Responses held open by the test, released at its end (or by the test itself). */
const held = new Set<ServerResponse>();
let files = '';
const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://x');
  const name = url.pathname.split('/').pop() ?? 'x';
  const bytes = Number(url.searchParams.get('bytes') ?? '11');
  if (url.pathname.startsWith('/imagen-lenta')) {
    // Keeps the page loading until the test lets it go.
    held.add(response);
    return;
  }
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-disposition': `attachment; filename="${name}"`,
    'content-length': String(bytes),
  });
  if (url.pathname.startsWith('/lento/')) {
    // Half of it, and then nothing: a download that stalls.
    response.write(Buffer.alloc(bytes / 2, 83));
    held.add(response);
    return;
  }
  response.end(Buffer.alloc(bytes, 83));
});
before(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  files = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  for (const response of held) response.destroy();
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Row n of the test page, tapped at its CSS pixels; another site's frame sits below the rows. */
const ROW = (n: number) => `60 ${20 + 50 * n}`;
const FRAME_BLOB = '60 425';
const FRAME_SERVER = '60 475';

const isDownload = (name: string) => (line: Line) => line.type === 'download' && line.name === name;
const isLog = (pattern: RegExp) => (line: Line) => line.type === 'log' && pattern.test(String(line.message));

/** The test page with its query, on the start site. */
const page = (query: Record<string, string>) => site(`/prueba/descargas-aguante.html?${new URLSearchParams(query)}`);

interface Run {
  readonly run: PreviewProcess;
  readonly downloads: string;
  readonly profile: string;
  tap(point: string): void;
  quit(): Promise<number | null>;
}

/** A preview on `url` with a profile and a downloads folder of its own (or the one given), its script in the page. */
async function start(url: string, downloads?: string, ready = true): Promise<Run> {
  const profile = await folder();
  const dir = downloads ?? (await folder());
  const run = preview([...QUIET, '--profile', profile, '--downloads', dir, '--url', url]);
  if (ready) await run.until((line) => line.type === 'speech' && line.text === 'descargas listas', 'the download script in the page');
  return {
    run,
    downloads: dir,
    profile,
    tap: (point) => void run.child.stdin.write(`tap ${point}\n`),
    async quit() {
      run.child.stdin.write('quit\n');
      return run.ended();
    },
  };
}

/** The folder's names, waited for until `check` accepts them. */
const untilFolder = (dir: string, what: string, check: (names: string[]) => boolean) =>
  until(what, () => readdir(dir).catch(() => [] as string[]), check);

describe('downloads that hold, in the preview', () => {
  it('says at start, in one line naming it, why a downloads folder cannot be used, and ends without a spinner', async () => {
    const parent = await folder();
    const file = join(parent, 'un-archivo');
    await writeFile(file, 'no soy una carpeta');
    const CASES = [
      { what: 'a file', dir: file, why: 'is not a folder' },
      { what: 'a folder under a file', dir: join(file, 'bajadas'), why: 'a part of the path is a file, not a folder' },
    ];
    for (const { what, dir, why } of CASES) {
      const run = preview([...QUIET, '--profile', await folder(), '--downloads', dir, '--url', site('/prueba/enlaces.html')]);
      try {
        assert.equal(await run.ended(), 1, what);
        assert.equal(run.stderr(), `--downloads ${dir}: ${why}\n`, what);
        assert.deepEqual(run.lines.filter((line) => line.type === 'screen'), [], `${what}: no screen, no spinner`);
      } finally {
        run.child.kill();
      }
    }
  });

  it("keeps Chromium's working files in a folder of its own, which a link in the downloads folder cannot redirect, and leaves none at quit", async () => {
    const downloads = await folder();
    const elsewhere = await folder();
    await symlink(elsewhere, join(downloads, '.incoming'));
    const { run, profile, tap, quit } = await start(page({ srv: `${files}/lento/lento.bin?bytes=${2 * MB}` }), downloads);
    try {
      tap(ROW(0));
      // Chromium has written what arrived so far: in the preview's own folder.
      await untilFolder(join(profile, INCOMING), "Chromium's working file", (names) => names.length > 0);
      assert.deepEqual(await readdir(elsewhere), []);
      assert.equal(await quit(), 0);
      assert.ok(run.lines.some(isLog(/^Download ended: lento\.bin was not complete when the preview quit; nothing was saved$/)), JSON.stringify(run.lines.slice(-5)));
      assert.deepEqual([await readdir(downloads), await readdir(elsewhere)], [['.incoming'], []]);
      assert.ok(!(await readdir(profile)).includes(INCOMING), 'the working folder goes at quit');
    } finally {
      run.child.kill();
    }
  });

  it('never puts a file over another: a name taken while the file arrived gets a number, and the line names the file written', async () => {
    // A large page-made file and a small server one of the same name, the small one complete first.
    const { run, downloads, tap } = await start(page({ nombre: 'race.txt', srv: `${files}/archivo/race.txt?bytes=11` }));
    try {
      tap(ROW(1));
      await untilFolder(downloads, 'the large file on its way', (names) => names.some((name) => name.endsWith('.part')));
      tap(ROW(0));
      const small = await run.until((line) => line.type === 'download' && line.size === 11, 'the server file saved');
      const large = await run.until((line) => line.type === 'download' && line.size === 30 * MB, 'the large file saved');
      // Whichever came first has the name; each line names the file it wrote.
      assert.deepEqual([small.name, large.name].sort(), ['race (1).txt', 'race.txt']);
      assert.deepEqual((await readdir(downloads)).sort(), ['race (1).txt', 'race.txt']);
      for (const line of [small, large]) {
        assert.equal(line.path, join(downloads, String(line.name)));
        assert.equal((await readFile(String(line.path))).length, line.size);
      }
    } finally {
      run.child.kill();
    }
  });

  it('two previews on one folder each keep their file of the same name', async () => {
    const downloads = await folder();
    const url = page({ nombre: 'same.txt' });
    const [one, two] = await Promise.all([start(url, downloads), start(url, downloads)]);
    try {
      one!.tap(ROW(1));
      two!.tap(ROW(1));
      const saved = await Promise.all([one!, two!].map(({ run }) => run.until((line) => line.type === 'download', 'the file saved')));
      assert.deepEqual(saved.map((line) => line.name).sort(), ['same (1).txt', 'same.txt']);
      assert.deepEqual((await readdir(downloads)).sort(), ['same (1).txt', 'same.txt']);
    } finally {
      one!.run.child.kill();
      two!.run.child.kill();
    }
  });

  it("refuses another site's frame's own file and its server file at once, with a line each, and keeps nothing of them", async () => {
    // localhost and 127.0.0.1 are two sites: the frame runs in a process of its own, as another site's frame does.
    const frame = site(`/prueba/descarga-ajena.html?srv=${encodeURIComponent(`${files}/archivo/ajeno-srv.bin?bytes=${MB}`)}`, 1).replace('127.0.0.1', 'localhost');
    const { run, downloads, profile, tap } = await start(page({ marco: frame }));
    try {
      const refused = isLog(/^Download refused: started by a frame of http:\/\/localhost:\d+, not the start site's main page$/);
      const from = run.lines.length;
      tap(FRAME_BLOB);
      await run.until(refused, "the frame's own file refused", from);
      tap(FRAME_SERVER);
      await until('both refused', () => run.lines.slice(from).filter(refused).length, (count) => count === 2);
      await untilFolder(join(profile, INCOMING), "nothing left of the frame's downloads", (names) => names.length === 0);
      assert.deepEqual(await readdir(downloads), []);
      assert.ok(!run.lines.some((line) => line.type === 'download'));
    } finally {
      run.child.kill();
    }
  });

  it("cancels a server's file over the limit, with its line", async () => {
    const { run, downloads, profile, tap } = await start(page({ srv: `${files}/archivo/enorme.bin?bytes=${60 * MB}` }));
    try {
      tap(ROW(0));
      await run.until(isLog(/^Download refused: enorme\.bin is 60 MB, more than the 50 MB a download may have$/), 'the large server file refused');
      await untilFolder(join(profile, INCOMING), 'nothing left of it', (names) => names.length === 0);
      assert.deepEqual(await readdir(downloads), []);
      assert.ok(!run.lines.some((line) => line.type === 'download'));
    } finally {
      run.child.kill();
    }
  });

  it('ends a stalled server download when its page leaves, and a page-made file left halfway when the preview quits, a line each', async () => {
    const { run, downloads, profile, tap, quit } = await start(page({ srv: `${files}/lento/lento.bin?bytes=${2 * MB}` }));
    try {
      tap(ROW(0));
      await untilFolder(join(profile, INCOMING), "Chromium's working file", (names) => names.length > 0);
      tap(ROW(4));
      await run.until(isLog(/^Download ended: lento\.bin was not complete when the page left; nothing was saved$/), 'the stalled download ended');
      await untilFolder(join(profile, INCOMING), 'nothing left of it', (names) => names.length === 0);

      // Back on the page: it announces a file, sends a part, and then nothing.
      run.child.stdin.write('back\n');
      await run.until((line) => line.type === 'speech' && line.text === 'descargas listas', 'the page again', run.lines.length);
      tap(ROW(3));
      await untilFolder(downloads, 'the half file on its way', (names) => names.length > 0);
      assert.equal(await quit(), 0);
      assert.ok(run.lines.some(isLog(/^Download ended: mitad\.bin was not complete when the preview quit; nothing was saved$/)), JSON.stringify(run.lines.slice(-5)));
      assert.deepEqual(await readdir(downloads), []);
    } finally {
      run.child.kill();
    }
  });

  it('saves every one of two hundred downloads started at once', async () => {
    const { run, downloads, tap } = await start(page({}));
    try {
      tap(ROW(2));
      await until('two hundred saved', () => run.lines.filter((line) => line.type === 'download').length, (count) => count === 200, { ms: 30_000 });
      const names = (await readdir(downloads)).sort();
      const expected = Array.from({ length: 100 }, (_, i) => [`blob-${i}.txt`, `data-${i}.txt`]).flat().sort();
      assert.deepEqual(names, expected);
      assert.equal(await readFile(join(downloads, 'data-99.txt'), 'utf8'), 'data 99');
      assert.ok(!run.lines.some((line) => line.type === 'log' && /^Download/.test(String(line.message))));
    } finally {
      run.child.kill();
    }
  });

  it('takes the downloads a page starts while it loads: one at once, one 0.3 s in', async () => {
    const { run, downloads } = await start(page({ alCargar: '1', lento: `${files}/imagen-lenta` }), undefined, false);
    try {
      await run.until(isDownload('al-cargar.txt'), 'the file handed over at once');
      await run.until(isDownload('a-los-300.txt'), 'the data: link 0.3 s in');
      // Still loading: its picture has not arrived.
      assert.ok(!run.lines.some((line) => line.type === 'page' && line.op === 'finished'), 'the page has not finished');
      assert.deepEqual((await readdir(downloads)).sort(), ['a-los-300.txt', 'al-cargar.txt']);
      assert.ok(!run.lines.some(isLog(/^Download refused/)));
    } finally {
      for (const response of held) response.end();
      run.child.kill();
    }
  });
});
