// `shot` at any moment, through the preview's command line: a picture is of the screen, so it is written while the
// page navigates (a new document every 250 ms), while it loads, and while its renderer dies and is replaced.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { browserProcess } from '../../hosts/chromium/browser/x-display';
import { near, readPng } from '../support/png';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, QUIET, type PreviewProcess } from '../support/preview-process';

const { site, folder } = usePreviewFixtures('shot-anytime');

/** Asks for `count` pictures one after another and waits for each answer; the answers, in order. */
async function shots(
  run: PreviewProcess,
  dir: string,
  count: number,
  before?: (index: number) => void | Promise<unknown>,
  prefix = '',
) {
  const answers: Array<Record<string, unknown>> = [];
  for (let index = 0; index < count; index++) {
    await before?.(index);
    const from = run.lines.length;
    run.child.stdin.write(`shot ${join(dir, `${prefix}${index}.png`)}\n`);
    answers.push(await run.until((line) => line.command === 'shot', `the answer to shot ${index}`, from));
  }
  return answers;
}

/**
 * The renderer processes of the Chromium on this profile (under its zygote, which rewrites their command lines as
 * one text): killing them is the page's renderer dying.
 */
function renderers(profile: string): number[] {
  const processes = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => {
      try {
        const parent = Number(/^\d+ \(.*\) \S (\d+)/s.exec(readFileSync(`/proc/${entry}/stat`, 'utf8'))?.[1]);
        return [{ pid: Number(entry), parent, command: readFileSync(`/proc/${entry}/cmdline`, 'utf8') }];
      } catch {
        return [];
      }
    });
  const family = new Set([browserProcess(profile) ?? -1]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const { pid, parent } of processes) if (family.has(parent) && !family.has(pid)) grown = Boolean(family.add(pid));
  }
  return processes.filter(({ pid, command }) => family.has(pid) && /(^|[\s\0])--type=renderer([\s\0]|$)/.test(command)).map(({ pid }) => pid);
}

describe('shot at any moment', () => {
  it('20 of 20 are written while the page navigates every 250 ms, each a picture of the phone', async () => {
    const dir = await folder();
    const run = preview([...QUIET, '--profile', join(dir, 'perfil'), '--url', site('/prueba/vaiven.html')]);
    try {
      await run.shown();
      // Each at another moment of the page's 250 ms: 0, 25, … 225 ms after a new document started, twice over.
      const answers = await shots(run, dir, 20, async (index) => {
        await run.until((line) => line.type === 'page' && line.op === 'started', 'the next navigation', run.lines.length);
        await new Promise((resolve) => setTimeout(resolve, (index % 10) * 25));
      });
      assert.deepEqual(
        answers,
        answers.map((_, index) => ({ type: 'command', command: 'shot', message: `wrote ${join(dir, `${index}.png`)}` })),
      );
      for (let index = 0; index < 20; index++) {
        const picture = readPng(await readFile(join(dir, `${index}.png`)));
        assert.deepEqual([picture.width, picture.height], [412, 915]);
      }
      assert.deepEqual(run.lines.filter((line) => line.type === 'uncaught'), []);
    } finally {
      run.child.kill();
    }
  });

  it('written while the renderer dies and the shell replaces it', async () => {
    const dir = await folder();
    const profile = join(dir, 'perfil');
    const run = preview([...QUIET, '--profile', profile, '--url', site('/prueba/segunda.html')]);
    try {
      const first = await run.shown();
      const dying = renderers(profile);
      assert.ok(dying.length > 0, 'the page has a renderer');
      // Asked for as the renderer dies, while the shell replaces it, and once the new page is up.
      const answers = await shots(run, dir, 3, (index) => {
        if (index === 0) for (const pid of dying) process.kill(pid, 'SIGKILL');
      });
      await run.shown(run.lines.indexOf(first) + 1);
      answers.push(...(await shots(run, dir, 1, undefined, 'nueva-')));
      assert.deepEqual(
        answers.map((line) => line.type),
        ['command', 'command', 'command', 'command'],
        JSON.stringify(answers),
      );
      // The whole screen black (the spinner's cover, then the page on the web view's background), to its corner.
      for (const name of ['0.png', '1.png', '2.png', 'nueva-0.png']) {
        const picture = readPng(await readFile(join(dir, name)));
        assert.deepEqual([picture.width, picture.height], [412, 915]);
        for (const [x, y] of [[4, 4], [407, 910]] as const) assert.ok(near(picture.at(x, y), [0, 0, 0], 8), `${name}: black at ${x},${y}`);
      }
    } finally {
      run.child.kill();
    }
  });
});
