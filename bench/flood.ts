// The console-flood row: the preview as `npm start` runs it, on a page logging as fast as it can; its node process's
// memory is sampled from /proc while the page floods and for a while after, and the drop reports are timed.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
/** How long the preview is watched after the page stopped: past the last report of what was dropped. */
const AFTER_MS = 4000;

const residentMb = async (pid: number): Promise<number> => {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};

export interface Flood {
  /** Resident memory when the page was shown, before the flood. */
  startMb: number;
  /** The highest resident memory seen from then on. */
  peakMb: number;
  /** From the page's stop to the last report of dropped lines. */
  lastDroppedMs: number;
  /** What the page logged, and what the preview printed of it. */
  logged: number;
  printed: number;
}

export async function consoleFlood(url: string, profile: string): Promise<Flood> {
  const child = spawn(
    process.execPath,
    ['scripts/start.mjs', '--headless', '--json', '--speech=record', '--external=record', '--profile', profile, '--url', url],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let startMb: number | undefined;
  let peakMb = 0;
  let stopped: { at: number; logged: number } | undefined;
  let lastDropped = 0;
  let printed = 0;
  createInterface({ input: child.stdout }).on('line', (line) => {
    const event = JSON.parse(line) as { type: string; op?: string; text?: string; base?: string; loading?: boolean };
    if (event.type === 'screen' && event.base === 'webview' && !event.loading && startMb === undefined) {
      void residentMb(child.pid!).then((mb) => (startMb ??= mb));
    }
    if (event.type === 'console' && event.text?.startsWith('línea ')) printed++;
    if (event.type === 'dropped') lastDropped = performance.now();
    if (event.type === 'speech' && event.op === 'speak' && event.text?.startsWith('fin ')) {
      stopped = { at: performance.now(), logged: Number(event.text.slice(4)) };
    }
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  while (stopped === undefined || performance.now() - stopped.at < AFTER_MS) {
    if (child.exitCode !== null) throw new Error(`the preview exited with ${child.exitCode} during the flood`);
    if (startMb !== undefined) peakMb = Math.max(peakMb, await residentMb(child.pid!));
    await sleep(50);
  }
  child.stdin.end('quit\n');
  await exited;
  return { startMb: startMb ?? 0, peakMb, lastDroppedMs: Math.max(0, lastDropped - stopped.at), logged: stopped.logged, printed };
}
