import { randomUUID } from 'node:crypto';
import { access, mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { DownloadFile, DownloadStore } from '../../src/ports/downloads';
import type { EventSink } from './shell-events';

/** Where the preview saves downloads unless `--downloads` names another folder. */
export const DEFAULT_DOWNLOADS_DIR = join(homedir(), '.cache', 'nubara-shell', 'downloads');

/** Whether the folder has a file of this name. */
export const isTaken = (dir: string, name: string): Promise<boolean> =>
  access(join(dir, name)).then(
    () => true,
    () => false,
  );

/** The name of a file being written: hidden, and never one a download is saved under (those have no leading dot). */
export const partialName = (): string => `.nubara-${randomUUID()}.part`;

/**
 * The phone's downloads folder on the desktop: a file from the page is written under a hidden name and renamed to
 * its own only when complete, so a download that ends early leaves nothing; each saved one is the `download` event.
 */
export class PreviewDownloadStore implements DownloadStore {
  constructor(
    readonly dir: string,
    private readonly report: EventSink,
  ) {}

  isTaken(name: string): Promise<boolean> {
    return isTaken(this.dir, name);
  }

  async create(name: string, type: string, size: number): Promise<DownloadFile> {
    await mkdir(this.dir, { recursive: true });
    const partial = join(this.dir, partialName());
    const path = join(this.dir, name);
    let handle: FileHandle | undefined = await open(partial, 'wx');
    let written = 0;
    const close = async () => {
      const closing = handle;
      handle = undefined;
      await closing?.close();
    };
    return {
      append: async (base64) => {
        if (handle === undefined) throw new Error('the file is closed');
        const bytes = Buffer.from(base64, 'base64');
        await handle.write(bytes);
        written += bytes.length;
      },
      commit: async () => {
        try {
          await close();
          await rename(partial, path);
        } catch (error) {
          await rm(partial, { force: true }).catch(() => undefined);
          throw error;
        }
        this.report({ type: 'download', name, mimeType: type, size: written || size, path });
      },
      discard: async () => {
        await close().catch(() => undefined);
        await rm(partial, { force: true }).catch(() => undefined);
      },
    };
  }
}
