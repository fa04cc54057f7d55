// Headless runs leave the page's DOM as the page made it; a picture still carries the shell's layers, and the stdin
// command `shot` and `--screenshot` write one.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { useShellSite, type Shell } from '../support/chromium-shell';
import { readPng } from '../support/png';
import { preview, QUIET } from '../support/preview-process';
import { until } from '../support/until';

const shellSite = useShellSite();
let dir = '';
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nubara-shot-'));
});
after(() => rm(dir, { recursive: true, force: true, maxRetries: 5 }));

/**
 * Runs inside the page and sees only direct children of the html element, so a layer left beside
 * the body shows up but one nested in it would not. The `in` test also catches a global left set
 * to undefined.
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
    // Climbs 40 rows up the middle column, from y = 851 to 812. One pixel with channels less than
    // 8 apart and red between 31 and 89 is enough, so toast text crossing the column does no harm;
    // pure black and pure white both fail the test.
    const grey = [...Array(40).keys()].some((dy) => {
      const [r, g, b] = shot.at(206, 915 - 64 - dy);
      return Math.max(r, g, b) - Math.min(r, g, b) < 8 && r > 30 && r < 90;
    });
    assert.ok(grey, 'the toast is in the picture');
    // The page draws no background of its own: the web view's black shows through, as on the phone.
    for (const [x, y] of [[405, 8], [6, 600]] as const) assert.deepEqual(shot.at(x, y), [0, 0, 0], `black at ${x},${y}`);
    // Asked again once the shot has resolved: whatever taking it put in the page must be gone by
    // then.
    assert.deepEqual(await ownChildren(shell), { children: ['HEAD', 'BODY'], globals: [] });
  });

  it('`shot <file.png>` on stdin and --screenshot on exit write what the phone shows; a bad name is only reported', async () => {
    const profile = await mkdtemp(join(dir, 'perfil-'));
    const atExit = join(dir, 'salida.png');
    const run = preview([...QUIET, '--profile', profile, '--screenshot', atExit]);
    // A failed stat of any kind counts as absent, so polling goes on instead of throwing.
    const exists = (file: string) => stat(file).then(() => true, () => false);
    try {
      await run.shown();
      const onDemand = join(dir, 'ahora.png');
      const badName = join(dir, 'ahora.txt');
      run.child.stdin.write(`shot ${onDemand}\nshot ${badName}\n`);
      await run.until(
        (line) => line.type === 'refused' && line.command === 'shot' && String(line.reason).includes(`"${badName}" is not a .png file name`),
        'the bad name reported',
      );
      // The refusal of the second command does not tell that the first has finished, so its file
      // is polled for. Existence does not prove a complete picture either: it is decoded only
      // after the process has ended.
      await until('the picture', () => exists(onDemand));
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
      for (const file of [onDemand, atExit]) {
        const shot = readPng(await readFile(file));
        assert.deepEqual([shot.width, shot.height], [412, 915], file);
      }
      // Looked for after the exit, so a late write would be caught too.
      assert.ok(!(await exists(badName)), 'nothing is written under the bad name');
    } finally {
      // Needed when an assertion throws before `quit`, which would leave the child running.
      run.child.kill();
    }
  });
});
