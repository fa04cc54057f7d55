// Tests of the headed window need a display: without one, their file runs itself again under xvfb-run, reporting
// its lines to this run's output.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { onPath } from '../../hosts/chromium/executables';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Runs `describeWindow` under the display, or the file `fileUrl` again under xvfb-run when there is none. */
export function withDisplay(fileUrl: string, describeWindow: () => void): void {
  if (process.env.DISPLAY) return describeWindow();
  const xvfbRun = onPath('xvfb-run');
  it('runs under xvfb-run', { skip: xvfbRun ? false : 'no DISPLAY and no xvfb-run (Debian: apt-get install xvfb xauth)' }, async (t) => {
    // Without the runner's marker the child is a test run of its own, reporting to this one's output.
    const env = { ...process.env };
    delete env.NODE_TEST_CONTEXT;
    const child = spawn(
      xvfbRun!,
      ['-a', process.execPath, '--import', './scripts/register.mjs', '--test', '--test-reporter=spec', fileURLToPath(fileUrl)],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const status = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(status, 0, output);
    for (const line of output.split('\n').filter((line) => /^\s*[✔✖﹣]/.test(line))) t.diagnostic(line.trim());
  });
}
