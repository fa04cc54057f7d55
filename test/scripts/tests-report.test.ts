// `npm test`'s runner as a user meets it: a machine without a display or xvfb-run says at the end which tests did
// not run and why, and the output carries no warning the user did not cause.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runCommand } from '../support/run-command';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
let bin = '';

before(async () => {
  // A PATH with node alone: no xvfb-run on it, whatever this machine has installed.
  bin = await mkdtemp(join(tmpdir(), 'nubara-tests-report-'));
  await symlink(process.execPath, join(bin, 'node'));
});
after(() => rm(bin, { recursive: true, force: true }));

/** `node scripts/tests.mjs <args>` as its own run (not a child of this one), without a display unless `env` sets one. */
function tests(args: string[], env: NodeJS.ProcessEnv = {}) {
  const runEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  delete runEnv.NODE_TEST_CONTEXT;
  delete runEnv.DISPLAY;
  return runCommand(process.execPath, ['scripts/tests.mjs', ...args], { cwd: ROOT, env: runEnv });
}

describe('node scripts/tests.mjs', () => {
  it('without a display or xvfb-run, ends by naming the window tests it skipped and what to install', async () => {
    const run = await tests(['browser', 'ui/phone-screen'], { PATH: bin });
    assert.equal(run.status, 0, run.stdout + run.stderr);
    const reason = 'no DISPLAY and no xvfb-run: the window cannot open (Debian: apt-get install xvfb xauth)';
    const report = [
      '*** 2 TESTS WERE SKIPPED: they did not run, and they did not pass ***',
      `  test/hosts/chromium/ui/phone-screen-pages.browser.test.ts: the window's tests, under xvfb-run (${reason})`,
      `  test/hosts/chromium/ui/phone-screen.browser.test.ts: the window's tests, under xvfb-run (${reason})`,
    ];
    assert.ok(run.stdout.endsWith(`\n\n${report.join('\n')}\n`), run.stdout);
  });

  it('a run that skipped nothing adds nothing after the summary; MockTimers leaves no ExperimentalWarning', async () => {
    const run = await tests(['core', 'test/core/bridges/share.test.ts', 'test/core/shell/lifecycle.test.ts']);
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.match(run.stdout, /ℹ skipped 0\nℹ todo 0\nℹ duration_ms [\d.]+\n$/);
    assert.doesNotMatch(run.stdout + run.stderr, /Warning/);
  });

  it("leaves the user's home as it was: the browsers the tests start write into a home of the run's own", async () => {
    const home = await mkdtemp(join(tmpdir(), 'nubara-tests-home-'));
    try {
      // Chromium in this process (the page scripts) and previews started as their own processes (a headless run).
      const run = await tests(['browser', 'test/browser/gps.test.ts', 'test/browser/e2e-headless.test.ts'], { HOME: home });
      assert.equal(run.status, 0, run.stdout + run.stderr);
      assert.match(run.stdout, /ℹ pass [1-9]/);
      assert.deepEqual(await readdir(home, { recursive: true }), []);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});
