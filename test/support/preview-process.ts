// The preview as a program runs it: spawned with its command line, its stdout lines read (JSON or text), waited on
// line by line, never for a fixed time.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const QUIET = ['--headless', '--json', '--speech=record', '--external=record'];
/** Long enough for a start on a busy machine; a fault shows as a failure, not a hang. */
export const WAIT_MS = 20_000;

export type Line = Record<string, unknown>;

/** The preview as `node … cli.ts`, or (npm) as `npm start` runs it; stdout lines that are not JSON keep their text. */
export function preview(args: string[], { env = process.env, npm = false }: { env?: NodeJS.ProcessEnv; npm?: boolean } = {}) {
  const [command, prefix] = npm
    ? ['npm', ['start', '--silent', '--']]
    : [process.execPath, ['--import', './scripts/register.mjs', 'hosts/chromium/cli.ts']];
  const child = spawn(command, [...prefix, ...args], { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] });
  const lines: Line[] = [];
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const waiters: Array<() => void> = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    let parsed: Line;
    try {
      parsed = JSON.parse(line) as Line;
    } catch {
      parsed = { text: line };
    }
    lines.push(parsed);
    for (const wake of waiters.splice(0)) wake();
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const late = (what: string) => {
    const timeout = new Promise<never>((_, reject) => {
      setTimeout(() => reject(new Error(`no ${what} within ${WAIT_MS} ms: ${JSON.stringify(lines.slice(-6))} ${stderr}`)), WAIT_MS).unref();
    });
    timeout.catch(() => undefined);
    return timeout;
  };
  const until = async (match: (line: Line) => boolean, what: string, from = 0) => {
    const timeout = late(what);
    for (;;) {
      const found = lines.slice(from).find(match);
      if (found) return found;
      const woken = new Promise<void>((resolve) => waiters.push(resolve));
      const ended = await Promise.race([woken.then(() => false), exited.then(() => true), timeout]);
      if (ended && !lines.slice(from).some(match)) throw new Error(`preview ended before ${what}: ${stderr}`);
    }
  };
  /** The exit status, failing when the preview is still running after WAIT_MS. */
  const ended = () => Promise.race([exited, late('exit')]);
  const shown = (from = 0) =>
    until((line) => line.type === 'screen' && line.base === 'webview' && line.loading === false && line.error === null, 'the page shown', from);
  return { child, lines, until, shown, exited, ended, stderr: () => stderr };
}

