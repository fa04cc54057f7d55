// `npm start`: the preview in this one node process, so a signal to the process npm started (a terminal's Ctrl-C, a
// process manager's SIGTERM) reaches the preview itself, which closes its browser.
await import('./ensure.mjs');
await import('./register.mjs');
await import('../hosts/chromium/cli.ts');
