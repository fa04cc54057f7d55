// Tests of the headed window need a display: without one, their file runs itself again under xvfb-run, reporting
// its lines to this run's output.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { relative } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { onPath } from '../../hosts/chromium/executables';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Runs `describeWindow` under the display, or the file `fileUrl` again under xvfb-run when there is none. */
export function withDisplay(fileUrl: string, describeWindow: () => void): void {
  if (process.env.DISPLAY) return describeWindow();
  const xvfbRun = onPath('xvfb-run');
  const skip = xvfbRun ? false : 'no DISPLAY and no xvfb-run: the window cannot open (Debian: apt-get install xvfb xauth)';
  // The file in the name: the runner places a test where `it` was called, here, and the list of skipped tests at
  // the run's end names it by this.
  const file = relative(ROOT, fileURLToPath(fileUrl));
  it(`${file}: the window's tests, under xvfb-run`, { skip }, async (t) => {
    // Without the runner's marker the child is a test run of its own, reporting to this one's output.
    const env = { ...process.env };
    delete env.NODE_TEST_CONTEXT;
    const child = spawn(
      xvfbRun!,
      [
        // Its own display number to start looking from (-n before -a, which looks from it): xvfb-run -a alone looks
        // for a free one from 99 up, and several files (and other runs on the machine) starting at once would all
        // take the same one.
        '-n', String(100 + (process.pid % 5000) * 3), '-a', process.execPath, '--disable-warning=ExperimentalWarning', '--import', './scripts/register.mjs', '--test',
        '--test-reporter=spec', fileURLToPath(fileUrl),
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const status = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(status, 0, output);
    for (const line of output.split('\n').filter((line) => /^\s*[✔✖﹣]/.test(line))) t.diagnostic(line.trim());
    // A test the child skipped is skipped in this run too, so the run's list of skipped tests names it.
    for (const [, name, reason] of output.matchAll(/^\s*﹣ (.*) \([\d.]+m?s\)(?: # (.*))?$/gm)) {
      await t.test(`${file}: ${name!}`, { skip: reason === undefined || reason === 'SKIP' ? true : reason }, () => {});
    }
  });
}
