// The preview command as a program sees it: JSON lines on stdout, "back" on stdin, the exit status, signals; and what
// a hostile page or a bad command line can make of it.
import assert from 'node:assert/strict';
import { readdir, readFile, readlink, writeFile } from 'node:fs/promises';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { USAGE } from '../../hosts/chromium/cli/args';
import { CHROMIUM_MISSING } from '../../hosts/chromium/browser/chromium';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, QUIET, type Line } from '../support/preview-process';
import { until } from '../support/until';

/** Chromium processes running on the profile (every one carries its --user-data-dir). */
async function chromiumOn(profile: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir('/proc')) {
    // Besides one numeric directory per process, /proc holds entries such as "meminfo" and "self";
    // those are skipped, so a process is counted once, under its own number.
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the listing and this read. The failure then becomes an empty
    // command line, which does not contain the profile argument, so the pid is left out and the
    // scan goes on.
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(`--user-data-dir=${profile}`)) pids.push(Number(entry));
  }
  return pids;
}

const { site, folder: profile } = usePreviewFixtures('cli');

// Each test its own preview and profile: side by side, as the files are.
describe('npm start', { concurrency: true }, () => {
  it('--headless --json: the screen goes from spinner to the demo page; back on the first page exits with 0', async () => {
    const run = preview([...QUIET, '--profile', await profile()]);
    try {
      await run.shown();
      const screens = run.lines.filter((line) => line.type === 'screen');
      // The very first screen line has to be the spinner: index 0 is checked, not just any line,
      // so a page put up before the spinner fails here.
      assert.deepEqual(screens[0], { type: 'screen', base: 'spinner', loading: true, error: null });
      // With --json each output line has to be an object with a type. Plain text is kept as a line
      // with a text and no type, so a stray print fails this check.
      assert.ok(run.lines.every((line) => typeof line.type === 'string'));
      assert.ok(
        run.lines.some((line) => line.type === 'log' && String(line.message).endsWith('| mainFrame: false')),
        'the demo image error line',
      );
      run.child.stdin.write('back\n');
      assert.equal(await run.ended(), 0);
      // Read after the process has ended, so "close" is the last thing printed, not merely the
      // last thing printed so far.
      assert.deepEqual(run.lines.at(-1), { type: 'close' });
    } finally {
      // Runs on both outcomes. After a normal end the kill finds no process and does nothing;
      // after a failed assertion it keeps the preview from outliving the test.
      run.child.kill();
    }
  });

  it('--offline: the start fails with the error text; "online" loads the start page with its bridges; "offline" and "online" reach the page', async () => {
    const start = site('/prueba/red.html');
    const run = preview([...QUIET, '--profile', await profile(), '--url', start, '--offline']);
    // Builds a predicate for one exact text. The fixture page reports what it sees by speaking, so
    // a recorded speech line doubles as its message to the test and also shows that its bridge
    // works.
    const spoken = (text: string) => (line: Record<string, unknown>) => line.type === 'speech' && line.op === 'speak' && line.text === text;
    try {
      const failed = await run.until((line) => line.type === 'screen' && line.error !== null, 'the error text');
      assert.equal(failed.error, `No se pudo cargar Nubara:\n\nnet::ERR_INTERNET_DISCONNECTED\n\nURL: ${start}`);
      assert.equal(failed.loading, false);
      // Taken before "online" is sent, so the slice below leaves out the spinner and the error
      // screen of the failed start and judges the new start alone.
      const beforeOnline = run.lines.length;
      run.child.stdin.write('online\n');
      await run.until(spoken('puente listo, con red'), 'the page speaking through its bridge');
      const after = run.lines.slice(beforeOnline);
      const screens = after.filter((line) => line.type === 'screen');
      // Only the last screen must be settled and free of the error; the ones before it may still
      // be loading, and the next check requires that at least one was.
      assert.deepEqual(screens.at(-1), { type: 'screen', base: 'webview', loading: false, error: null });
      assert.ok(screens.some((line) => line.loading === true), 'the loading bar showed for the new start');

      // Cut and restored again with a page shown: the page sees both events, and nothing reloads.
      const shown = run.lines.length;
      run.child.stdin.write('offline\n');
      // The cut has to be seen by the page before the network is restored. Sending both commands
      // at once would not show that the page got two separate events.
      await run.until(spoken('evento offline'), 'the page seeing the network go');
      run.child.stdin.write('online\n');
      await run.until(spoken('evento online'), 'the page seeing the network return');
      // A reload would put up screen lines with the loading state. An empty list since the mark
      // means that the page on show lived through both changes.
      assert.deepEqual(run.lines.slice(shown).filter((line) => line.type === 'screen'), []);
      assert.deepEqual(run.lines.filter((line) => line.type === 'uncaught'), []);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });

  it('a page calling the navigation binding with anything but (text, boolean) cannot end it', async () => {
    const run = preview([...QUIET, '--profile', await profile(), '--url', site('/prueba/hostil.html')]);
    try {
      await run.until((line) => line.type === 'launcher' && line.op === 'open', 'the page\'s tel: link opened outside');
      // The wait above accepts any address opened outside; this line pins it to the number in the
      // page's link.
      assert.ok(run.lines.some((line) => line.type === 'launcher' && line.op === 'open' && line.url === 'tel:+573001234567'));
      // The tel: link is followed while the page still loads: back once it is shown, so nothing follows the close.
      await run.until((line) => line.type === 'screen' && line.base === 'webview' && line.loading === false, 'the page shown');
      run.child.stdin.write('back\n');
      assert.equal(await run.ended(), 0, run.stderr());
      assert.deepEqual(run.lines.at(-1), { type: 'close' });
    } finally {
      run.child.kill();
    }
  });

  it('without Chromium says which package to install and exits with 1', async () => {
    // No CHROMIUM_PATH and a PATH without Chromium (a CHROMIUM_PATH that cannot run is named instead: e2e-developer).
    const { CHROMIUM_PATH: _, ...env } = process.env;
    // PATH is replaced, not extended, so no Chromium installed on the machine running the tests
    // can be found.
    const run = preview(['--headless'], { env: { ...env, PATH: await profile() } });
    assert.equal(await run.ended(), 1);
    // Compared whole: the message and one newline are all that may reach stderr, so a stack trace
    // printed after it would fail.
    assert.equal(run.stderr(), `${CHROMIUM_MISSING}\n`);
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`${signal} to the process npm start started ends the preview and every Chromium process it started`, async () => {
      const dir = await profile();
      const run = preview([...QUIET, '--profile', dir], { npm: true });
      try {
        await run.shown();
        // Without this check the wait for an empty list further down would also pass if no
        // Chromium had ever run on the profile, or if the scan could not recognise one.
        assert.ok((await chromiumOn(dir)).length > 0, 'Chromium runs on the profile');
        // The signal goes to npm alone, since run.child is the npm process here; the preview and
        // Chromium below it have to end as a consequence.
        run.child.kill(signal);
        await run.ended();
        // As the README runs it (npm start --silent -- --json …): JSON only, no banner of npm's.
        assert.deepEqual(run.lines.filter((line) => line.type === undefined), []);
        // Polled, because Chromium's helper processes may take a moment to leave /proc after the
        // process that was signalled has ended.
        await until(`every Chromium process on the profile to end after ${signal}`, () => chromiumOn(dir), (pids) => pids.length === 0);
      } finally {
        run.child.kill('SIGKILL');
        // After a pass the list is already empty. After a failure this ends the Chromium processes
        // that would otherwise stay behind, as killing npm with SIGKILL gives it no chance to pass
        // anything on.
        for (const pid of await chromiumOn(dir)) process.kill(pid, 'SIGKILL');
      }
    });
  }
});

describe('links to the app from outside it', { concurrency: true }, () => {
  const spoke = (text: string) => (line: Line) => line.type === 'speech' && line.op === 'speak' && line.text === text;
  const ignored = (line: Line) => line.type === 'log' && String(line.message).startsWith('Incoming link ignored');
  // A function, like the one below and the open entries of the table, so the address is asked for
  // when a test runs and not while describe is still registering the tests.
  const start = () => site('/prueba/llegada.html?inicio');
  const other = () => site('/prueba/llegada.html?otra', 1);

  // Here speaks is the text of the one page that should load, and logs is the beginning of the
  // expected refusal. An entry without logs expects no refusal at all.
  const OPENS: { what: string; open: () => string; speaks: string; logs?: string }[] = [
    { what: 'a link of the start origin starts on that page', open: () => site('/prueba/llegada.html?enlace'), speaks: 'llegada ?enlace' },
    { what: 'a link of another origin starts on the start address', open: other, speaks: 'llegada ?inicio', logs: 'Incoming link ignored (not the start origin): ' },
    { what: 'a malformed link starts on the start address', open: () => 'llegada.html?enlace', speaks: 'llegada ?inicio', logs: 'Incoming link ignored (malformed): "llegada.html?enlace"' },
  ];
  for (const c of OPENS) {
    it(`--open: ${c.what}; back there closes the app`, async () => {
      const run = preview([...QUIET, '--profile', await profile(), '--url', start(), '--open', c.open()]);
      try {
        await run.until(spoke(c.speaks), c.speaks);
        const refusals = run.lines.filter(ignored);
        // Each message is cut to the length of the expected beginning, because the refusal of
        // another origin goes on with an address whose port differs from run to run. Without an
        // expected text, slice(0, undefined) keeps the whole message, and any refusal then fails
        // against the empty list.
        assert.deepEqual(refusals.map((line) => String(line.message).slice(0, c.logs?.length)), c.logs === undefined ? [] : [c.logs]);
        assert.ok(!run.lines.some(spoke(c.speaks === 'llegada ?inicio' ? 'llegada ?enlace' : 'llegada ?inicio')), 'one page was loaded');
        // One "back" is enough to close: the link was the first page loaded, with no start page
        // beneath it in the history.
        run.child.stdin.write('back\n');
        assert.equal(await run.ended(), 0);
        assert.deepEqual(run.lines.at(-1), { type: 'close' });
      } finally {
        run.child.kill();
      }
    });
  }

  it('"open" while it runs: another origin only logs; the start origin loads in the running page, and back walks back to the page before', async () => {
    const run = preview([...QUIET, '--profile', await profile(), '--url', start()]);
    try {
      await run.until(spoke('llegada ?inicio'), 'the start page');
      // Three commands in one write: a link of another origin, "open" without a link, and a link
      // of the start origin. The test waits for the page of the last one before it looks at what
      // the first two left in the output.
      run.child.stdin.write(`open ${other()}\nopen\nopen ${site('/prueba/llegada.html?enlace')}\n`);
      // No await stands between the write and this mark, so no answer to the commands can have
      // been added to the lines yet.
      const arrived = run.lines.length;
      await run.until(spoke('llegada ?enlace'), 'the linked page', arrived);
      const refusals = run.lines.filter(ignored).map((line) => String(line.message));
      assert.equal(refusals.length, 1, refusals.join('\n'));
      assert.match(refusals[0] ?? '', /^Incoming link ignored \(not the start origin\): "http:\/\/127\.0\.0\.1:\d+\/prueba\/llegada\.html\?otra"$/);
      // No link is no tap: the command's usage, and the app hears of nothing.
      assert.deepEqual(run.lines.filter((line) => line.type === 'refused'), [
        { type: 'refused', command: 'open', reason: 'takes one, got nothing; usage: open <link>' },
      ]);
      assert.ok(!run.lines.some(spoke('llegada ?otra')));

      // The start page already spoke this same text when the preview started. Searching from here
      // on keeps that old line from passing for the return to the page.
      const linked = run.lines.length;
      run.child.stdin.write('back\n');
      await run.until(spoke('llegada ?inicio'), 'the start page again, after back', linked);
      // Checked before the second "back" is sent, since that one is meant to close the app.
      assert.ok(!run.lines.some((line) => line.type === 'close'), 'the first back walked the history');
      run.child.stdin.write('back\n');
      assert.equal(await run.ended(), 0);
      assert.deepEqual(run.lines.at(-1), { type: 'close' });
    } finally {
      run.child.kill();
    }
  });
});

describe('a bad command line', () => {
  // One run shows the exit status and what reaches stderr; parseArgs's own table covers every other mistake.
  it('--position 91,200 exits with 2, the mistake and the usage', async () => {
    // Both numbers are out of range, as longitude ends at 180, but the expected message opens with
    // the latitude.
    const run = preview(['--headless', '--position', '91,200']);
    assert.equal(await run.ended(), 2);
    assert.ok(run.stderr().startsWith('--position: latitude 91 is out of range (-90 to 90), got "91,200"'), run.stderr());
    assert.ok(run.stderr().endsWith(`${USAGE}\n`));
    assert.ok(!run.lines.some((line) => line.type === 'screen'), 'no spinner was put up');
  });
});

describe('an unusable --profile says what is wrong and exits with 1 at once', () => {
  // A real Chromium's lock, read by the preview; profileProblem's own table covers files, permissions and locks.
  it('a profile another preview holds', async () => {
    const dir = await profile();
    const first = preview([...QUIET, '--profile', dir]);
    try {
      // The second preview may start only after this: until Chromium runs on the folder there is
      // no lock to find, and the two would race for the profile.
      await first.shown();
      // Chromium's SingletonLock is a symbolic link whose target is the host name, a hyphen and
      // the process id, so it is read with readlink and not as a file. Taking the last piece copes
      // with hyphens in the host name: "my-host-4242" gives "4242".
      const holder = (await readlink(join(dir, 'SingletonLock'))).split('-').at(-1);
      const second = preview([...QUIET, '--profile', dir]);
      assert.equal(await second.ended(), 1);
      assert.ok(!second.lines.some((line) => line.type === 'screen'), 'no spinner was put up');
      assert.equal(
        second.stderr(),
        `--profile ${dir}: in use by another preview or Chromium (process ${holder}); close it or pick another folder\n`,
      );
      // The first one is untouched.
      first.child.stdin.write('back\n');
      // A status of 0 after an ordinary "back" shows that the refused second start neither took
      // over the profile nor brought the first preview down.
      assert.equal(await first.ended(), 0);
    } finally {
      first.child.kill();
    }
  });
});

describe('what a page can send', { concurrency: true }, () => {
  it('the demo server answers 400 to a malformed path and goes on serving', async () => {
    const run = preview(['--headless', '--speech=record', '--external=record', '--profile', await profile()]);
    try {
      // This run has no --json, so the lines carry text. The demo server's address is known only
      // from this line, and what follows the fixed beginning is parsed as a URL to get host and
      // port.
      const started = await run.until((line) => String(line.text).startsWith('Nubara shell preview: '), 'the start address');
      const origin = new URL(String(started.text).slice('Nubara shell preview: '.length));
      await run.until((line) => line.text === 'screen: webview, ready', 'the page shown');
      // The path is handed to get as it stands, so the broken escape reaches the server unchanged.
      // The body is discarded with resume(), because an unread response would hold its connection
      // open.
      const status = (path: string) =>
        new Promise<number | undefined>((resolve, reject) =>
          get({ host: origin.hostname, port: origin.port, path }, (response) => resolve(response.resume().statusCode)).on('error', reject),
        );
      // The last escape has one hex digit instead of two, which makes decodeURIComponent throw;
      // "/%" below has none. The 200 for "/" afterwards shows that neither request stopped the
      // server.
      assert.equal(await status('/%E0%A4%A'), 400);
      assert.equal(await status('/%'), 400);
      assert.equal(await status('/'), 200);
      run.child.stdin.write('back\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });

  it('bindings called with the wrong types refuse or drop the call, and the preview goes on', async () => {
    const run = preview([...QUIET, '--url', site('/prueba/tipos-hostiles.html'), '--profile', await profile()]);
    try {
      const said = await run.until((line) => line.op === 'speak', 'the page saying what it got');
      // Each camera call answered a refusal, the position binding (no arguments) its usual allow; no channel message
      // that was not a text was spoken.
      assert.equal(said.text, 'respuestas no no no no no si');
      // The answer has to be the single spoken line: anything a wrongly typed channel message
      // caused to be spoken would appear here as a second one.
      assert.deepEqual(
        run.lines.filter((line) => line.op === 'speak'),
        [said],
      );
      run.child.stdin.write('back\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });

  it('back at once after a load error goes back to the page before it', async () => {
    const run = preview([...QUIET, '--url', site('/prueba/al-error.html'), '--profile', await profile()]);
    try {
      const error = await run.until((line) => line.type === 'screen' && line.error !== null, 'the error text');
      // Sent as soon as the error line is seen, with no wait for the page to settle, because that
      // early moment is what is under test.
      run.child.stdin.write('back\n');
      // Counted from the error line itself and not from the current length, since further lines
      // may have arrived before the test resumed; they belong to what follows the error and must
      // not be skipped.
      const from = run.lines.indexOf(error) + 1;
      await run.shown(from);
      assert.ok(!run.lines.some((line) => line.type === 'close' || line.type === 'uncaught'), JSON.stringify(run.lines.slice(from)));
      run.child.stdin.write('back\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });
});

describe('speech through espeak-ng', () => {
  /** An espeak-ng first on PATH that keeps what it read on stdin and its arguments, one file pair per run. */
  async function fakeEspeak(): Promise<{ env: NodeJS.ProcessEnv; heard: () => Promise<Array<{ text: string; args: string }>> }> {
    const dir = await profile();
    // The folder is filled in by JavaScript, while $@ and $$ are left for the shell. $$ is the
    // shell's process id, which pairs the two files of a run and keeps runs apart. The arguments
    // are written before the heard file is created, so a heard file has its args file from the
    // start. The mode makes the script executable.
    await writeFile(
      join(dir, 'espeak-ng'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/args-$$"\ncat > "${dir}/heard-$$"\n`,
      { mode: 0o755 },
    );
    const heard = async () => {
      const files = (await readdir(dir)).filter((name) => name.startsWith('heard-'));
      return Promise.all(
        files.map(async (name) => ({
          text: await readFile(join(dir, name), 'utf8'),
          args: await readFile(join(dir, name.replace('heard-', 'args-')), 'utf8'),
        })),
      );
    };
    // The folder goes in front, so this espeak-ng is found before an installed one. The rest of
    // PATH stays, because the script needs cat and the preview still has to find Chromium.
    return { env: { ...process.env, PATH: `${dir}${delimiter}${process.env.PATH ?? ''}` }, heard };
  }

  // Neither text could travel as a command argument on Linux: an argument ends at its first NUL,
  // and a single one is limited to 128 KiB, or 131072 bytes. The long text is 20000 times 8
  // characters plus 3, so 160003.
  const CASES = [
    { what: 'a text with a NUL', query: 'nul', text: 'antes\u0000después' },
    { what: 'a text over 128 KiB', query: 'largo', text: `${'palabra '.repeat(20000)}fin` },
  ];
  for (const { what, query, text } of CASES) {
    it(`${what} reaches the engine whole, on its standard input`, async () => {
      const espeak = await fakeEspeak();
      const run = preview(
        ['--headless', '--json', '--speech=espeak', '--external=record', '--url', site(`/prueba/hablar.html?texto=${query}`), '--profile', await profile()],
        { env: espeak.env },
      );
      try {
        await run.until((line) => line.op === 'speak', 'the text spoken');
        // The heard file exists as soon as cat starts and grows while it reads, so its presence is
        // not enough; the wait goes on until the length matches. Both lengths are counted in
        // decoded characters, so the two-byte "é" does not upset the comparison.
        const [run1] = await until('the engine to have read the whole text', espeak.heard, (runs) => runs.length > 0 && runs[0]!.text.length === text.length);
        assert.equal(run1?.text, text);
        // The first five characters, "antes" or "palab", are enough to find the text among the
        // arguments, and they stop short of the NUL in the first case.
        assert.ok(!run1.args.includes(text.slice(0, 5)), 'the text is not an argument');
        assert.ok(!run.lines.some((line) => line.type === 'uncaught'), JSON.stringify(run.lines.filter((line) => line.type === 'uncaught')));
        run.child.stdin.write('quit\n');
        assert.equal(await run.ended(), 0);
      } finally {
        run.child.kill();
      }
    });
  }
});

describe('speech that cannot be heard', () => {
  // An espeak-ng first on PATH that answers as the real one does without a voice or without a sound device.
  const ENGINES = [
    {
      what: 'no voice',
      script: `echo 'Error: The specified espeak-ng voice does not exist.' >&2\nexit 1`,
      says: 'speech: cannot be heard: espeak-ng exited with 1: Error: The specified espeak-ng voice does not exist.',
    },
    {
      what: 'no sound device',
      script: `echo "ALSA lib pcm.c:2666:(snd_pcm_open_noupdate) Unknown PCM default" >&2\necho 'error: No such file or directory' >&2\nexit 0`,
      says: 'speech: cannot be heard: espeak-ng reported an error: ALSA lib pcm.c:2666:(snd_pcm_open_noupdate) Unknown PCM default',
    },
  ];
  for (const { what, script, says } of ENGINES) {
    // The two engines fail differently: one exits with 1, the other exits with 0 and leaves its
    // complaint on stderr. In the second case two lines are printed and the expected reason quotes
    // the first.
    it(`${what}: the terminal says once why nothing is heard`, async () => {
      const dir = await profile();
      // Standard input is read to its end before the script fails, so the preview does not write
      // into a closed pipe, and each run leaves one heard file that can be counted later.
      await writeFile(join(dir, 'espeak-ng'), `#!/bin/sh\ncat > "${dir}/heard-$$"\n${script}\n`, { mode: 0o755 });
      const run = preview(['--headless', '--speech=espeak', '--external=record', '--url', site('/prueba/hablar-dos.html'), '--profile', await profile()], {
        env: { ...process.env, PATH: `${dir}${delimiter}${process.env.PATH ?? ''}` },
      });
      try {
        await run.until((line) => line.text === says, says);
        await run.until((line) => line.text === 'speech: speak "dos"', 'the second text');
        // Both texts reached the engine before the preview ends; the reason was said for the first only.
        await until('both runs of the engine', async () => (await readdir(dir)).filter((name) => name.startsWith('heard-')).length, (count) => count === 2);
        run.child.stdin.write('quit\n');
        assert.equal(await run.ended(), 0);
        // Filtering on the common beginning catches a second reason with different wording too,
        // not just a repeat of the same sentence.
        assert.deepEqual(run.lines.filter((line) => String(line.text).startsWith('speech: cannot be heard')).map((line) => line.text), [says]);
      } finally {
        run.child.kill();
      }
    });
  }
});

describe('calls home', () => {
  /** An HTTP proxy that answers nothing and keeps the host of every request it gets, telling who listens. */
  async function recorder() {
    // A set, so a host that is asked for repeatedly, as with retries after the 502, appears once.
    const hosts = new Set<string>();
    const listeners = new Set<() => void>();
    const heard = (host: string) => {
      hosts.add(host);
      // Runs over a copy, so a listener that removes itself or adds another while being called
      // does not change this round.
      for (const listener of [...listeners]) listener();
    };
    const server: Server = createServer((request, response) => {
      request.on('error', () => undefined);
      heard(new URL(request.url ?? '/', 'http://unknown').host);
      response.writeHead(502).end();
    });
    // HTTPS arrives as a CONNECT request, where the url is just host and port, so these entries
    // keep the port, as in "example.com:443". Refusing the tunnel is enough, since the host has
    // been noted by then.
    server.on('connect', (request, socket) => {
      // The browser may drop the connection at any moment, and a socket error without a handler
      // would be thrown and take the test process down.
      socket.on('error', () => undefined);
      heard(request.url ?? '');
      socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
    });
    // Port 0 lets the system choose a free one, and the address can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Registers the callback and returns the function that removes it again, so a wait that has
    // finished can stop listening.
    const changes = (recheck: () => void) => (listeners.add(recheck), () => void listeners.delete(recheck));
    return { server, address: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hosts, changes };
  }

  /**
   * How long the preview is watched once its page is in. Chromium's own calls (updates, safe browsing, prediction)
   * come from its timers, and nothing it reports marks them done, so the test gives them this long to show.
   */
  const WATCH_MS = 8000;

  it('a preview of the demo opens no connection to any host but the ones its page names', async () => {
    const proxy = await recorder();
    // Chromium on Linux takes the proxy from these outside a desktop session; the demo server stays direct (loopback).
    const env = { ...process.env, http_proxy: proxy.address, https_proxy: proxy.address, no_proxy: '' };
    const run = preview([...QUIET, '--profile', await profile()], { env });
    try {
      await run.shown();
      // The demo page's own broken image reaching the proxy shows the proxy is in use.
      await until('the demo page\'s image request at the proxy', () => proxy.hosts.has('imagenes-nubara.invalid'), Boolean, {
        changes: proxy.changes,
        seen: () => [...proxy.hosts].join(', '),
      });
      // Begins only after the image request has proved that traffic goes through the proxy; a
      // quiet period before that would prove nothing.
      await sleep(WATCH_MS);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
      // The page's own host is taken out first, so the comparison with an empty list fails on any
      // other host and shows its name.
      proxy.hosts.delete('imagenes-nubara.invalid');
      assert.deepEqual([...proxy.hosts], []);
    } finally {
      run.child.kill();
      // Closed after the browser is killed, because close() stops new connections but leaves those
      // still in use open.
      proxy.server.close();
    }
  });
});
