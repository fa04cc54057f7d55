import { randomUUID } from 'node:crypto';
import { accessSync, closeSync, constants as fsConstants, openSync, unlinkSync } from 'node:fs';
import { access, copyFile, link, lstat, mkdir, open, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { endedLine, numberedName } from '../../src/host';
import type { DownloadFile, DownloadStore } from '../../src/ports/downloads';
import { codeOf, folderProblem } from './folders';
import type { EventSink } from './shell-events';

/** Where the preview saves downloads unless `--downloads` names another folder. */
export const DEFAULT_DOWNLOADS_DIR = join(homedir(), '.cache', 'nubara-shell', 'downloads');

/** Chromium's working folder for server downloads, inside the preview's profile (never the user's downloads folder). */
export const INCOMING = 'nubara-incoming';

/** How many numbered names are tried when a file is put in place before it is given up. */
const MAX_NUMBER = 99;


/** Whether the folder has a file of this name. */
export const isTaken = (dir: string, name: string): Promise<boolean> =>
  access(join(dir, name)).then(
    () => true,
    () => false,
  );

/** The name of a file being written: hidden, and never one a download is saved under (those have no leading dot). */
export const partialName = (): string => `.nubara-${randomUUID()}.part`;

/**
 * What keeps the preview from saving downloads in the folder, in a sentence for the user; undefined when it is usable.
 * Creates the folder when it is missing, and writes a hidden file in it (as root, permissions say nothing; a
 * read-only disk says it only when written to). Without this a download fails late, or the start never ends.
 */
export function downloadsProblem(dir: string): string | undefined {
  const says = (what: string) => `--downloads ${dir}: ${what}`;
  const problem = folderProblem(dir);
  if (problem !== undefined) return says(problem);
  const probe = join(dir, partialName());
  try {
    accessSync(dir, fsConstants.W_OK | fsConstants.X_OK);
    closeSync(openSync(probe, 'wx'));
    unlinkSync(probe);
  } catch (error) {
    return says(`no permission to write in the folder (${codeOf(error)})`);
  }
  return undefined;
}

/**
 * Puts a complete file in the folder under `name`, or the first numbered name free at that moment: a hard link is
 * made only where no file of that name is (never a rename over one another download or another preview put there
 * meanwhile). `source` stays; the caller removes it. Where the folder takes no link from there (another disk, a file
 * system without links), the file is copied in under a hidden name first, and that one linked; a file system with no
 * links at all gets an exclusive copy.
 */
export async function placeFile(source: string, dir: string, name: string): Promise<{ name: string; path: string }> {
  let from = source;
  let copied: string | undefined;
  try {
    for (let n = 0; n <= MAX_NUMBER; n++) {
      const candidate = numberedName(name, n);
      const path = join(dir, candidate);
      try {
        await link(from, path);
        return { name: candidate, path };
      } catch (error) {
        const code = codeOf(error);
        if (code === 'EEXIST') continue;
        if (code === 'EXDEV' && copied === undefined) {
          copied = join(dir, partialName());
          await copyFile(from, copied, fsConstants.COPYFILE_EXCL);
          from = copied;
          n--;
          continue;
        }
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
        // No links here: an exclusive copy still never replaces a file.
        try {
          await copyFile(from, path, fsConstants.COPYFILE_EXCL);
          return { name: candidate, path };
        } catch (copying) {
          if (codeOf(copying) !== 'EEXIST') throw copying;
        }
      }
    }
    throw new Error(`every name up to ${numberedName(name, MAX_NUMBER)} is taken`);
  } finally {
    if (copied !== undefined) await rm(copied, { force: true }).catch(() => undefined);
  }
}

/**
 * The phone's downloads folder on the desktop: a file from the page is written under a hidden name and put in place
 * under its own only when complete (placeFile), so a download that ends early leaves nothing; each saved one is the
 * `download` event. It also holds Chromium's working folder for server downloads, and at quit removes what is not
 * complete.
 */
export class PreviewDownloadStore implements DownloadStore {
  /** The files being written, by their hidden path: what a quit removes. */
  private readonly open = new Map<string, { name: string; discard: () => Promise<void> }>();
  private incoming: Promise<string> | undefined;

  constructor(
    readonly dir: string,
    private readonly report: EventSink,
    /** The preview's own folder (its profile), where Chromium writes what it fetches. */
    private readonly own: string,
  ) {}

  isTaken(name: string): Promise<boolean> {
    return isTaken(this.dir, name);
  }

  /**
   * Chromium's working folder, made fresh the first time it is asked for (what an earlier process left goes) and
   * checked to be a folder of this process's own: a page never names it and no link leads out of it.
   */
  working(): Promise<string> {
    this.incoming ??= (async () => {
      const path = join(this.own, INCOMING);
      await rm(path, { recursive: true, force: true });
      await mkdir(this.own, { recursive: true });
      await mkdir(path, { mode: 0o700 });
      const made = await lstat(path);
      if (!made.isDirectory() || made.isSymbolicLink()) throw new Error(`${path} is not a folder of the preview's own`);
      return path;
    })();
    return this.incoming;
  }

  /** Puts a complete server download in place (placeFile) and reports it; the working file goes either way. */
  async saveFetched(source: string, name: string, type: string): Promise<void> {
    try {
      const placed = await placeFile(source, this.dir, name);
      const { size } = await stat(placed.path);
      this.report({ type: 'download', name: placed.name, mimeType: type, size, path: placed.path });
    } finally {
      await unlink(source).catch(() => undefined);
    }
  }

  async create(name: string, type: string, size: number): Promise<DownloadFile> {
    await mkdir(this.dir, { recursive: true });
    const partial = join(this.dir, partialName());
    let handle: FileHandle | undefined = await open(partial, 'wx');
    let written = 0;
    const close = async () => {
      const closing = handle;
      handle = undefined;
      await closing?.close();
    };
    const discard = async () => {
      this.open.delete(partial);
      await close().catch(() => undefined);
      await rm(partial, { force: true }).catch(() => undefined);
    };
    this.open.set(partial, { name, discard });
    return {
      append: async (base64) => {
        if (handle === undefined) throw new Error('the file is closed');
        const bytes = Buffer.from(base64, 'base64');
        await handle.write(bytes);
        written += bytes.length;
      },
      commit: async () => {
        let placed;
        try {
          await close();
          placed = await placeFile(partial, this.dir, name);
        } finally {
          await discard();
        }
        this.report({ type: 'download', name: placed.name, mimeType: type, size: written || size, path: placed.path });
      },
      discard,
    };
  }

  /** The preview quits: each file still being written goes, with its line, and so does Chromium's working folder. */
  async close(): Promise<void> {
    for (const [, file] of [...this.open]) {
      this.report({ type: 'log', message: endedLine(file.name, 'the preview quit') });
      await file.discard();
    }
    if (this.incoming !== undefined) {
      const path = await this.incoming.catch(() => undefined);
      if (path !== undefined) await rm(path, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
    }
  }
}
