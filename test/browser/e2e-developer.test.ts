// The preview as a web developer uses it, through its command line: the page's console and errors, where each load
// is, the stdin commands and their answers, the start and end of the JSON stream, and the failures it must name.
import assert from 'node:assert/strict';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { describe, it } from 'node:test';
import { requireChromium } from '../../hosts/chromium/browser/chromium';
import { MAX_TEXT } from '../../hosts/chromium/page/console';
import { COMMANDS } from '../../hosts/chromium/cli/stdin-commands';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, QUIET, type Line } from '../support/preview-process';
import { until } from '../support/until';

/**
 * Whether the start script takes signals yet, from Linux's own record of what the process catches (SigCgt). Node
 * catches SIGINT and SIGTERM itself from its first moment (to put the terminal back, then die by them), so the mark
 * is SIGHUP, which only the script's handlers catch; it sets all of them at once.
 */
async function takesSignals(pid: number): Promise<boolean> {
  // A read that fails, as when the process has already gone, becomes an empty string; the pattern
  // then finds nothing and the answer is false, so a polling caller simply asks again.
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  // The kernel writes the mask in hexadecimal, with signal n at bit n - 1. SIGHUP is signal 1, the
  // lowest bit: a mask ending in 4002 has only SIGINT (2) and SIGTERM (15) caught and gives false,
  // one ending in 4003 has SIGHUP too and gives true.
  const caught = /^SigCgt:\s*([0-9a-f]+)$/m.exec(status)?.[1];
  // BigInt because the mask is 64 bits wide, more than a plain number holds exactly.
  return caught !== undefined && (BigInt(`0x${caught}`) & 1n) !== 0n;
}

const { site, folder } = usePreviewFixtures('developer');

/**
 * Reads the `type` field, so it only says something about a run with --json; the plain-text runs
 * look for lines starting with "uncaught" instead.
 */
const uncaught = (lines: Line[]) => lines.filter((line) => line.type === 'uncaught');
/**
 * Makes a predicate for `until`, `find`, `some` and `filter`. Only the fields named are compared,
 * with ===, so other fields of the line are ignored and an array or object would not match by
 * content. A field given as undefined matches a line that lacks it, which the lookup over EXPECTED
 * relies on.
 */
const is = (type: string, fields: Line = {}) => (line: Line) => line.type === type && Object.entries(fields).every(([k, v]) => line[k] === v);

