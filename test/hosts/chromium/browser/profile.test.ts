// Whether a folder can be the preview's Chromium profile, and the sentence that says why not, before Chromium starts.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { profileProblem } from '../../../../hosts/chromium/browser/profile';

/**
 * Puts real folders, permissions, lock links and processes before profileProblem and compares its
 * answer: undefined for a usable folder, otherwise the full sentence to show. Everything lives in
 * one temporary folder, made before the first test and removed after the last. The lock cases
 * write a SingletonLock link naming a host and a process id, and start helper processes to get an
 * id that is running or has ended. Permission cases are skipped for root, whom mode bits do not
 * stop.
 */
const root = process.getuid?.() === 0;
/**
 * Filled in by the before hook, after the table of cases has been built; that is why the cases
 * make their paths inside functions.
 */
let dir = '';
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nubara-profile-test-'));
});
after(async () => {
  // Read-only folders made below are opened again so they can be removed.
  for (const name of ['solo-lectura', 'padre-cerrado', 'sin-paso']) await chmod(join(dir, name), 0o700).catch(() => undefined);
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** Node under a name the system shows as Chromium's: a link named "chromium" in the test's folder. */
async function chromiumNamed(): Promise<string> {
  const link = join(dir, 'chromium');
  await symlink(process.execPath, link).catch((error: NodeJS.ErrnoException) => {
    // A link left by an earlier call is used again; other failures still surface.
    if (error.code !== 'EEXIST') throw error;
  });
  return link;
}

/** A process of ours that lives until the test ends it: a lock naming it is a live holder. */
async function liveProcess(executable = process.execPath): Promise<{ pid: number; end: () => Promise<void> }> {
  // The interval keeps Node's event loop from running empty. Its delay of 2^30 ms, about 12 days,
  // stays below the timer limit of 2^31 - 1, past which Node would fire after 1 ms.
  const child = spawn(executable, ['-e', 'setInterval(() => {}, 1 << 30)'], { stdio: 'ignore' });
  await new Promise<void>((resolve, reject) => child.once('spawn', resolve).once('error', reject));
  // Listening starts before anyone can call end, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // end sends the signal and hands back the exit promise; awaiting it means the process is really
  // gone, which endedPid relies on.
  return { pid: child.pid!, end: () => (child.kill(), exited) };
}

/** A process that has ended: its pid is free (or reused much later). */
async function endedPid(): Promise<number> {
  const { pid, end } = await liveProcess();
  await end();
  return pid;
}

const locked = async (name: string, target: string) => {
  const folder = join(dir, name);
  await mkdir(folder);
  // The target is text, not a path: the link dangles on purpose, and symlink does not check that
  // its target exists.
  await symlink(target, join(folder, 'SingletonLock'));
  return folder;
};

describe('profileProblem', () => {
  const CASES: Array<{ what: string; make: () => Promise<string>; says: (path: string) => string | undefined; skip?: string | false }> = [
    { what: 'an empty folder is usable', make: async () => mkdtemp(join(dir, 'vacia-')), says: () => undefined },
    {
      what: 'a missing folder is created, parents and all',
      make: async () => join(dir, 'nueva', 'perfil'),
      says: () => undefined,
    },
    {
      what: 'a file instead of a folder',
      make: async () => {
        const file = join(dir, 'perfil.txt');
        await writeFile(file, 'no es una carpeta');
        return file;
      },
      says: (path) => `--profile ${path}: is not a folder`,
    },
    {
      what: 'a folder inside a file',
      make: async () => {
        const file = join(dir, 'archivo');
        await writeFile(file, '');
        return join(file, 'perfil');
      },
      says: (path) => `--profile ${path}: a part of the path is a file, not a folder`,
    },
    {
      what: 'a name too long to look up',
      // One name of 300 characters is over the 255 that common file systems allow, so the lookup
      // itself fails.
      make: async () => join(dir, 'x'.repeat(300)),
      says: (path) => `--profile ${path}: cannot be read (ENAMETOOLONG)`,
    },
    {
      what: 'a folder without write permission',
      make: async () => {
        const folder = join(dir, 'solo-lectura');
        await mkdir(folder);
        await chmod(folder, 0o500);
        return folder;
      },
      says: (path) => `--profile ${path}: no permission to write in the folder`,
      skip: root && 'root may write anywhere',
    },
    {
      what: 'a missing folder that cannot be created',
      make: async () => {
        const parent = join(dir, 'padre-cerrado');
        await mkdir(parent);
        // Mode 0o500 lets the parent be searched but not written: the lookup finds nothing there,
        // and then creating the folder is refused.
        await chmod(parent, 0o500);
        return join(parent, 'perfil');
      },
      says: (path) => `--profile ${path}: the folder cannot be created (EACCES)`,
      skip: root && 'root may write anywhere',
    },
    {
      what: 'a folder whose parent cannot be searched',
      make: async () => {
        const parent = join(dir, 'sin-paso');
        await mkdir(join(parent, 'perfil'), { recursive: true });
        // Done after the folder inside exists. Without the execute bit nothing below the parent
        // can be looked up, so even an existing folder gives EACCES.
        await chmod(parent, 0o600);
        return join(parent, 'perfil');
      },
      says: (path) => `--profile ${path}: cannot be read (EACCES)`,
      skip: root && 'root may read anywhere',
    },
    {
      what: 'a lock of a process that has ended is stale: usable',
      make: async () => locked('ya-terminado', `${hostname()}-${await endedPid()}`),
      says: () => undefined,
    },
    {
      what: 'a lock taken on another machine is not this one\'s to judge: usable',
      // The host part contains a hyphen itself, so the process id is what follows the last one.
      make: async () => locked('otra-maquina', `otra-maquina-${process.pid}`),
      says: () => undefined,
    },
    {
      what: 'a lock that names no process: usable',
      make: async () => locked('sin-proceso', 'basura'),
      says: () => undefined,
    },
  ];
  for (const { what, make, says, skip } of CASES) {
    // A string skips the case and is shown as the reason; for other users `root && ...` is false,
    // and the case runs.
    it(what, { skip }, async () => {
      const path = await make();
      assert.equal(profileProblem(path), says(path));
      // Usable also promises that the folder exists afterwards, which for the missing one proves
      // it was created.
      if (says(path) === undefined) assert.ok((await stat(path)).isDirectory(), 'the folder is there');
    });
  }

  it('a lock of a Chromium still running here names it', async () => {
    // Being alive is not enough to hold the lock, as the cases below show, so this helper runs
    // under Chromium's name.
    const chromium = await liveProcess(await chromiumNamed());
    try {
      const path = await locked('en-uso', `${hostname()}-${chromium.pid}`);
      assert.equal(
        profileProblem(path),
        `--profile ${path}: in use by another preview or Chromium (process ${chromium.pid}); close it or pick another folder`,
      );
    } finally {
      await chromium.end();
    }
  });

  // A lock left by a Chromium that is gone may name a later process that reused its id.
  for (const { what, pid } of [
    { what: 'this test, a live process that is not Chromium', pid: () => process.pid },
    { what: 'init (process 1, often another user\'s), a live process that is not Chromium', pid: () => 1 },
  ]) {
    it(`a lock naming ${what} is stale: usable`, async () => {
      // The id is part of the folder's name because mkdir in `locked` fails on a folder that
      // already exists.
      const path = await locked(`no-chromium-${pid()}`, `${hostname()}-${pid()}`);
      assert.equal(profileProblem(path), undefined);
    });
  }

  it('a folder this process has taken stays usable to it', async () => {
    const path = await mkdtemp(join(dir, 'propia-'));
    assert.equal(profileProblem(path), undefined);
    // The second call meets whatever the first left in the folder and must not take it for another
    // holder's.
    assert.equal(profileProblem(path), undefined);
  });
});
