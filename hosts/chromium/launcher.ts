import { spawn } from 'node:child_process';
import type { ExternalLauncher } from '../../src/ports/launcher';
import { onPath } from './executables';
import type { EventSink } from './shell-events';

/** Reports every ask, says every address can be opened, opens nothing. */
export class RecordingLauncher implements ExternalLauncher {
  constructor(
    protected readonly report: EventSink,
    /** What became of an address handed over: opened, or not (the window's toast says it). */
    protected readonly outcome: (url: string, opened: boolean) => void = () => undefined,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    this.report({ type: 'launcher', op: 'canOpen', url });
    return true;
  }

  async openExternal(url: string): Promise<boolean> {
    this.report({ type: 'launcher', op: 'open', url });
    this.outcome(url, true);
    return true;
  }
}

/** The desktop's handler of addresses: xdg-open, when the desktop has one. */
export class PreviewLauncher extends RecordingLauncher {
  override async canOpen(url: string): Promise<boolean> {
    this.report({ type: 'launcher', op: 'canOpen', url });
    const found = onPath('xdg-open') !== undefined;
    // The core opens nothing then, silently: the terminal says why.
    if (!found) {
      this.report({ type: 'launcher', op: 'failed', url, error: 'xdg-open is not installed (Debian package xdg-utils)' });
      this.outcome(url, false);
    }
    return found;
  }

  override async openExternal(url: string): Promise<boolean> {
    this.report({ type: 'launcher', op: 'open', url });
    const problem = await xdgOpen(url);
    if (problem !== undefined) this.report({ type: 'launcher', op: 'failed', url, error: problem });
    this.outcome(url, problem === undefined);
    return problem === undefined;
  }
}

/** How long xdg-open gets to say it failed; one still running then has handed the address to a program. */
const OPEN_WAIT_MS = 5000;

/** xdg-open's exit statuses (its manual page). */
const XDG_OPEN_STATUS: Record<number, string> = {
  1: 'a usage error',
  2: 'the address or file does not exist',
  3: 'a tool it needs is missing',
  4: 'no application could open it',
};

/** Runs xdg-open on the address; resolves to why it failed, or undefined once it opened (or still runs). */
function xdgOpen(url: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve(undefined);
    }, OPEN_WAIT_MS);
    timer.unref();
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve(`xdg-open could not run: ${error.message}`);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve(undefined);
      const why = code === null ? `ended by ${signal}` : `exited with ${code}${XDG_OPEN_STATUS[code] ? ` (${XDG_OPEN_STATUS[code]})` : ''}`;
      resolve(`xdg-open ${why}`);
    });
  });
}
