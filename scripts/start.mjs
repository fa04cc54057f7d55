// `npm start`: the preview in this one node process, so a signal to the process npm started (a terminal's Ctrl-C, a
// process manager's SIGTERM) reaches the preview itself, which closes its browser.
await import('./ensure.mjs');
// playwright-core is the largest module the preview loads and needs no TypeScript hook: it loads while the hook's
// own modules do, and the preview then finds it loaded.
const playwright = import('playwright-core');
await import('./register.mjs');
await playwright;
await import('../hosts/chromium/cli.ts');
