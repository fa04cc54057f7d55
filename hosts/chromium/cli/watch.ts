import { existsSync, readdirSync, statSync, watch, type FSWatcher } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { EventSink } from '../shell-events';

/** How long the folder must stay still after a change before the page reloads: a save or a build writes in bursts. */
export const WATCH_QUIET_MS = 150;

/** Why the folder cannot be watched (it is missing, a file, or cannot be read), in the line the start refuses it with. */
export function watchProblem(folder: string): string | undefined {
  try {
    if (!statSync(folder).isDirectory()) return `--watch: "${folder}" is a file, not a folder`;
    readdirSync(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return `--watch: "${folder}" ${code === 'ENOENT' ? 'does not exist' : `cannot be read (${code ?? String(error)})`}`;
  }
  return undefined;
}

/**
 * What an editor or a repository writes beside the site's own files: version control's folders, installed packages,
 * swap, backup and lock files (vim's .x.swp and its 4913 probe, emacs's .#x and x~). A change there is no change of
 * the site.
 */
function othersFile(file: string): boolean {
  const parts = file.split(sep);
  const name = parts.at(-1) ?? '';
  if (parts.some((part) => part === '.git' || part === 'node_modules')) return true;
  return /^\..*\.sw[a-p]$/.test(name) || name.endsWith('~') || name.startsWith('.#') || name === '4913';
}

/** The page the watch reloads: its address now, and its reload. */
export interface WatchedPage {
  readonly url: string;
  reload(): Promise<void>;
}

export interface WatchOptions {
  /** The page on screen; undefined before the first (a change is then let go: the first load is still to come). */
  readonly onScreen: () => WatchedPage | undefined;
  readonly report: EventSink;
  readonly onError: (error: unknown) => void;
  /** The preview's own folders (its profile, its downloads): what it writes there is no change of the site. */
  readonly own?: readonly string[];
}

/**
 * Reloads the page when a file under `root` changes, once the folder has been still for WATCH_QUIET_MS, with one
 * line naming the first file changed (and how many more), said as the reload starts. Each folder is watched on its
 * own (one inotify watch each; Node's recursive watch on Linux polls every file), new folders as they appear, so a
 * site beside a node_modules costs nothing for it. The watches end with the process; what cannot be watched (the
 * folder gone, the system's limit of watches reached) says so in a log line.
 */
export function watchFolder(root: string, { onScreen, report, onError, own = [] }: WatchOptions): { close(): void } {
  const watchers = new Map<string, FSWatcher>();
  const ownInside = own.map((folder) => relative(root, folder)).filter((path) => path !== '' && !path.startsWith('..') && !isAbsolute(path));
  const skipped = (file: string) =>
    othersFile(file) || ownInside.some((folder) => file === folder || file.startsWith(`${folder}${sep}`));
  const changed: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  let limitSaid = false;

  const fire = async () => {
    timer = undefined;
    const [file, ...others] = changed.splice(0);
    const page = onScreen();
    if (file === undefined || page === undefined) return;
    report({ type: 'watch', file, more: others.length, url: page.url });
    await page.reload();
  };
  const heard = (file: string) => {
    if (!changed.includes(file)) changed.push(file);
    clearTimeout(timer);
    timer = setTimeout(() => void fire().catch(onError), WATCH_QUIET_MS);
  };
  const forget = (folder: string) => {
    for (const [path, watcher] of watchers) {
      if (path !== folder && !path.startsWith(folder === '' ? '' : `${folder}${sep}`)) continue;
      watcher.close();
      watchers.delete(path);
    }
  };
  const stopped = (reason: string) => {
    clearTimeout(timer);
    forget('');
    report({ type: 'log', message: `watch: stopped watching ${root}: ${reason}` });
  };

  /** Watches `folder` (relative to the root) and the folders under it. */
  const add = (folder: string) => {
    if (watchers.has(folder) || (folder !== '' && skipped(folder))) return;
    let watcher: FSWatcher;
    try {
      watcher = watch(join(root, folder), { persistent: false }, (_, name) => {
        // Linux names the file; a change it cannot name (its queue overflowed) counts as one of the folder.
        const file = name === null ? folder || '.' : join(folder, String(name));
        if (skipped(file)) return;
        if (!existsSync(join(root, folder))) {
          if (folder === '') return stopped('the folder is gone');
          forget(folder);
        } else {
          // A new folder is watched from now on.
          if (isFolder(join(root, file))) add(file);
        }
        heard(file);
      });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (folder === '') throw error;
      if ((code === 'ENOSPC' || code === 'EMFILE') && !limitSaid) {
        limitSaid = true;
        report({ type: 'log', message: `watch: ${join(root, folder)} and what is under it are not watched: ${code} (the system's limit of watches)` });
      }
      return;
    }
    watcher.on('error', () => (folder === '' ? stopped('the folder cannot be watched any more') : forget(folder)));
    watchers.set(folder, watcher);
    let entries: string[] = [];
    try {
      entries = readdirSync(join(root, folder), { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => join(folder, entry.name));
    } catch {
      // Gone or unreadable meanwhile: its own watch says so, or nothing is there to watch.
    }
    for (const entry of entries) add(entry);
  };

  add('');
  return { close: () => (clearTimeout(timer), forget('')) };
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
