import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCK = 'nubara-preview.lock';

/** When the process started (clock ticks since boot, from /proc), to tell it from a later one with the same id. */
function startOf(pid: number): string | undefined {
  try {
    // The command name, in parentheses, may hold spaces: the fields are counted after it.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/** Whether the process a lock names ("<pid> <start>") still runs: the same process, not a later one with its id. */
function stillRuns(content: string): number | undefined {
  const match = /^(\d+) (\S*)$/.exec(content.trim());
  if (!match) return undefined;
  const pid = Number(match[1]);
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return undefined;
  }
  const start = startOf(pid);
  return start === undefined || match[2] === '' || start === match[2] ? pid : undefined;
}

/**
 * Takes the profile for this process, before Chromium is started on it: two previews started at the same moment
 * would both find Chromium's own lock missing, and the second Chromium would hand its window to the first and leave
 * its preview without a browser. Answers the process holding it, or undefined once it is ours (given back on exit).
 * A lock left by a process that is gone is taken over.
 */
export function lockProfile(dir: string): number | undefined {
  const file = join(dir, LOCK);
  const mine = `${process.pid} ${startOf(process.pid) ?? ''}\n`;
  // Written whole under another name first, then linked into place: whoever reads the lock reads all of it.
  const draft = `${file}.${process.pid}`;
  try {
    writeFileSync(draft, mine, { mode: 0o600 });
  } catch {
    return undefined; // Chromium's own lock still guards the profile
  }
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        linkSync(draft, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return undefined;
        const content = readOr(file);
        if (content === undefined) continue; // given back meanwhile
        const holder = stillRuns(content);
        if (holder === process.pid) return undefined; // taken already, by this process
        if (holder !== undefined) return holder;
        // Left by a process that is gone: taken over, unless another process took it over meanwhile.
        if (readOr(file) === content) rmSync(file, { force: true });
        continue;
      }
      giveBackOnExit(file, mine);
      return undefined;
    }
    return undefined;
  } finally {
    rmSync(draft, { force: true });
  }
}

const readOr = (file: string): string | undefined => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
};

function giveBackOnExit(file: string, mine: string): void {
  process.once('exit', () => {
    if (readOr(file) === mine) rmSync(file, { force: true });
  });
}
