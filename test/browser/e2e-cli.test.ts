// The preview command as a program sees it: JSON lines on stdout, "back" on stdin, the exit status.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_MISSING, requireChromium } from '../../hosts/chromium/browser';
import { serveTestSites } from '../support/chromium-shell';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

function preview(args: string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(process.execPath, ['--import', './scripts/register.mjs', 'hosts/chromium/cli.ts', ...args], {
    cwd: ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: Array<Record<string, unknown>> = [];
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const waiters: Array<() => void> = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(JSON.parse(line) as Record<string, unknown>);
    for (const wake of waiters.splice(0)) wake();
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const until = async (match: (line: Record<string, unknown>) => boolean, what: string) => {
    for (;;) {
      const found = lines.find(match);
      if (found) return found;
      const woken = new Promise<void>((resolve) => waiters.push(resolve));
      const ended = await Promise.race([woken.then(() => false), exited.then(() => true)]);
      if (ended && !lines.some(match)) throw new Error(`preview ended before ${what}: ${stderr}`);
    }
  };
  return { child, lines, until, exited, stderr: () => stderr };
}

describe('npm start', () => {
  it('--headless --json: the screen goes from spinner to the demo page; back on the first page exits with 0', async () => {
    requireChromium();
    const profile = await mkdtemp(join(tmpdir(), 'nubara-cli-'));
    const run = preview(['--headless', '--json', '--speech=record', '--external=record', '--profile', profile]);
    try {
      await run.until((line) => line.type === 'screen' && line.base === 'webview' && line.loading === false, 'the page shown');
      const screens = run.lines.filter((line) => line.type === 'screen');
      assert.deepEqual(screens[0], { type: 'screen', base: 'spinner', loading: true, error: null });
      assert.ok(run.lines.every((line) => typeof line.type === 'string'));
      assert.ok(
        run.lines.some((line) => line.type === 'log' && String(line.message).endsWith('| mainFrame: false')),
        'the demo image error line',
      );
      run.child.stdin.write('back\n');
      assert.equal(await run.exited, 0);
      assert.deepEqual(run.lines.at(-1), { type: 'close' });
    } finally {
      run.child.kill();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('--offline: the start fails with the error text; "online" loads the start page with its bridges; "offline" and "online" reach the page', async () => {
    requireChromium();
    const servers = await serveTestSites();
    const site = servers[0];
    const start = `${site!.origin}/prueba/red.html`;
    const profile = await mkdtemp(join(tmpdir(), 'nubara-cli-'));
    const run = preview(['--headless', '--json', '--speech=record', '--external=record', '--profile', profile, '--url', start, '--offline']);
    const spoken = (text: string) => (line: Record<string, unknown>) => line.type === 'speech' && line.op === 'speak' && line.text === text;
    try {
      const failed = await run.until((line) => line.type === 'screen' && line.error !== null, 'the error text');
      assert.equal(failed.error, `No se pudo cargar Nubara:\n\nnet::ERR_INTERNET_DISCONNECTED\n\nURL: ${start}`);
      assert.equal(failed.loading, false);
      const beforeOnline = run.lines.length;
      run.child.stdin.write('online\n');
      await run.until(spoken('puente listo, con red'), 'the page speaking through its bridge');
      const after = run.lines.slice(beforeOnline);
      const screens = after.filter((line) => line.type === 'screen');
      assert.deepEqual(screens.at(-1), { type: 'screen', base: 'webview', loading: false, error: null });
      assert.ok(screens.some((line) => line.loading === true), 'the loading bar showed for the new start');

      // Cut and restored again with a page shown: the page sees both events, and nothing reloads.
      const shown = run.lines.length;
      run.child.stdin.write('offline\n');
      await run.until(spoken('evento offline'), 'the page seeing the network go');
      run.child.stdin.write('online\n');
      await run.until(spoken('evento online'), 'the page seeing the network return');
      assert.deepEqual(run.lines.slice(shown).filter((line) => line.type === 'screen'), []);
      assert.deepEqual(run.lines.filter((line) => line.type === 'uncaught'), []);
      run.child.stdin.write('quit\n');
      assert.equal(await run.exited, 0);
    } finally {
      run.child.kill();
      await Promise.all(servers.map((server) => server.close()));
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('a page calling the navigation binding with anything but (text, boolean) cannot end it', async () => {
    requireChromium();
    const sites = await serveTestSites();
    const site = sites[0]!;
    const profile = await mkdtemp(join(tmpdir(), 'nubara-cli-'));
    const run = preview(['--headless', '--json', '--speech=record', '--external=record', '--profile', profile, '--url', `${site.origin}/prueba/hostil.html`]);
    try {
      await run.until((line) => line.type === 'launcher' && line.op === 'open', 'the page\'s tel: link opened outside');
      assert.ok(run.lines.some((line) => line.type === 'launcher' && line.op === 'open' && line.url === 'tel:+573001234567'));
      // The tel: link is followed while the page still loads: back once it is shown, so nothing follows the close.
      await run.until((line) => line.type === 'screen' && line.base === 'webview' && line.loading === false, 'the page shown');
      run.child.stdin.write('back\n');
      assert.equal(await run.exited, 0, run.stderr());
      assert.deepEqual(run.lines.at(-1), { type: 'close' });
    } finally {
      run.child.kill();
      await Promise.all(sites.map((server) => server.close()));
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('without Chromium says which package to install and exits with 1', async () => {
    const run = preview(['--headless'], { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium' });
    assert.equal(await run.exited, 1);
    assert.equal(run.stderr(), `${CHROMIUM_MISSING}\n`);
  });
});
