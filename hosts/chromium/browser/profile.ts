import { accessSync, constants, readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { codeOf, folderProblem } from '../folders';
import { lockProfile } from './profile-lock';


/** The process holding a Chromium profile, from the lock Chromium leaves in it ("<host>-<pid>"), if it still runs here. */
function holder(dir: string): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(dir, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== hostname()) return undefined;
  const pid = Number(match[2]);
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user.
    if (codeOf(error) !== 'EPERM') return undefined;
  }
  return isChromium(pid) ? pid : undefined;
}

/** Whether the process is a Chromium (a lock left by one that is gone may name a later, unrelated process). */
function isChromium(pid: number): boolean {
  let name: string;
  try {
    name = readFileSync(`/proc/${pid}/comm`, 'utf8');
  } catch {
    return true; // no way to tell: it may be
  }
  return /chrom/i.test(name);
}

/**
 * What keeps Chromium from using the folder as its profile, in a sentence for the user; undefined when it is usable.
 * Creates the folder when it is missing, and takes it for this process (profile-lock.ts). Without this Chromium fails
 * late and the screen stays on the spinner.
 */
export function profileProblem(dir: string): string | undefined {
  const says = (what: string) => `--profile ${dir}: ${what}`;
  const problem = folderProblem(dir);
  if (problem !== undefined) return says(problem);
  try {
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch {
    return says('no permission to write in the folder');
  }
  const pid = holder(dir) ?? lockProfile(dir);
  if (pid !== undefined) return says(`in use by another preview or Chromium (process ${pid}); close it or pick another folder`);
  return undefined;
}
