// The start-up row: `npm start -- --url <page>` (node on scripts/start.mjs, as npm runs it) until the page is shown,
// against `chromium --app=<page>` until that page's load event: each a new process on a fresh profile, alternating.
// The page tells its own server of its load event, so the bare side needs no debugging connection of its own.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));

const PAGE = `<!doctype html><meta charset="utf-8"><title>Inicio</title><p>Hola
<script>addEventListener('load', () => fetch('/cargada' + location.search, { method: 'POST' }));</script>`;

export interface StartupSite {
  /** The page, with `?run=<n>` so that its load report names the run. */
  url(run: number): string;
  /** Resolves when the page of run `run` has reported its load event. */
  loaded(run: number): Promise<void>;
  close(): Promise<void>;
}

export async function startupSite(): Promise<StartupSite> {
  const waiting = new Map<string, () => void>();
  const reported = new Set<string>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    if (url.pathname === '/cargada') {
      const run = url.searchParams.get('run') ?? '';
      reported.add(run);
      waiting.get(run)?.();
      return void response.writeHead(204).end();
    }
    response.writeHead(url.pathname === '/' ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' }).end(url.pathname === '/' ? PAGE : '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (run) => `${origin}/?run=${run}`,
    loaded: (run) => (reported.has(String(run)) ? Promise.resolve() : new Promise((resolve) => waiting.set(String(run), resolve))),
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/**
 * Spawns the command and resolves to the time until `ready` resolves; then `finish` ends it (untimed), and the
 * promise waits for the exit so that the machine is quiet for the next run.
 */
function timeUntil(
  command: string,
  args: readonly string[],
  ready: (child: ReturnType<typeof spawn>) => Promise<void>,
  finish: (child: ReturnType<typeof spawn>) => void,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(command, args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'ignore'] });
    let took: number | undefined;
    void ready(child).then(() => {
      took = performance.now() - start;
      finish(child);
    });
    child.on('exit', (code) => (took === undefined ? reject(new Error(`${command} ${args.join(' ')} exited with ${code} before it was ready`)) : resolve(took)));
  });
}

const shown = (line: string): boolean => {
  try {
    const event = JSON.parse(line) as Record<string, unknown>;
    return event.type === 'screen' && event.base === 'webview' && event.loading === false && event.error === null;
  } catch {
    return false;
  }
};

/** A side of the row: each run makes its own profile (untimed) and removes it after. */
export interface StartSide {
  readonly prepare: () => Promise<unknown>;
  readonly run: () => Promise<number>;
}

function freshProfile() {
  let profile = '';
  return {
    make: async () => {
      if (profile) await rm(profile, { recursive: true, force: true, maxRetries: 5 });
      profile = await mkdtemp(join(tmpdir(), 'nubara-bench-start-'));
    },
    get: () => profile,
    remove: () => (profile ? rm(profile, { recursive: true, force: true, maxRetries: 5 }) : Promise.resolve()),
  };
}

let runs = 0;

/** The preview as `npm start` runs it (scripts/start.mjs), headless and quiet, until the page is shown. */
export function previewStart(site: StartupSite): StartSide & { remove(): Promise<void> } {
  const profile = freshProfile();
  return {
    prepare: profile.make,
    run: () =>
      timeUntil(
        process.execPath,
        ['scripts/start.mjs', '--headless', '--json', '--speech=record', '--external=record', '--profile', profile.get(), '--url', site.url(++runs)],
        (child) => new Promise((resolve) => createInterface({ input: child.stdout! }).on('line', (line) => shown(line) && resolve())),
        (child) => child.stdin!.end('quit\n'),
      ),
    remove: profile.remove,
  };
}

/**
 * Chromium itself as a web developer opens an address: `chromium --app=<page>` (headless like the preview's side,
 * and without the sandbox as root, as Playwright launches the preview's), until the page's load event.
 */
export function bareStart(executablePath: string, site: StartupSite): StartSide & { remove(): Promise<void> } {
  const profile = freshProfile();
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return {
    prepare: profile.make,
    run: () => {
      const run = ++runs;
      return timeUntil(
        executablePath,
        ['--headless', ...root, `--user-data-dir=${profile.get()}`, `--app=${site.url(run)}`],
        () => site.loaded(run),
        (child) => child.kill('SIGTERM'),
      );
    },
    remove: profile.remove,
  };
}
