import { readdirSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The few X11 requests the preview needs of the display its window is on: which top-level windows a process owns,
 * and word when one is destroyed. Chromium goes on without a window destroyed by another client (`xdotool
 * windowclose`), so the preview watches its window itself. Only a local display (`:N`) is spoken to.
 */
export class XDisplay {
  private buffer = Buffer.alloc(0);
  private readonly waiting: Array<(reply: Buffer | Error) => void> = [];
  private readonly destroyed = new Set<(window: number) => void>();
  private root = 0;

  private constructor(private readonly socket: Socket) {}

  /** A connection to the display named by `display` (DISPLAY), or undefined when it is not a local one or refuses. */
  static async open(display = process.env.DISPLAY): Promise<XDisplay | undefined> {
    const number = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '')?.[1];
    if (number === undefined) return undefined;
    const socket = connect(`/tmp/.X11-unix/X${number}`);
    const opened = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true));
      socket.once('error', () => resolve(false));
    });
    if (!opened) return undefined;
    socket.on('error', () => undefined);
    socket.unref();
    const x = new XDisplay(socket);
    return (await x.setUp(number)) ? x : (socket.destroy(), undefined);
  }

  private async setUp(number: string): Promise<boolean> {
    const [name, data] = cookie(number);
    const header = Buffer.alloc(12);
    header.write('l', 0, 'latin1');
    header.writeUInt16LE(11, 2);
    header.writeUInt16LE(name.length, 6);
    header.writeUInt16LE(data.length, 8);
    const setup = new Promise<Buffer | undefined>((resolve) => {
      const read = (chunk: Buffer) => {
        this.buffer = Buffer.concat([this.buffer, chunk]);
        if (this.buffer.length < 8) return;
        const length = 8 + this.buffer.readUInt16LE(6) * 4;
        if (this.buffer.length < length) return;
        this.socket.off('data', read);
        const reply = this.buffer.subarray(0, length);
        this.buffer = this.buffer.subarray(length);
        resolve(reply[0] === 1 ? reply : undefined);
      };
      this.socket.on('data', read);
      this.socket.once('close', () => resolve(undefined));
    });
    this.socket.write(Buffer.concat([header, padded(name), padded(data)]));
    const reply = await setup;
    if (reply === undefined) return false;
    const vendorLength = reply.readUInt16LE(24);
    const formats = reply[29]!;
    this.root = reply.readUInt32LE(40 + pad(vendorLength) + formats * 8);
    this.socket.on('data', (chunk: Buffer) => this.received(chunk));
    return true;
  }

  /** Replies in the order asked, events to the listeners; an error answers the request it is for. */
  private received(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0]! & 0x7f;
      const length = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < length) return;
      const packet = this.buffer.subarray(0, length);
      this.buffer = this.buffer.subarray(length);
      if (kind === 0) this.waiting.shift()?.(new Error(`X error ${packet[1]}`));
      else if (kind === 1) this.waiting.shift()?.(packet);
      // DestroyNotify: the window destroyed is at 8.
      else if (kind === 17) for (const listener of this.destroyed) listener(packet.readUInt32LE(8));
    }
  }

  private request(opcode: number, data: number, body: Buffer, replies: boolean): Promise<Buffer> {
    const head = Buffer.alloc(4);
    head[0] = opcode;
    head[1] = data;
    head.writeUInt16LE(1 + body.length / 4, 2);
    this.socket.write(Buffer.concat([head, body]));
    if (!replies) return Promise.resolve(Buffer.alloc(0));
    return new Promise((resolve, reject) => this.waiting.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply))));
  }

  private async atom(name: string): Promise<number> {
    const text = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4);
    body.writeUInt16LE(text.length, 0);
    return (await this.request(16, 0, Buffer.concat([body, padded(text)]), true)).readUInt32LE(8);
  }

  private async children(window: number): Promise<number[]> {
    const reply = await this.request(15, 0, words(window), true).catch(() => undefined);
    if (reply === undefined) return [];
    return Array.from({ length: reply.readUInt16LE(16) }, (_, i) => reply.readUInt32LE(32 + i * 4));
  }

  private async cardinal(window: number, property: number): Promise<number | undefined> {
    // GetProperty: not deleted, of type CARDINAL (6), one 32-bit value.
    const reply = await this.request(20, 0, words(window, property, 6, 0, 1), true).catch(() => undefined);
    return reply !== undefined && reply[1] === 32 && reply.readUInt32LE(16) >= 1 ? reply.readUInt32LE(32) : undefined;
  }

  /** Whether the window is mapped and shown (GetWindowAttributes' map state, at 26, is IsViewable). */
  private async viewable(window: number): Promise<boolean> {
    const reply = await this.request(3, 0, words(window), true).catch(() => undefined);
    return reply?.[26] === 2;
  }

  /** The shown top-level windows (under a window manager's frames too) whose owner says it is process `pid`. */
  async windowsOf(pid: number): Promise<number[]> {
    const property = await this.atom('_NET_WM_PID');
    const found: number[] = [];
    for (const top of await this.children(this.root)) {
      for (const window of [top, ...(await this.children(top))]) {
        if ((await this.cardinal(window, property)) === pid && (await this.viewable(window))) found.push(window);
      }
    }
    return found;
  }

  /** Calls `gone` once `window` is destroyed, by whichever client. */
  async watch(window: number, gone: () => void): Promise<void> {
    const listener = (destroyed: number) => {
      if (destroyed !== window) return;
      this.destroyed.delete(listener);
      gone();
    };
    this.destroyed.add(listener);
    // ChangeWindowAttributes: the event mask (CWEventMask) to StructureNotify. Another client's mask on the window
    // is its own: Chromium's is left as it is.
    await this.request(2, 0, words(window, 0x800, 1 << 17), false);
  }

  /** The window's size, its border left out (GetGeometry: width and height at 16 and 18). */
  async size(window: number): Promise<{ width: number; height: number }> {
    const reply = await this.request(14, 0, words(window), true);
    return { width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) };
  }

  /** Destroys the window, as any client of the display may (the tests' `xdotool windowclose`). */
  async destroy(window: number): Promise<void> {
    await this.request(4, 0, words(window), false);
  }

  close(): void {
    this.socket.destroy();
  }
}

