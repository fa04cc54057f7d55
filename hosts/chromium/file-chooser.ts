import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FileChooser, Page } from 'playwright-core';
import type { FileChooserHandler, FileChooserRequest } from '../../src/ports/file-chooser';
import type { EventSink } from './shell-events';

interface Open {
  readonly chooser: FileChooser;
  readonly multiple: boolean;
}

/**
 * The command's paths, exactly as given: separated by spaces or tabs; a path in double quotes is a JSON string, so
 * its spaces and tabs stay and any name can be written (\" a quote, \\ a backslash, \n a newline). Answers why
 * when the text is not such a list.
 */
export function splitPaths(argument: string): string[] | string {
  const paths: string[] = [];
  const token = /\s*(?:("(?:[^"\\]|\\.)*")(?=\s|$)|(")|([^\s"][^\s]*))/gy;
  for (let match = token.exec(argument); match !== null && match[0] !== ''; match = token.exec(argument)) {
    const [, quoted, unclosed, bare] = match;
    if (unclosed !== undefined) return `a quoted name must end with a quote followed by a space or the line's end, at ${JSON.stringify(argument.slice(match.index).trim().slice(0, 40))}`;
    if (bare !== undefined) {
      paths.push(bare);
      continue;
    }
    try {
      // A tab typed inside the quotes stays a tab, as a space stays a space.
      paths.push(JSON.parse(quoted!.replace(/[\u0000-\u001f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)) as string);
    } catch {
      return `${quoted!.slice(0, 40)} is not a JSON string (\\" for a quote, \\\\ for a backslash, \\n for a newline)`;
    }
  }
  return paths;
}

/** Why a path cannot be handed to the page, or null when it is a readable file. */
async function pathProblem(path: string): Promise<string | null> {
  const info = await stat(path).catch(() => undefined);
  if (info === undefined) return `${path} does not exist`;
  return info.isFile() ? null : `${path} is not a file`;
}

/** How long `files` waits for a chooser when none is open yet. */
const CHOOSER_WAIT_MS = 1_000;

/**
 * The preview's upload fields without a window: each chooser the page opens goes to the core's handler, is
 * reported as a fileChooser event and waits for the `files` command, which hands it files from disk (for the
 * camera too, which the desktop lacks) or none. One chooser is open at a time: a newer one answers the older with
 * no file. A chooser before the core set its handler gets no file, as the web view's default.
 */
export class FileChooserGate {
  private open: Open | undefined;
  /** `files` commands waiting for the chooser a tap is opening. */
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly report: EventSink,
    /** The core's handler for the web view showing `page`. */
    private readonly handlerFor: (page: Page) => FileChooserHandler | undefined,
    /** Whether it answers at all: a window's choosers are Chromium's own dialog. */
    private readonly intercepts: boolean,
  ) {}

  /** Intercepts the page's choosers from now on (Chromium's own dialog no longer shows). */
  attach(page: Page): void {
    page.on('filechooser', (chooser) => void this.opened(page, chooser).catch(() => undefined));
  }

  private async opened(page: Page, chooser: FileChooser): Promise<void> {
    if (this.open !== undefined) await this.close(this.open, []);
    const handler = this.handlerFor(page);
    if (handler === undefined) return chooser.setFiles([]);
    const element = chooser.element();
    const accept = await element.getAttribute('accept');
    const request: FileChooserRequest = {
      accept: accept === null ? [] : accept.split(','),
      multiple: chooser.isMultiple(),
      capture: (await element.getAttribute('capture')) !== null,
    };
    const plan = await handler(request).catch(() => undefined);
    if (plan === undefined) return chooser.setFiles([]);
    const multiple = plan.kind === 'files' && plan.multiple;
    this.open = { chooser, multiple };
    for (const wake of this.waiting) wake();
    this.report({ type: 'fileChooser', accept: plan.kind === 'files' ? [...plan.accept] : ['image/*'], multiple, capture: plan.kind === 'camera' });
  }

  /** The `files` command: these files (none: the user backed out) for the chooser that is open. */
  async answer(argument: string): Promise<void> {
    const refuse = (reason: string) => this.report({ type: 'refused', command: 'files', reason });
    if (!this.intercepts) return refuse("the window answers with Chromium's own file dialog");
    // A script's `files` right after its `tap` comes before the chooser the tap opens (Chromium tells of it after
    // the tap is done, a camera field after its permission): it waits for it a moment.
    if (this.open === undefined) await this.chooserWithin(CHOOSER_WAIT_MS);
    const open = this.open;
    if (open === undefined) return refuse('no file chooser is open');
    const named = splitPaths(argument);
    if (typeof named === 'string') return refuse(`${named}; the chooser stays open; usage: files <path>…`);
    const paths = named.map((path) => resolve(path));
    if (paths.length > 1 && !open.multiple) return refuse(`the field takes one file, got ${paths.length}; the chooser stays open`);
    for (const path of paths) {
      const problem = await pathProblem(path);
      if (problem !== null) return refuse(`${problem}; the chooser stays open`);
    }
    await this.close(open, paths);
    this.report({
      type: 'command',
      command: 'files',
      message: paths.length === 0 ? 'gave the page no file, as backing out of the chooser' : `gave the page ${paths.length === 1 ? '1 file' : `${paths.length} files`}: ${paths.map((path) => JSON.stringify(path)).join(' ')}`,
    });
  }

  private chooserWithin(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiting.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waiting.add(wake);
    });
  }

  private async close(open: Open, paths: string[]): Promise<void> {
    if (this.open === open) this.open = undefined;
    // The page may have gone with its chooser.
    await open.chooser.setFiles(paths).catch(() => undefined);
  }
}