// Each test its own preview, profile and page: side by side, as the files are.
describe("the page's console", { concurrency: true }, () => {
  it('console lines, an uncaught error and an unhandled rejection arrive with their level, text, address and line', async () => {
    const page = site('/prueba/consola.html');
    const run = preview([...QUIET, '--profile', await folder(), '--url', page]);
    try {
      await run.until(is('pageError', { message: 'TypeError: roto' }), 'the uncaught error');
      await run.until(is('pageError', { message: 'RangeError: rechazado' }), 'the unhandled rejection');
      const EXPECTED: Line[] = [
        { type: 'console', from: 'page', level: 'log', text: 'uno 2 {tres: 3}', url: page, line: 7 },
        { type: 'console', from: 'page', level: 'warn', text: 'cuidado', url: page, line: 8 },
        { type: 'console', from: 'page', level: 'error', text: 'fallo', url: page, line: 9 },
        { type: 'console', from: 'page', level: 'info', text: `${'x'.repeat(MAX_TEXT)}… (${5000 - MAX_TEXT} more characters)`, url: page, line: 10 },
        // With the frames the error was made in: file, line and column.
        { type: 'pageError', from: 'page', message: 'TypeError: roto', url: page, line: 11, stack: [`lanzar (${page}:11:42)`] },
        { type: 'pageError', from: 'page', message: 'RangeError: rechazado', url: page, line: 12, stack: [`${page}:12:20`] },
      ];
      for (const expected of EXPECTED) {
        // A console line has no `message` and a page error has no `text`, so one of the two is
        // undefined here and matches its absence. The lookup finds the line by type and text
        // alone; the strict comparison then covers address, line and stack, and fails on a field
        // too many or on no line found.
        assert.deepEqual(run.lines.find(is(String(expected.type), { text: expected.text, message: expected.message })), expected);
      }
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
      assert.deepEqual(uncaught(run.lines), []);
    } finally {
      // After a normal end the process is already gone and this does nothing. It matters when a
      // wait or an assertion threw before the quit, so that the child does not outlive the test.
      run.child.kill();
    }
  });

  it('the same lines without --json', async () => {
    const page = site('/prueba/consola.html');
    const run = preview(['--headless', '--speech=record', '--external=record', '--profile', await folder(), '--url', page]);
    try {
      await run.until((line) => line.text === `pageError: RangeError: rechazado (${page}:12)`, 'the rejection line');
      const texts = run.lines.map((line) => line.text);
      for (const text of [`console.warn: cuidado (${page}:8)`, `console.error: fallo (${page}:9)`, `console.log: uno 2 {tres: 3} (${page}:7)`]) {
        assert.ok(texts.includes(text), text);
      }
      // An error as the developer tools show it: its name, then the frames it was made in, one a line.
      for (const [error, frame] of [
        [`pageError: TypeError: roto (${page}:11)`, `    at lanzar (${page}:11:42)`],
        [`pageError: RangeError: rechazado (${page}:12)`, `    at ${page}:12:20`],
      ]) {
        assert.equal(texts[texts.indexOf(error) + 1], frame, error);
      }
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });

  it('what a page prints cannot act on the terminal: every control and bidirectional override shows escaped', async () => {
    const page = site('/prueba/terminal-hostil.html');
    const run = preview(['--headless', '--speech=record', '--external=record', '--profile', await folder(), '--url', page]);
    // As a terminal would show it: ESC, OSC's BEL, CR, NUL, C1's CSI and U+202E as their escapes, on one line.
    const escaped = '\\u001b[2J\\u001b[31mrojo\\u001b]0;titulo\\u0007\\u000dclose';
    // Kept apart from `escaped` because what stands between the two halves differs: " / " in the
    // console and error lines, an escaped CR and LF in the speech line.
    const tail = 'close\\u0000\\u009b2J\\u202eotra';
    try {
      const EXPECTED = [
        `console.log: ${escaped} / ${tail} (${page}:9)`,
        `console.log: desde eval (x\\u001b]0;t\\u0007.js:1)`,
        `pageError: Error: ${escaped} / ${tail} (${page}:11)`,
        `pageError: Error: rechazo ${escaped} / ${tail} (${page}:12)`,
        `speech: speak "${escaped}\\u000d\\u000a${tail}"`,
      ];
      // One wait for each text, so a failure names the line that did not come, and the order in
      // which console, errors and speech arrive does not matter.
      for (const text of EXPECTED) await run.until((line) => line.text === text, text);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
      const texts = run.lines.map((line) => String(line.text));
      // Looks over the whole output, not just the lines expected above, for raw characters: C0
      // controls, DEL with C1, and the bidirectional embeddings, overrides and isolates. The
      // escapes themselves pass, being an ordinary backslash, a "u" and digits.
      assert.deepEqual(texts.filter((text) => /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/.test(text)), []);
      // A line reader splitting at CR sees one "close": the preview's own, last.
      assert.deepEqual(texts.filter((text) => text === 'close'), ['close']);
      assert.equal(texts.at(-1), 'close');
    } finally {
      run.child.kill();
    }
  });

  it("the shell's own lines and requests say so and leave the page's budget whole: a burst of 100 after the location bridge's lines prints whole", async () => {
    const page = site('/prueba/consola-puente.html');
    const run = preview(['--headless', '--speech=record', '--external=record', '--profile', await folder(), '--url', page]);
    try {
      await run.until((line) => String(line.text).startsWith('console.log: línea 99 '), "the burst's last line");
      const texts = run.lines.map((line) => String(line.text));
      // Its first answer and its watch's (the page's burst waits for both); a watch may report again later, as a
      // phone's GPS does, and on a loaded machine that can land among the burst's last lines.
      const bridge = texts.filter((text) => text.includes('NUBARA GPS OK'));
      assert.ok(bridge.length >= 2, texts.join('\n'));
      assert.ok(texts.findIndex((text) => text.startsWith('console.log: línea 0 ')) > texts.indexOf(bridge[1]!), texts.join('\n'));
      for (const text of bridge) assert.match(text, /^console\.log \(shell\): NUBARA GPS OK: 4\.609710, -74\.081750 \| precisión: 25 m$/);
      // Objects one level deep, as the developer tools' console shows them collapsed.
      const own = texts.filter((text) => text.startsWith('console.log: línea '));
      assert.deepEqual(
        own,
        Array.from({ length: 100 }, (_, i) => `console.log: línea ${i} {i: ${i}, anidado: {…}, lista: Array(1)} (${page}:13)`),
      );
      assert.deepEqual(texts.filter((text) => text.includes('dropped')), []);
      // The page asked for nothing: the start's request and the location bridge's (one for each of its position
      // requests) are the shell's.
      const [atStart, ...forTheBridge] = texts.filter((text) => text.startsWith('permissions'));
      assert.equal(atStart, 'permissions (shell): camera granted, microphone granted, locationWhenInUse granted');
      assert.ok(forTheBridge.length > 0);
      assert.deepEqual([...new Set(forTheBridge)], ['permissions (shell): locationWhenInUse granted']);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });

  it("the browser's own texts in the page's controls are in Spanish, as on a phone in Spanish", async () => {
    const page = site('/prueba/controles.html');
    const run = preview(['--headless', '--speech=record', '--external=record', '--profile', await folder(), '--url', page]);
    try {
      // Waits for the prefix only and compares the whole line afterwards: a message in another
      // language then fails at once showing both texts, where waiting for the full text would only
      // run out of time.
      const said = await run.until((line) => String(line.text).startsWith('console.log: validación: '), "the field's validation message");
      assert.equal(said.text, `console.log: validación: Completa este campo (${page}:7)`);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });

  it("the demo's second page throws nothing when the position arrives", async () => {
    const run = preview(['--headless', '--speech=record', '--external=record', '--profile', await folder()]);
    try {
      const start = await run.until((line) => String(line.text).startsWith('Nubara shell preview: '), 'the start address');
      const second = new URL('segunda.html', String(start.text).slice('Nubara shell preview: '.length)).href;
      await run.until((line) => line.text === 'screen: webview, ready', 'the demo shown');
      const from = run.lines.length;
      run.child.stdin.write(`open ${second}\n`);
      const finished = await run.until((line) => line.text === `page: finished ${second}`, 'the second page', from);
      // Both of the location bridge's answers have reached the page once it has said both (its watch may report
      // again after them, as a phone's GPS does). Counted from the second page's finish: the first page's bridge
      // may still be answering when the demo is shown.
      const answered = (line: Line) => String(line.text).startsWith('console.log (shell): NUBARA GPS OK');
      const since = run.lines.indexOf(finished);
      await run.until(() => run.lines.slice(since).filter(answered).length >= 2, "the bridge's two answers", from);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
      assert.deepEqual(run.lines.filter((line) => String(line.text).startsWith('pageError')), []);
    } finally {
      run.child.kill();
    }
  });

  it('a page logging 10,000 lines in a loop: a bounded output that says what it dropped, and the preview still answers', async () => {
    const run = preview([...QUIET, '--profile', await folder(), '--url', site('/prueba/consola-bucle.html')]);
    const loopLines = () => run.lines.filter((line) => line.type === 'console' && String(line.text).startsWith('línea '));
    // A "dropped" line carries in `console` how many console lines it stands for, so the sum over
    // them is the number left out so far. Both counters are functions because `run.lines` keeps
    // growing.
    const dropped = () => run.lines.filter((line) => line.type === 'dropped').reduce((sum, line) => sum + Number(line.console), 0);
    try {
      // Printed and dropped together must account for the whole loop: 300 printed lines, for
      // example, need "dropped" lines adding up to 9,700. Lines lost without being counted would
      // make this wait fail.
      await run.until(() => loopLines().length + dropped() >= 10_000, 'every loop line printed or counted as dropped');
      const printed = loopLines().length;
      // The burst and a few seconds' refill: far below the page's 10,000.
      assert.ok(printed < 500, `${printed} lines printed`);
      // What is dropped comes after the burst: the beginning of the page's output, usually the
      // most telling part, is kept.
      assert.equal(loopLines()[0]?.text, 'línea 0');
      const asked = run.lines.length;
      run.child.stdin.write('help\n');
      await run.until(is('command', { command: 'help' }), 'the help answer', asked);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
      assert.deepEqual(uncaught(run.lines), []);
    } finally {
      run.child.kill();
    }
  });
});

describe('where the user is, and the stream from start to close', { concurrency: true }, () => {
  it('each page start and finish names its address, in order, around the screen it shows', async () => {
    const start = site('/prueba/llegada.html?inicio');
    const run = preview([...QUIET, '--profile', await folder(), '--url', start]);
    try {
      await run.shown();
      const pages = run.lines.filter((line) => line.type === 'page');
      // The full list of page lines, not a search: a third load, or a finish before its start,
      // fails here.
      assert.deepEqual(pages, [
        { type: 'page', op: 'started', url: start },
        { type: 'page', op: 'finished', url: start },
      ]);
      const linked = site('/prueba/llegada.html?enlace');
      const from = run.lines.length;
      run.child.stdin.write(`open ${linked}\n`);
      await run.until(is('page', { op: 'finished', url: linked }), 'the linked page finished', from);
      // The wait above ends on the second page's "finished"; this makes sure that its "started"
      // came first and that nothing else loaded in between.
      assert.deepEqual(run.lines.slice(from).filter((line) => line.type === 'page').map((line) => line.op), ['started', 'finished']);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });

  // Each phase of the start-up: quit there ends with 0, nothing uncaught, the stream from "start" to "close".
  const PHASES: Array<{ when: string; at?: (line: Line) => boolean }> = [
    { when: 'before any line' },
    { when: 'at the start line', at: is('start') },
    { when: 'at the spinner', at: is('screen', { base: 'spinner' }) },
    { when: 'at the first page start', at: is('page', { op: 'started' }) },
    { when: 'once the page is shown', at: is('screen', { base: 'webview', loading: false }) },
  ];
  for (const { when, at } of PHASES) {
    it(`quit ${when}: exit 0, no uncaught, the JSON stream opens with "start" and ends with "close"`, async () => {
      const run = preview([...QUIET, '--profile', await folder()]);
      try {
        // Without `at`, the quit is written right after the process is launched and waits in the
        // stdin pipe until the preview reads it.
        if (at) await run.until(at, when);
        run.child.stdin.write('quit\n');
        assert.equal(await run.ended(), 0, run.stderr());
        assert.deepEqual(uncaught(run.lines), []);
        assert.equal(run.lines[0]?.type, 'start');
        // The port differs from run to run, so only its shape is checked. The line must be there
        // even when the quit was sent before anything was printed.
        assert.match(String(run.lines[0]?.url), /^http:\/\/127\.0\.0\.1:\d+\/$/);
        assert.deepEqual(run.lines.at(-1), { type: 'close' });
        assert.equal(run.lines.filter(is('close')).length, 1);
      } finally {
        run.child.kill();
      }
    });
  }

  // Early in the start-up: as soon as the process takes signals, while the preview still loads (before its first
  // line), and 600 ms in, while its browser starts. Node itself takes a moment before it runs any script, longer on
  // a loaded machine; a signal then ends the process as any process's, so the first case waits for the handler.
  for (const after of [0, 600]) {
    for (const json of [true, false]) {
      const when = after === 0 ? 'as soon as the process takes it' : `${after} ms into the start-up`;
      it(`SIGTERM ${when} ends with "close"${json ? ' (--json)' : ''}`, async () => {
        // The plain-text case takes --json out of QUIET and keeps its other arguments, so the two
        // cases differ in the output format alone.
        const run = preview(json ? [...QUIET, '--profile', await folder()] : QUIET.filter((arg) => arg !== '--json').concat('--profile', await folder()), { start: true });
        try {
          // The clock starts before the wait for the handlers, so `after` counts from about the
          // launch. If the handlers take 150 ms to appear, the 600 ms case sleeps another 450; if
          // they take 700, the Math.max makes it 0 and the signal goes at once.
          const started = Date.now();
          await until('the start script taking signals', () => takesSignals(run.child.pid!));
          // Taken by the start script itself: the preview has not said a word yet.
          if (after === 0) assert.deepEqual(run.lines, []);
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, after - (Date.now() - started))));
          run.child.kill('SIGTERM');
          // 143, the shell's convention for a process ended by signal 15.
          assert.equal(await run.ended(), 128 + 15, run.stderr());
          assert.deepEqual(run.lines.at(-1), json ? { type: 'close' } : { text: 'close' });
          // Start script and preview both have a part in the ending, so the count guards against
          // "close" being said twice.
          assert.equal(run.lines.filter((line) => line.type === 'close' || line.text === 'close').length, 1);
        } finally {
          // SIGTERM is caught by the process under test, so a child stuck in its own shutdown
          // could survive a second one; SIGKILL cannot be caught.
          run.child.kill('SIGKILL');
        }
      });
    }
  }

  it('SIGTERM ends the stream with "close" too', async () => {
    const run = preview([...QUIET, '--profile', await folder()]);
    try {
      await run.shown();
      run.child.kill('SIGTERM');
      assert.equal(await run.ended(), 128 + 15);
      assert.deepEqual(run.lines.at(-1), { type: 'close' });
    } finally {
      run.child.kill('SIGKILL');
    }
  });
});

describe('stdin commands answer', () => {
  it('help, an unknown command, shot with and without a name, reload, each answered, nothing uncaught', async () => {
    const userDir = await folder();
    const run = preview([...QUIET, '--profile', await folder(), '--url', site('/prueba/llegada.html?inicio')], {
      env: { ...process.env, INIT_CWD: userDir },
    });
    const answer = async (command: string, name: string) => {
      const from = run.lines.length;
      run.child.stdin.write(`${command}\n`);
      const line = await run.until((l) => (l.type === 'command' || l.type === 'refused') && l.command === name, `the answer to ${command}`, from);
      return `${line.type === 'refused' ? 'refused: ' : ''}${String(line.message ?? line.reason)}`;
    };
    try {
      await run.shown();
      const help = await answer('help', 'help');
      for (const { usage } of COMMANDS) assert.match(help, new RegExp(`^${usage.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `, 'm'));
      // How to name any file.
      assert.match(help, /^files <path>… .*double quotes, as a JSON string/m);
      assert.equal((await answer('dame la hora', 'help')).split('\n')[0], 'unknown command "dame"; the commands are:');
      assert.equal(await answer('shot', 'shot'), 'refused: usage: shot <file.png>');
      assert.equal(await answer('shot foto.txt', 'shot'), 'refused: "foto.txt" is not a .png file name; usage: shot <file.png>');
      assert.equal(await answer('shot foto.png', 'shot'), `wrote ${join(userDir, 'foto.png')}`);
      assert.ok((await stat(join(userDir, 'foto.png'))).size > 0);
      assert.deepEqual([...(await readFile(join(userDir, 'foto.png'))).subarray(1, 4)], [...Buffer.from('PNG')]);
      // A folder inside a file cannot be made: the answer says so, and nothing is uncaught.
      await writeFile(join(userDir, 'archivo'), '');
      const impossible = join(userDir, 'archivo', 'foto.png');
      assert.equal(await answer('shot archivo/foto.png', 'shot'), `refused: cannot write the picture to "${impossible}" (ENOTDIR)`);

      const from = run.lines.length;
      run.child.stdin.write('reload\n');
      await run.until(is('page', { op: 'finished' }), 'the page loaded again', from);
      assert.ok(run.lines.slice(from).some(is('page', { op: 'started', url: site('/prueba/llegada.html?inicio') })));

      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
      assert.deepEqual(uncaught(run.lines), []);
    } finally {
      run.child.kill();
    }
  });
});

describe('every stdin command is answered once, as a person reads it', () => {
  it('offline, online, tap, files (any name), open, reload, back: each its one line; extra words refused with the usage', async () => {
    const work = await folder();
    // Two spaces and a tab; a newline and quotes: names only the quoted JSON form can give.
    const spaced = join(work, 'dos  espacios\t.txt');
    const awkward = join(work, 'nueva\nlínea "citada".txt');
    // The contents differ so that the page's speech line, which gives each name with what it read,
    // shows that both files arrived and each under its own name.
    await writeFile(spaced, 'uno');
    await writeFile(awkward, 'dos');
    const page = site('/prueba/subir-compartir.html');
    const run = preview(['--headless', '--speech=record', '--external=record', '--profile', await folder(), '--url', page]);
    const texts = (from: number) => run.lines.slice(from).map((line) => String(line.text));
    /** Each command, its own answers, and the line that ends what it set going (its answer when none). */
    const STEPS: Array<{ command: string; answers: string[]; last?: string }> = [
      { command: 'offline', answers: ['offline: the network is cut'] },
      { command: 'online', answers: ['online: the network is back'] },
      { command: 'reload now', answers: ['refused: reload: takes no arguments, got "now"; usage: reload'] },
      { command: 'back please', answers: ['refused: back: takes no arguments, got "please"; usage: back'] },
      { command: 'open', answers: ['refused: open: takes one, got nothing; usage: open <link>'] },
      { command: 'tap 100 130', answers: ['tap: tapped 100,130'], last: 'file chooser: accept text/plain,.csv,image/*, multiple; answer with "files <path>…" or "files"' },
      {
        command: `files ${JSON.stringify(spaced)} ${JSON.stringify(awkward)}`,
        answers: [`files: gave the page 2 files: ${JSON.stringify(spaced)} ${JSON.stringify(awkward)}`],
        last: 'speech: speak "archivos: dos  espacios\\u0009.txt=uno | nueva\\u000alínea "citada".txt=dos"',
      },
      { command: 'reload', answers: [`reload: loading ${page} again`] },
      { command: 'back', answers: ['back: on the first page: closes the app'], last: 'close' },
    ];
    try {
      await run.until((line) => line.text === 'screen: webview, ready', 'the page shown');
      // The steps share one session and their order counts: "online" restores the network before
      // "reload" needs it, "tap" opens the file chooser that "files" answers, and "back" is last
      // because on the first page it closes the app.
      for (const { command, answers, last } of STEPS) {
        const from = run.lines.length;
        run.child.stdin.write(`${command}\n`);
        // Where a command sets something going, the wait is for that later line and not for the
        // answer, so the answers are all in before they are counted below.
        await run.until((line) => line.text === (last ?? answers.at(-1)), `the answer to ${command}`, from);
        // Each answer once, and no other line of the command's own.
        const name = command.split(' ')[0]!;
        // Matches both forms of an answer: for "reload now" the name is "reload" and the line
        // found is "refused: reload: …". Lines such as "file chooser: …" are effects and stay out
        // of the count.
        const own = texts(from).filter((text) => text.startsWith(`${name}: `) || text.startsWith(`refused: ${name}: `));
        assert.deepEqual(own, answers, command);
      }
      // No quit is written: the "back" of the last step has closed the app, and that too must end
      // with 0.
      assert.equal(await run.ended(), 0);
      assert.deepEqual(run.lines.filter((line) => String(line.text).startsWith('uncaught')), []);
    } finally {
      run.child.kill();
    }
  });
});

describe('failures the preview names', () => {
  /** An xdg-open first on PATH that exits with `status`. */
  async function fakeXdgOpen(status: number): Promise<NodeJS.ProcessEnv> {
    const dir = await folder();
    await writeFile(join(dir, 'xdg-open'), `#!/bin/sh\nexit ${status}\n`, { mode: 0o755 });
    // The fake's folder goes before the real PATH, so it is found ahead of an installed xdg-open
    // while every other program can still be found.
    return { ...process.env, PATH: `${dir}${delimiter}${process.env.PATH ?? ''}` };
  }

  // `opens` tells whether an "open" line is expected and `failed` the error expected. Both can
  // hold: when xdg-open runs and exits with 4, the opening is recorded first and its failure
  // afterwards.
  const OPENS: Array<{ what: string; env: () => Promise<NodeJS.ProcessEnv>; opens: boolean; failed?: string }> = [
    { what: 'xdg-open exiting with 0', env: () => fakeXdgOpen(0), opens: true },
    { what: 'xdg-open exiting with 4', env: () => fakeXdgOpen(4), opens: true, failed: 'xdg-open exited with 4 (no application could open it)' },
    { what: 'xdg-open exiting with 3', env: () => fakeXdgOpen(3), opens: true, failed: 'xdg-open exited with 3 (a tool it needs is missing)' },
    {
      what: 'no xdg-open on PATH',
      // An empty folder as the whole PATH hides xdg-open, but a "chromium" on PATH as well, so the
      // browser is given by its own path.
      env: async () => ({ ...process.env, PATH: await folder(), CHROMIUM_PATH: requireChromium() }),
      opens: false,
      failed: 'xdg-open is not installed (Debian package xdg-utils)',
    },
  ];
  for (const { what, env, opens, failed } of OPENS) {
    it(`--external=open, ${what}: ${failed ?? 'no failure'}`, async () => {
      const run = preview(['--headless', '--json', '--speech=record', '--external=open', '--profile', await folder(), '--url', site('/prueba/hostil.html')], {
        env: await env(),
      });
      try {
        await run.until(is('launcher', { op: 'canOpen', url: 'tel:+573001234567' }), 'the tel: link asked for');
        await run.shown();
        if (failed !== undefined) {
          assert.deepEqual(await run.until(is('launcher', { op: 'failed' }), 'the failure'), {
            type: 'launcher',
            op: 'failed',
            url: 'tel:+573001234567',
            error: failed,
          });
        }
        run.child.stdin.write('quit\n');
        assert.equal(await run.ended(), 0);
        // Asked after the process has ended: that a line is absent proves something only when no
        // more can come.
        assert.equal(run.lines.some(is('launcher', { op: 'open', url: 'tel:+573001234567' })), opens);
        if (failed === undefined) assert.deepEqual(run.lines.filter(is('launcher', { op: 'failed' })), []);
      } finally {
        run.child.kill();
      }
    });
  }

  // `says` receives the environment that `env` made, because two of the messages quote a path that
  // exists only once the test has created it.
  const CHROMIUMS: Array<{ what: string; env: () => Promise<NodeJS.ProcessEnv>; says: (env: NodeJS.ProcessEnv) => string }> = [
    {
      what: 'CHROMIUM_PATH naming nothing',
      env: async () => ({ ...process.env, CHROMIUM_PATH: '/nonexistent/chromium' }),
      says: () => `CHROMIUM_PATH="/nonexistent/chromium": that path does not exist; point CHROMIUM_PATH at Chromium's executable, or unset it to use "chromium" on PATH.`,
    },
    {
      what: 'CHROMIUM_PATH naming a file that cannot run',
      env: async () => {
        const file = join(await folder(), 'chromium');
        await writeFile(file, '');
        // Sets the mode outright, so that the file has no execute bit whatever the umask.
        await chmod(file, 0o644);
        return { ...process.env, CHROMIUM_PATH: file };
      },
      says: (env) => `CHROMIUM_PATH=${JSON.stringify(env.CHROMIUM_PATH)}: that path is not executable; point CHROMIUM_PATH at Chromium's executable, or unset it to use "chromium" on PATH.`,
    },
    {
      what: 'CHROMIUM_PATH naming a folder',
      env: async () => {
        // Folders normally carry execute bits, so a check of that permission alone would let one
        // through; it has a message of its own.
        const dir = join(await folder(), 'chromium');
        await mkdir(dir);
        return { ...process.env, CHROMIUM_PATH: dir };
      },
      says: (env) => `CHROMIUM_PATH=${JSON.stringify(env.CHROMIUM_PATH)}: that path is a folder, not an executable file; point CHROMIUM_PATH at Chromium's executable, or unset it to use "chromium" on PATH.`,
    },
  ];
  for (const { what, env, says } of CHROMIUMS) {
    it(`${what}: says so and exits with 1`, async () => {
      // Made once and used for both the run and the expected message: a second call would create
      // another folder, and the paths would not agree.
      const environment = await env();
      const run = preview(['--headless', '--profile', await folder()], { env: environment });
      assert.equal(await run.ended(), 1);
      // The whole of stderr is that one sentence and its newline, so a stack trace or a second
      // message fails the test.
      assert.equal(run.stderr(), `${says(environment)}\n`);
    });
  }
});
