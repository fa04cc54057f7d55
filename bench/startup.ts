// The start-up row: `node scripts/start.mjs` until the start page is shown, against bare Chromium launched through
// playwright-core and loading the same page, each a new process, alternating.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));

/**
 * Spawns the command and resolves to the time until a stdout line passes `ready`; then `finish` ends it (untimed),
 * and the promise waits for the exit so the next run gets the profile free.
 */
export function timeToLine(
  command: string,
  args: readonly string[],
  ready: (line: string) => boolean,
  finish: (stdin: NodeJS.WritableStream) => void = () => undefined,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(command, args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
    let took: number | undefined;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (took !== undefined || !ready(line)) return;
      took = performance.now() - start;
      finish(child.stdin);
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

/** The preview as `npm start` runs it (scripts/start.mjs), headless and quiet, on a profile of its own. */
export const previewStart = (url: string, profile: string) => () =>
  timeToLine(
    process.execPath,
    ['scripts/start.mjs', '--headless', '--json', '--speech=record', '--external=record', '--profile', profile, '--url', url],
    shown,
    (stdin) => stdin.end('quit\n'),
  );

/** Bare Chromium through playwright-core: launched, the same page loaded. */
export const bareStart = (executablePath: string, url: string, profile: string) => () =>
  timeToLine(process.execPath, ['bench/bare-start.mjs', executablePath, profile, url], (line) => line === 'ready');
