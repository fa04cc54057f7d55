// The preview command as a separate program: `node … cli.ts` (or `npm start`), its stdout read as lines, its stdin
// written, its exit status awaited. The one way tests run the preview as a process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { until } from './until';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** Headless, JSON lines, speech and the launcher recorded: nothing reaches the desktop. */
export const QUIET = ['--headless', '--json', '--speech=record', '--external=record'];
/** Long enough for a start on a busy machine; a fault shows as a failure, not a hang. */
export const PREVIEW_WAIT_MS = 20_000;

/** One stdout line: the JSON record, or `{ text }` for a line that is not JSON. */
export type Line = Record<string, unknown>;

export interface PreviewOptions {
  env?: NodeJS.ProcessEnv;
  /** Run as `npm start` runs it (npm, then the start script, then node). */
  npm?: boolean;
  /** Run as the process `npm start` starts: node on scripts/start.mjs, with no npm in front (signals reach it at once). */
  start?: boolean;
}

export type PreviewProcess = ReturnType<typeof preview>;

/** Starts the preview with `args`; the caller kills it in a `finally`. */
export function preview(args: readonly string[], { env = process.env, npm = false, start = false }: PreviewOptions = {}) {
  const [command, prefix] = npm
    ? ['npm', ['start', '--silent', '--']]
    : start
      ? [process.execPath, ['scripts/start.mjs']]
      : [process.execPath, ['--import', './scripts/register.mjs', 'hosts/chromium/cli/main.ts']];
  // A home of its own, removed as it exits: what the preview keeps by default (its profile, its downloads folder)
  // is never the user's, nor that of another test's preview running beside it. A test that sets HOME keeps it.
  const home = mkdtempSync(join(tmpdir(), 'nubara-home-'));
  const ownHome = env.HOME === process.env.HOME ? { ...env, HOME: home } : env;
  const child = spawn(command, [...prefix, ...args], { cwd: ROOT, env: ownHome, stdio: ['pipe', 'pipe', 'pipe'] });
  const lines: Line[] = [];
  let stderr = '';
  let status: { code: number | null } | undefined;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const changes = (recheck: () => void) => (listeners.add(recheck), () => void listeners.delete(recheck));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  createInterface({ input: child.stdout }).on('line', (line) => {
    let parsed: Line;
    try {
      parsed = JSON.parse(line) as Line;
    } catch {
      parsed = { text: line };
    }
    lines.push(parsed);
    changed();
  });
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      try {
        rmSync(home, { recursive: true, force: true, maxRetries: 5 });
      } catch {
        // A browser the preview left behind still writing there: the system's temporary folder keeps it.
      }
      status = { code };
      changed();
      resolve(code);
    }),
  );
  const tail = () => `${JSON.stringify(lines.slice(-6))} ${stderr}`;

  /** The first line from `from` on that matches; fails when the preview ends first or after PREVIEW_WAIT_MS. */
  const untilLine = async (match: (line: Line) => boolean, what: string, from = 0): Promise<Line> => {
    const found = await until(
      what,
      () => {
        const line = lines.slice(from).find(match);
        if (line === undefined && status !== undefined) throw new Error(`preview ended (${status.code}) before ${what}: ${tail()}`);
        return line;
      },
      (line) => line !== undefined,
      { ms: PREVIEW_WAIT_MS, changes, seen: tail },
    );
    return found!;
  };
  /** The exit status, failing when the preview is still running after PREVIEW_WAIT_MS. */
  const ended = async (): Promise<number | null> => {
    await until('the preview to exit', () => status, (seen) => seen !== undefined, { ms: PREVIEW_WAIT_MS, changes, seen: tail });
    return exited;
  };
  /** The page shown: the web view on screen, loaded, without an error text. */
  const shown = (from = 0) =>
    untilLine(
      (line) => line.type === 'screen' && line.base === 'webview' && line.loading === false && line.error === null,
      'the page shown',
      from,
    );
  return { child, lines, until: untilLine, shown, exited, ended, stderr: () => stderr };
}
