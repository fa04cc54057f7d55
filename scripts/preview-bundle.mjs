// The preview's code as one JavaScript file, built with esbuild (tsx's own compiler) whenever a file it was built from
// no longer reads as it did for the build: `npm start` then loads no TypeScript hook and compiles nothing on the way
// to the first screen. Contents, not times, decide: a file's time can read later than the clock that took the
// build's (finer file times than Date.now(), or another machine's clock on a shared folder), and an edit saved while
// the build ran is still seen. A build that fails (a file being edited, a folder that cannot be written) answers a
// problem instead, and the caller runs the sources through the hook as the tests do.
import { createHash } from 'node:crypto';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const THIS_FILE = fileURLToPath(import.meta.url);

/**
 * Where the preview's bundle is kept: npm's usual place for tools' caches, in a folder of this checkout's own, so
 * checkouts sharing one node_modules (git worktrees) never run one another's build.
 */
export const PREVIEW_CACHE = join(ROOT, 'node_modules', '.cache', 'nubara-preview', createHash('sha256').update(ROOT).digest('hex').slice(0, 12));

/**
 * The bundle of `entry` in `outDir`, built again when needed: `{ file, built }`, or `{ problem }` when it cannot be
 * built. Packages stay outside the bundle (they load from node_modules as before), `import x from './f.js?raw'` is
 * the file's text, and `import.meta.url` is each source file's own address, as when it runs unbundled.
 */
export async function freshBundle(entry, outDir) {
  const name = basename(entry, extname(entry));
  const file = join(outDir, `${name}.mjs`);
  const record = join(outDir, `${name}.json`);
  if (await isFresh(file, record)) return { file, built: false };
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    // What each source read as when the build took it; the others (packages are outside, so few) are read after it.
    const read = new Map();
    const { build } = await import('esbuild');
    const result = await build({
      absWorkingDir: ROOT,
      entryPoints: [entry],
      outfile: temporary,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      // Stack traces name the TypeScript files and lines.
      sourcemap: 'inline',
      sourcesContent: false,
      metafile: true,
      logLevel: 'silent',
      // The bundle's own require, for the packages it requires (requiredPackages).
      banner: { js: "import { createRequire as __nubaraCreateRequire } from 'node:module';\nconst require = __nubaraCreateRequire(import.meta.url);" },
      plugins: [sourcesAsTheyRun(read), requiredPackages],
    });
    // A raw file is a file; a module the plugins made up (`required:playwright-core`) is none, and its package is
    // outside the bundle.
    const sources = Object.keys(result.metafile.inputs).flatMap((input) =>
      input.startsWith('raw:') ? [input.slice('raw:'.length)] : /^[a-z][a-z-]*:/.test(input) ? [] : [input],
    );
    const paths = [THIS_FILE, ...sources.map((input) => resolve(ROOT, input))];
    const inputs = await Promise.all(
      [...new Set(paths)].map(async (path) => [path, read.get(path) ?? digest(await readFile(path))]),
    );
    // Renamed into place, so a preview starting meanwhile never reads half a file.
    await rename(temporary, file);
    await writeFile(`${record}.${process.pid}.tmp`, JSON.stringify({ inputs: Object.fromEntries(inputs) }));
    await rename(`${record}.${process.pid}.tmp`, record);
    return { file, built: true };
  } catch (error) {
    await Promise.all([temporary, `${record}.${process.pid}.tmp`].map((path) => rm(path, { force: true }))).catch(() => undefined);
    return { problem: error?.errors?.[0]?.text ?? String(error?.message ?? error) };
  }
}

const digest = (contents) => createHash('sha256').update(contents).digest('hex');

/** The preview's own bundle (hosts/chromium/cli/main.ts). */
export const previewBundle = () => freshBundle(join(ROOT, 'hosts', 'chromium', 'cli', 'main.ts'), PREVIEW_CACHE);

async function isFresh(file, record) {
  try {
    const { inputs } = JSON.parse(await readFile(record, 'utf8'));
    // A record of an older form (times) is not one.
    if (inputs === null || typeof inputs !== 'object' || Array.isArray(inputs)) return false;
    await stat(file);
    const same = await Promise.all(Object.entries(inputs).map(async ([path, sum]) => digest(await readFile(path)) === sum));
    return same.every(Boolean);
  } catch {
    // No build yet, or one of its files is gone.
    return false;
  }
}

/** The two things the hooks the tests run under do, done at build time; `read` keeps the digest of what was read. */
const sourcesAsTheyRun = (read) => ({
  name: 'sources-as-they-run',
  setup(build) {
    const text = async (path) => {
      const contents = await readFile(path);
      read.set(path, digest(contents));
      return contents.toString('utf8');
    };
    build.onResolve({ filter: /\?raw$/ }, ({ path, resolveDir }) => ({ path: resolve(resolveDir, path.slice(0, -'?raw'.length)), namespace: 'raw' }));
    build.onLoad({ filter: /.*/, namespace: 'raw' }, async ({ path }) => ({ contents: await text(path), loader: 'text' }));
    build.onLoad({ filter: /\.ts$/ }, async ({ path }) => ({
      contents: (await text(path)).replaceAll('import.meta.url', JSON.stringify(pathToFileURL(path).href)),
      loader: 'ts',
    }));
  },
});

/**
 * playwright-core is CommonJS: imported, Node's ES loader first scans its modules' text for their exports (about a
 * tenth of the whole start, measured side by side); required, it just loads. Still outside the bundle.
 */
const requiredPackages = {
  name: 'required-packages',
  setup(build) {
    build.onResolve({ filter: /^playwright-core$/ }, ({ path, namespace }) =>
      namespace === 'required' ? { path, external: true } : { path, namespace: 'required' },
    );
    build.onLoad({ filter: /.*/, namespace: 'required' }, ({ path }) => ({ contents: `module.exports = require(${JSON.stringify(path)});`, loader: 'js' }));
  },
};
