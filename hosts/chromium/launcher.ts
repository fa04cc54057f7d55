import { spawn } from 'node:child_process';
import type { ExternalLauncher } from '../../src/ports/launcher';
import { onPath } from './commands';
import type { EventSink } from './events';

/** Reports every ask, says every address can be opened, opens nothing. */
export class RecordingLauncher implements ExternalLauncher {
  constructor(protected readonly report: EventSink) {}

  async canOpen(url: string): Promise<boolean> {
    this.report({ type: 'launcher', op: 'canOpen', url });
    return true;
  }

  async openExternal(url: string): Promise<boolean> {
    this.report({ type: 'launcher', op: 'open', url });
    return true;
  }
}

/** The desktop's handler of addresses: xdg-open, when the desktop has one. */
export class XdgOpenLauncher extends RecordingLauncher {
  override async canOpen(url: string): Promise<boolean> {
    this.report({ type: 'launcher', op: 'canOpen', url });
    return onPath('xdg-open') !== undefined;
  }

  override async openExternal(url: string): Promise<boolean> {
    this.report({ type: 'launcher', op: 'open', url });
    const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
    child.unref();
    return new Promise<boolean>((resolve) => {
      child.once('spawn', () => resolve(true));
      child.once('error', () => resolve(false));
    });
  }
}
