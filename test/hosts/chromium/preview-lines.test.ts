// What the preview prints for a web developer: the page's console under a budget of lines (on a mocked clock), each
// event's readable line, and the stdin commands' answers.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { describeEvent, type ShellEvent } from '../../../hosts/chromium/shell-events';
import { cut, LineBudget } from '../../../hosts/chromium/page/console';
import { COMMANDS, stdinCommands, type CommandHandlers } from '../../../hosts/chromium/cli/stdin-commands';
import { splitPaths } from '../../../hosts/chromium/file-chooser';

describe('the budget of console lines', () => {
  // The budget's own clock, read through `() => now`. It is separate from the mocked setTimeout
  // that delays the drop reports, so a test that lets time pass has to move both.
  let now = 0;
  beforeEach(() => {
    now = 0;
    mock.timers.enable({ apis: ['setTimeout'] });
  });
  afterEach(() => mock.timers.reset());

  /** At each step's time, `take` lines are offered; `printed` of them may be printed; `reports` is every drop report so far. */
  type Step = { at: number; take: number; printed: number; reports: ShellEvent[] };
  // Times are absolute and `reports` accumulates. In the third case, 10 lines at 0 empty the
  // budget; by 500 ms, 4 a second has given back 2, so 2 of 5 print and 3 are dropped, which is
  // said a second later, at 1500. By 60,000 the refill would be far above 10 but stops there, so
  // 10 of 30 print. The report at 61,000 says 20, not 23: the count starts again after each
  // report.
  const CASES: Array<{ what: string; steps: Step[] }> = [
    {
      what: 'a burst within the budget prints whole and reports nothing',
      steps: [{ at: 0, take: 10, printed: 10, reports: [] }],
      // 10 of a burst of 10
    },
    {
      what: 'a loop past the burst prints the burst; the rest is counted and said a second later',
      steps: [
        { at: 0, take: 25, printed: 10, reports: [] },
        { at: 999, take: 0, printed: 0, reports: [] },
        { at: 1000, take: 0, printed: 0, reports: [{ type: 'dropped', console: 15, pageErrors: 0 }] },
      ],
    },
    {
      what: 'the budget refills at its rate, never past the burst',
      steps: [
        { at: 0, take: 10, printed: 10, reports: [] },
        { at: 500, take: 5, printed: 2, reports: [] },
        { at: 1500, take: 0, printed: 0, reports: [{ type: 'dropped', console: 3, pageErrors: 0 }] },
        { at: 60_000, take: 30, printed: 10, reports: [{ type: 'dropped', console: 3, pageErrors: 0 }] },
        { at: 61_000, take: 0, printed: 0, reports: [{ type: 'dropped', console: 3, pageErrors: 0 }, { type: 'dropped', console: 20, pageErrors: 0 }] },
      ],
    },
  ];
  for (const { what, steps } of CASES) {
    it(what, () => {
      const reports: ShellEvent[] = [];
      // A burst of 10 and 4 lines a second: small numbers that show the arithmetic.
      const budget = new LineBudget((event) => reports.push(event), 10, 4, () => now);
      for (const step of steps) {
        // Steps hold absolute times while tick wants a distance: from 999 to 1000 it moves 1 ms.
        // Timers that fall due run here, while `now` still holds the previous step's time; it is
        // set next, before lines are offered, so that the refill counts.
        mock.timers.tick(step.at - now);
        now = step.at;
        let printed = 0;
        for (let i = 0; i < step.take; i++) if (budget.take('console')) printed++;
        assert.equal(printed, step.printed, `printed at ${step.at} ms`);
        // Compared at each step and not just at the end, so a report that comes too early fails
        // too, as at 999 ms in the second case.
        assert.deepEqual(reports, step.reports, `reports at ${step.at} ms`);
      }
    });
  }

  it('console lines and page errors are counted apart; flush says at once what is left and then nothing', () => {
    const reports: ShellEvent[] = [];
    // One line of burst, and `now` stays at 0, so nothing refills. The first page error uses up
    // the only line, which both kinds share; the console line and the two page errors after it are
    // dropped, giving 1 and 2.
    const budget = new LineBudget((event) => reports.push(event), 1, 1, () => now);
    assert.equal(budget.take('pageErrors'), true);
    for (const kind of ['console', 'pageErrors', 'pageErrors'] as const) assert.equal(budget.take(kind), false);
    budget.flush();
    budget.flush();
    // Goes well past the report's one-second delay, to show that a timer started by the drops does
    // not report them again after the flush.
    mock.timers.tick(5000);
    assert.deepEqual(reports, [{ type: 'dropped', console: 1, pageErrors: 2 }]);
  });

  // `max` bounds the text that is kept, not the result: 25 characters with room for 10 keep 10,
  // and the note about the other 15 comes on top. A text of exactly `max` characters stays whole.
  const CUTS = [
    { text: 'corto', max: 10, is: 'corto' },
    { text: 'x'.repeat(10), max: 10, is: 'x'.repeat(10) },
    { text: 'x'.repeat(25), max: 10, is: `${'x'.repeat(10)}… (15 more characters)` },
  ];
  for (const { text, max, is } of CUTS) {
    // The last 24 characters are enough for the title: the note takes 22 of them, so the long case
    // shows two x and the note.
    it(`a text of ${text.length} characters with room for ${max} prints as ${JSON.stringify(is.slice(-24))}`, () => {
      assert.equal(cut(text, max), is);
    });
  }
});

