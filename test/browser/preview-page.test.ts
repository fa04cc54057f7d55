// Headless runs leave the page's DOM as the page made it; a picture still carries the shell's layers, and the stdin
// command `shot` and `--screenshot` write one.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { useShellSite, WAIT_MS, type Shell } from '../support/chromium-shell';
import { readPng } from '../support/png';

/**
 * The folder two levels above this one; the child process runs there because its script paths are
 * relative to it.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const shellSite = useShellSite();
let dir = '';
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nubara-shot-'));
});
after(() => rm(dir, { recursive: true, force: true }));

/**
 * Runs in the page and reports what the page's own scripts could notice: the elements directly
 * under the document element, and which of the four names exist on window. `in` finds a name even
 * where its value is undefined.
 */
const ownChildren = (shell: Shell) =>
  shell.page.evaluate(() => ({
    children: Array.from(document.documentElement.children, (element) => element.tagName),
    globals: ['draw', 'read', 'remove', 'nubaraScreen'].filter((name) => name in window),
  }));

describe('a headless run', () => {
  it('a page script sees exactly its own elements, before and after a picture that carries the toast', async () => {
    const shell = await shellSite.start('/prueba/enlaces.html', { headed: false });
    await shell.ready();
    assert.deepEqual(await ownChildren(shell), { children: ['HEAD', 'BODY'], globals: [] });

    await shell.page.tap('#a-tel');
    await shell.waitFor((event) => event.type === 'launcher' && event.op === 'open', 'the tel: address opened');
    const file = join(dir, 'toast.png');
    await shell.platform.screen.shot(shell.page, file);
    const shot = readPng(await readFile(file));
    assert.deepEqual([shot.width, shot.height], [412, 915]);
    // The toast is looked for in the middle column (206 of 412), on the 40 rows from y 851 up to
    // 812. One pixel is enough if it is nearly neutral (channels less than 8 apart) and its red
    // lies between 31 and 89, which leaves out white and black.
    const grey = [...Array(40).keys()].some((dy) => {
      const [r, g, b] = shot.at(206, 915 - 64 - dy);
      return Math.max(r, g, b) - Math.min(r, g, b) < 8 && r > 30 && r < 90;
    });
    assert.ok(grey, 'the toast is in the picture');
    assert.deepEqual(await ownChildren(shell), { children: ['HEAD', 'BODY'], globals: [] });
  });

  it('`shot <file.png>` on stdin and --screenshot on exit write what the phone shows; a bad name is only reported', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'nubara-cli-'));
    const atExit = join(dir, 'salida.png');
    const child = spawn(
      process.execPath,
      ['--import', './scripts/register.mjs', 'hosts/chromium/cli.ts', '--headless', '--json', '--speech=record', '--external=record', '--profile', profile, '--screenshot', atExit],
      { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let stdout = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    // The listener is set at once, so an exit that comes before the test awaits it is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const until = async (what: string, check: () => Promise<boolean>) => {
      const deadline = Date.now() + WAIT_MS;
      while (!(await check())) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; stdout: ${stdout}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const exists = (file: string) => stat(file).then(() => true, () => false);
    try {
      await until('the demo page', async () => stdout.includes('"base":"webview","loading":false'));
      const onDemand = join(dir, 'ahora.png');
      // Both commands go in one write. The second names a file that does not end in .png, and the
      // exit code 0 after it shows that the bad name did not bring the run down.
      child.stdin.write(`shot ${onDemand}\nshot ${join(dir, 'ahora.txt')}\n`);
      await until('the picture', () => exists(onDemand));
      await until('the bad name reported', async () => stdout.includes('ahora.txt\\" is not a .png file name'));
      child.stdin.write('quit\n');
      assert.equal(await exited, 0);
      // The pictures are read after the process has ended, when the one for the exit has been
      // written and the one asked for on stdin is no longer being worked on.
      for (const file of [onDemand, atExit]) {
        const shot = readPng(await readFile(file));
        assert.deepEqual([shot.width, shot.height], [412, 915], file);
      }
    } finally {
      child.kill();
      // The retries allow for files of the profile that are still in use just after the child was
      // told to stop.
      await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