/** The browser process of a Chromium on this profile: the one with its --user-data-dir and no --type of a helper. */
export function browserProcess(userDataDir: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let command: string[];
    try {
      command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (command.includes(`--user-data-dir=${resolve(userDataDir)}`) && !command.some((arg) => arg.startsWith('--type='))) return Number(entry);
  }
  return undefined;
}

/**
 * Calls `gone` when the app window of the Chromium on this profile is destroyed by another client; nothing when
 * the display or the window cannot be found (then only the window's own close button ends the preview).
 */
export async function watchAppWindow(userDataDir: string, gone: () => void): Promise<void> {
  const pid = browserProcess(userDataDir);
  const display = pid === undefined ? undefined : await XDisplay.open();
  if (display === undefined) return;
  const windows = await display.windowsOf(pid!);
  if (windows.length === 0) return display.close();
  for (const window of windows) await display.watch(window, gone);
}

const pad = (length: number): number => (length + 3) & ~3;
const padded = (data: Buffer): Buffer => Buffer.concat([data, Buffer.alloc(pad(data.length) - data.length)]);
const words = (...values: number[]): Buffer => {
  const body = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => body.writeUInt32LE(value >>> 0, i * 4));
  return body;
};

/** The display's MIT-MAGIC-COOKIE-1 from the authority file, or no authorization (an open server). */
function cookie(number: string): [Buffer, Buffer] {
  const none: [Buffer, Buffer] = [Buffer.alloc(0), Buffer.alloc(0)];
  let file: Buffer;
  try {
    file = readFileSync(process.env.XAUTHORITY ?? join(homedir(), '.Xauthority'));
  } catch {
    return none;
  }
  // Entries: family, then address, display number, name and data, each a big-endian length and its bytes.
  for (let at = 0; at + 2 <= file.length; ) {
    const fields: Buffer[] = [];
    at += 2;
    for (let i = 0; i < 4 && at + 2 <= file.length; i++) {
      const length = file.readUInt16BE(at);
      fields.push(file.subarray(at + 2, at + 2 + length));
      at += 2 + length;
    }
    const [, display, name, data] = fields;
    if (name?.toString('latin1') === 'MIT-MAGIC-COOKIE-1' && data && (display?.length === 0 || display?.toString('latin1') === number)) {
      return [Buffer.from('MIT-MAGIC-COOKIE-1', 'latin1'), data];
    }
  }
  return none;
}