describe('the readable line of each event', () => {
  // The place in brackets is left out when the url is empty, and its line number when that is 0. A
  // line break is treated by kind: console text joins its lines with " / ", a command's answer
  // repeats its prefix on each line, and spoken text shows the break escaped, so that one event
  // cannot pass for another's line.
  const CASES: Array<{ event: ShellEvent; line: string }> = [
    { event: { type: 'start', url: 'http://127.0.0.1:4000/' }, line: 'Nubara shell preview: http://127.0.0.1:4000/' },
    { event: { type: 'page', op: 'started', url: 'https://x.example/a' }, line: 'page: started https://x.example/a' },
    { event: { type: 'page', op: 'finished', url: 'https://x.example/a' }, line: 'page: finished https://x.example/a' },
    {
      event: { type: 'console', from: 'page', level: 'warn', text: 'uno\ndos', url: 'https://x.example/a.js', line: 12 },
      line: 'console.warn: uno / dos (https://x.example/a.js:12)',
    },
    { event: { type: 'console', from: 'page', level: 'log', text: 'sin lugar', url: '', line: 0 }, line: 'console.log: sin lugar' },
    { event: { type: 'console', from: 'shell', level: 'log', text: 'NUBARA GPS OK: 4', url: '', line: 0 }, line: 'console.log (shell): NUBARA GPS OK: 4' },
    {
      event: { type: 'pageError', from: 'page', message: 'TypeError: roto', url: 'https://x.example/', line: 0, stack: [] },
      line: 'pageError: TypeError: roto (https://x.example/)',
    },
    {
      event: { type: 'pageError', from: 'page', message: 'Error: boom', url: 'https://x.example/a.js', line: 3, stack: ['f (https://x.example/a.js:3:9)', 'https://x.example/a.js:9:1'] },
      line: 'pageError: Error: boom (https://x.example/a.js:3)\n    at f (https://x.example/a.js:3:9)\n    at https://x.example/a.js:9:1',
    },
    {
      event: { type: 'dropped', from: 'shell', console: 3, pageErrors: 0 },
      line: 'console (shell): dropped 3 console lines and 0 page errors (too many at once)',
    },
    {
      event: { type: 'dropped', console: 9900, pageErrors: 0 },
      line: 'console: dropped 9900 console lines and 0 page errors (too many at once)',
    },
    {
      event: { type: 'launcher', op: 'failed', url: 'tel:1', error: 'xdg-open exited with 4' },
      line: 'launcher: open failed tel:1: xdg-open exited with 4',
    },
    { event: { type: 'command', command: 'help', message: 'a\nb' }, line: 'help: a\nhelp: b' },
    // Page text cannot act on the terminal: every control, separator and bidirectional control shows escaped.
    { event: { type: 'speech', op: 'speak', text: 'a\u001b]0;t\u0007\r\nclose' }, line: 'speech: speak "a\\u001b]0;t\\u0007\\u000d\\u000aclose"' },
    { event: { type: 'log', message: 'x\u2028\u202e\u2066\u009b\u007f\u0000' }, line: 'log: x\\u2028\\u202e\\u2066\\u009b\\u007f\\u0000' },
    { event: { type: 'command', command: 'open', message: 'a\u001b\nb' }, line: 'open: a\\u001b\nopen: b' },
    { event: { type: 'share', title: '\u202e', text: null, url: null }, line: 'share: {"title":"\\u202e","text":null,"url":null}' },
    { event: { type: 'fileChooser', accept: ['\u001b[2J'], multiple: false, capture: false }, line: 'file chooser: accept \\u001b[2J; answer with "files <path>…" or "files"' },
    {
      event: { type: 'download', name: 'recibo nº 7.pdf', mimeType: 'application/pdf', size: 15, path: '/tmp/d/recibo nº 7.pdf' },
      line: 'download: recibo nº 7.pdf (application/pdf, 15 bytes) saved to /tmp/d/recibo nº 7.pdf',
    },
  ];
  for (const { event, line } of CASES) {
    it(`${event.type}: ${JSON.stringify(line)}`, () => assert.equal(describeEvent(event), line));
  }
});

