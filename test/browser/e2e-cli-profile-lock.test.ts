// One profile, one preview: two started at the same moment on it, and locks left behind, through the command line.
import assert from 'node:assert/strict';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { requireChromium } from '../../hosts/chromium/browser/chromium';
import { preview, PREVIEW_WAIT_MS as WAIT_MS, QUIET } from '../support/preview-process';

/**
 * Real preview processes are run on fresh temporary profile folders and judged by their exit
 * status, stderr and output lines. The first group races two previews for one folder, then checks
 * that the loser explains itself and the winner still works. The second plants a stale lock before
 * the start and expects a normal run. In both, 'back' on stdin ends a shown preview with status 0.
 */
const ROUNDS = 3;
const folders: string[] = [];
const profile = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'nubara-lock-'));
  folders.push(dir);
  return dir;
};
before(() => void requireChromium());
after(async () => {
  for (const dir of folders) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('a profile is one preview\'s at a time', () => {
  for (let round = 1; round <= ROUNDS; round++) {
    it(`two previews started at the same moment (${round} of ${ROUNDS}): one runs, the other ends at once with 1`, async () => {
      const dir = await profile();
      const runs = [preview([...QUIET, '--profile', dir]), preview([...QUIET, '--profile', dir])];
      try {
        // Whichever ends first; neither ending is a failure, not a hang.
        const neither = new Promise<never>((_, reject) => {
          // Without unref the timer would keep the test process alive after the race is decided. A
          // late rejection does no harm, as Promise.race has already attached a handler to it.
          setTimeout(() => reject(new Error(`neither preview ended within ${WAIT_MS} ms`)), WAIT_MS).unref();
        });
        // Each result keeps its index, since either run may lose; 1 - first.at then picks the
        // other one.
        const first = await Promise.race([...runs.map((run, at) => run.exited.then((status) => ({ at, status }))), neither]);
        const left = runs[first.at]!;
        const running = runs[1 - first.at]!;
        assert.equal(first.status, 1, left.stderr());
        // Anchored at both ends, so this message must be all that the losing preview wrote to
        // stderr.
        assert.match(left.stderr(), new RegExp(`^--profile ${dir}: in use by another preview or Chromium \\(process \\d+\\); close it or pick another folder\\n$`));
        assert.ok(!left.lines.some((line) => line.type === 'screen'), 'no spinner was put up');
        await running.shown();
        running.child.stdin.write('back\n');
        assert.equal(await running.ended(), 0);
        assert.deepEqual(running.lines.filter((line) => line.type === 'uncaught'), []);
      } finally {
        for (const run of runs) run.child.kill();
      }
    });
  }

  /** Locks a process left behind, each naming a process that is not a preview's or its Chromium's. */
  const STALE: Array<{ what: string; leave: (dir: string) => Promise<void> }> = [
    {
      what: "Chromium's lock naming a live process that is not Chromium",
      // Chromium's lock is a symbolic link whose target text is host-pid and need not exist as a
      // file; the pid here is the test runner's own.
      leave: (dir) => symlink(`${hostname()}-${process.pid}`, join(dir, 'SingletonLock')),
    },
    {
      what: "a preview's lock naming a process that is gone",
      leave: (dir) => writeFile(join(dir, 'nubara-preview.lock'), '4194303 1\n'),
    },
    {
      what: "a preview's lock naming a live process that started after it",
      // The pid is alive this time, so only the number beside it can show that the lock is old.
      leave: (dir) => writeFile(join(dir, 'nubara-preview.lock'), `${process.pid} 1\n`),
    },
  ];
  for (const { what, leave } of STALE) {
    it(`${what} does not block`, async () => {
      const dir = await profile();
      await leave(dir);
      const run = preview([...QUIET, '--profile', dir]);
      try {
        await run.shown();
        run.child.stdin.write('back\n');
        assert.equal(await run.ended(), 0, run.stderr());
      } finally {
        run.child.kill();
      }
    });
  }
});
