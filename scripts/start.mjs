// `npm start`: the preview in this one node process, so a signal to the process npm started (a terminal's Ctrl-C, a
// process manager's SIGTERM) reaches the preview itself, which closes its browser.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

// A signal while the preview is still loading (before it can close a browser of its own) ends it as every ending
// does, with "close" last; the preview replaces these handlers with its own once it has launched its browser.
const json = process.argv.includes('--json');
for (const [signal, number] of [['SIGINT', 2], ['SIGTERM', 15], ['SIGHUP', 1]]) {
  process.on(signal, () => {
    process.stdout.write(json ? '{"type":"close"}\n' : 'close\n', () => process.exit(128 + number));
  });
}

await import('./ensure.mjs');
const [{ previewBundle, PREVIEW_CACHE }, { keepCompiledCode }] = await Promise.all([import('./preview-bundle.mjs'), import('./code-cache.mjs')]);
// The package is found where Node loads it from (a worktree's node_modules may be a link). Its import() calls, read
// in 1.66: one builds vite's import in a `new Function` (which keeps its own), one is the web crypto's fallback for
// a Node without globalThis.crypto, one loads kerberos for a proxy's Negotiate login, one is in a comment; the
// preview reaches none.
keepCompiledCode(dirname(createRequire(import.meta.url).resolve('playwright-core/package.json')), join(PREVIEW_CACHE, 'compiled'), {
  'lib/coreBundle.js': 1,
  'lib/utilsBundle.js': 3,
});
const bundle = await previewBundle();
if (bundle.file) {
  process.setSourceMapsEnabled(true);
  await import(pathToFileURL(bundle.file).href);
} else {
  // The sources through the TypeScript hook. playwright-core is the largest module the preview loads and needs no
  // hook: it loads while the hook's own modules do, and the preview then finds it loaded.
  const playwright = import('playwright-core');
  await import('./register.mjs');
  await playwright;
  await import('../hosts/chromium/cli/main.ts');
}