describe('stdin commands', () => {
  function table() {
    const calls: string[] = [];
    const replies: string[] = [];
    const errors: unknown[] = [];
    // Built from COMMANDS, so a command added to the table gets a recording handler without a
    // change here.
    const handlers = Object.fromEntries(
      COMMANDS.map(({ name }) => [
        name,
        (argument: string) => {
          // Recorded before the throw, so that `shot falla` shows both the call and the one error
          // it hands to the error callback.
          calls.push(`${name}(${argument})`);
          if (argument === 'falla') throw new Error('falla');
          // A handler's answer is the text it gives back.
          if (name === 'tap') return 'done';
        },
      ]),
    ) as CommandHandlers;
    // The refusal and first-page callbacks are left out here. Refusals then arrive as ordinary
    // replies that begin with "refused:", and `tap` runs without waiting for a page. Only a
    // reply's first line is kept, which spares the cases the whole command list.
    const run = stdinCommands(handlers, (command, message) => replies.push(`${command}: ${message.split('\n')[0]}`), (e) => errors.push(e));
    return { run, calls, replies, errors };
  }

  // Names are matched by case, so "BACK" is unknown, and an unknown word is quoted up to 40
  // characters. An empty line does nothing at all. A case without `errors` expects none.
  const CASES: Array<{ line: string; calls: string[]; replies: string[]; errors?: number }> = [
    { line: 'back', calls: ['back()'], replies: [] },
    { line: '   open   https://x.example/a  ', calls: ['open(https://x.example/a)'], replies: [] },
    { line: 'shot', calls: ['shot()'], replies: [] },
    { line: '', calls: [], replies: [] },
    { line: 'frob', calls: [], replies: ['help: unknown command "frob"; the commands are:'] },
    { line: 'BACK', calls: [], replies: ['help: unknown command "BACK"; the commands are:'] },
    { line: `${'z'.repeat(100)}`, calls: [], replies: [`help: unknown command "${'z'.repeat(40)}…"; the commands are:`] },
    { line: 'shot falla', calls: ['shot(falla)'], replies: [], errors: 1 },
    // Extra words are refused with the usage, never ignored; open wants its one link.
    { line: 'reload now', calls: [], replies: ['reload: refused: takes no arguments, got "now"; usage: reload'] },
    { line: 'back please', calls: [], replies: ['back: refused: takes no arguments, got "please"; usage: back'] },
    { line: 'quit  now ya', calls: [], replies: ['quit: refused: takes no arguments, got "now ya"; usage: quit'] },
    { line: 'open', calls: [], replies: ['open: refused: takes one, got nothing; usage: open <link>'] },
    { line: 'open a b', calls: [], replies: ['open: refused: takes one, got "a b"; usage: open <link>'] },
    // A file name's spaces and tabs reach the handler as typed.
    { line: 'files "a  b"\t c', calls: ['files("a  b"\t c)'], replies: [] },
    { line: 'tap 1 2', calls: ['tap(1 2)'], replies: ['tap: done'] },
  ];
  for (const c of CASES) {
    it(`${JSON.stringify(c.line.slice(0, 30))}: ${c.calls.join(', ') || c.replies[0] || 'nothing'}`, async () => {
      const { run, calls, replies, errors } = table();
      await run(c.line);
      assert.deepEqual(calls, c.calls);
      assert.deepEqual(replies, c.replies);
      assert.equal(errors.length, c.errors ?? 0);
    });
  }

  it('the unknown command\'s answer lists every command of the table, one a line', async () => {
    const replies: string[] = [];
    const run = stdinCommands({} as CommandHandlers, (_, message) => replies.push(message), () => undefined);
    await run('nada');
    // Drops the "unknown command" heading, then takes what stands before the first run of two or
    // more spaces on each line, which is the usage. A usage with two spaces in a row would be cut
    // short here. The comparison also fixes the order to that of COMMANDS.
    const listed = replies[0]!.split('\n').slice(1).map((line) => line.split(/\s{2,}/)[0]);
    assert.deepEqual(listed, COMMANDS.map((command) => command.usage));
  });
});

describe("the files command's names", () => {
  // A quoted name is read as a JSON string, so a typed \n becomes a line break and \" a quote,
  // while spaces and tabs inside stay as they are. After the closing quote must come a space or
  // the end: "pegado"x is refused.
  const CASES: Array<{ argument: string; paths: string[] | RegExp }> = [
    { argument: '', paths: [] },
    { argument: 'a.png  b.png', paths: ['a.png', 'b.png'] },
    { argument: '"dos  espacios\ty tab.png" c', paths: ['dos  espacios\ty tab.png', 'c'] },
    { argument: '"comilla \\"así\\".txt" "dos\\nlíneas" "barra\\\\.txt"', paths: ['comilla "así".txt', 'dos\nlíneas', 'barra\\.txt'] },
    { argument: '"sin cerrar', paths: /^a quoted name must end with a quote/ },
    { argument: '"pegado"x', paths: /^a quoted name must end with a quote/ },
    { argument: '"\\q"', paths: /is not a JSON string/ },
  ];
  for (const { argument, paths } of CASES) {
    it(`${JSON.stringify(argument)}: ${paths instanceof RegExp ? 'refused' : JSON.stringify(paths)}`, () => {
      const named = splitPaths(argument);
      // A refusal is given back, not thrown, so it is matched as text; String also lets a list of
      // names returned by mistake fail the match and show itself.
      if (paths instanceof RegExp) assert.match(String(named), paths);
      else assert.deepEqual(named, paths);
    });
  }
});
