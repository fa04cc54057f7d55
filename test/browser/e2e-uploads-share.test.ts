// Upload fields and navigator.share through the whole shell: the preview's command line (tap, files) against a test
// page that says what it got, and in this process the share channel's refusals (another origin's frame, bad data).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { ShellEvent } from '../../hosts/chromium/shell-events';
import { useShellSite, WAIT_MS } from '../support/chromium-shell';

/**
 * Two levels up from this folder; it is the child's working directory, against which the relative
 * script paths in its arguments resolve.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const shellSite = useShellSite();
let work = '';
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'nubara-uploads-'));
});
// The test kills the preview without waiting for it to exit, so files of its profile may still be
// in use; rm then tries again, up to five times.
after(() => rm(work, { recursive: true, force: true, maxRetries: 5 }));

/** The test page's places (CSS pixels): the two fields and the share button. */
const FILES_FIELD = '100 130';
const PHOTO_FIELD = '100 230';
const SHARE_BUTTON = '100 330';
/** Nothing of the page's there. */
const EMPTY_PLACE = '200 700';

/** The preview on the test page, JSON lines on stdout, commands on stdin. */
function preview(url: string, profile: string) {
  // The downloads folder is named after the profile and lies beside it, so with a profile inside
  // the work folder both go when that is removed.
  const child = spawn(
    process.execPath,
    ['--import', './scripts/register.mjs', 'hosts/chromium/cli/main.ts', '--headless', '--json', '--speech=record', '--external=record', '--profile', profile, '--downloads', `${profile}-descargas`, '--url', url],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const lines: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  let stderr = '';
  // Kept for the timeout's message; reading it also keeps the pipe from filling up, which would
  // block the child.
  child.stderr.on('data', (chunk) => (stderr += chunk));
  createInterface({ input: child.stdout }).on('line', (line) => {
    // The line is stored before the waiters wake, because each of them searches the stored lines.
    // A waiter that finds its match removes itself from the set during this loop, which a Set
    // allows.
    lines.push(JSON.parse(line) as Record<string, unknown>);
    for (const wake of waiters) wake();
  });
  /** The next line from `from` on that matches; fails after WAIT_MS, with what came. */
  const next = (match: (line: Record<string, unknown>) => boolean, what: string, from: number) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const look = () => {
        const found = lines.slice(from).find(match);
        if (!found) return;
        waiters.delete(look);
        clearTimeout(timer);
        resolve(found);
      };
      // Set before look is first called: look clears this timer, and reading the constant before
      // its declaration has run would throw.
      const timer = setTimeout(() => {
        waiters.delete(look);
        reject(new Error(`no ${what}: ${JSON.stringify(lines.slice(from))} ${stderr}`));
      }, 2 * WAIT_MS);
      // Added before the first look, which may find a line that has already come and then takes
      // the waiter out again. In the other order a satisfied waiter would stay in the set.
      waiters.add(look);
      look();
    });
  /** Sends a command and waits for the line it should bring. */
  const send = (command: string, match: (line: Record<string, unknown>) => boolean, what: string) => {
    // Noted before the command is written, so its answer cannot be missed and an older line of the
    // same kind, such as an earlier refusal, cannot pass for it.
    const from = lines.length;
    child.stdin.write(`${command}\n`);
    return next(match, what, from);
  };
  return { child, lines, next, send };
}

/**
 * The page reports its results by speaking them, and the recorded speech comes out as lines; the
 * text must match exactly.
 */
const said = (text: string) => (line: Record<string, unknown>) => line.op === 'speak' && line.text === text;

describe('the preview’s command line on a page with upload fields and a share button', () => {
  it('taps the fields and answers them with two files, none, a refused path; taps the share button', async () => {
    await writeFile(join(work, 'uno.txt'), 'hola');
    await writeFile(join(work, 'dos con espacio.csv'), 'adiós, 1');
    const run = preview(`${shellSite.site()}/prueba/subir-compartir.html`, join(work, 'perfil'));
    try {
      // Both waits search from the first line, so it does not matter which of the two came first.
      await run.next((line) => line.type === 'screen' && line.base === 'webview' && line.loading === false, 'the page shown', 0);
      await run.next((line) => line.type === 'permissions', 'the start-up permissions', 0);

      const chooser = await run.send(`tap ${FILES_FIELD}`, (line) => line.type === 'fileChooser', 'the files chooser');
      assert.deepEqual(chooser, { type: 'fileChooser', accept: ['text/plain', '.csv', 'image/*'], multiple: true, capture: false });
      // The refusal leaves the chooser open, so the next files command answers the same chooser
      // with no new tap.
      const refused = await run.send(`files ${join(work, 'no-existe.txt')}`, (line) => line.type === 'refused', 'the refusal');
      assert.deepEqual(refused, { type: 'refused', command: 'files', reason: `${join(work, 'no-existe.txt')} does not exist; the chooser stays open` });
      // The quotes keep the path with spaces in one piece. The page names the files in the order
      // given, each with its content.
      await run.send(
        `files ${join(work, 'uno.txt')} "${join(work, 'dos con espacio.csv')}"`,
        said('archivos: uno.txt=hola | dos con espacio.csv=adiós, 1'),
        'the page reading both files',
      );

      const photo = await run.send(`tap ${PHOTO_FIELD}`, (line) => line.type === 'fileChooser', 'the camera chooser');
      assert.deepEqual(photo, { type: 'fileChooser', accept: ['image/*'], multiple: false, capture: true });
      // Nothing waits for this line, so the camera must have been asked for before the chooser was
      // announced. The start-up permissions were awaited above and cannot be the last entry.
      assert.deepEqual(run.lines.filter((line) => line.type === 'permissions').at(-1), {
        type: 'permissions',
        from: 'page',
        requested: ['camera'],
        statuses: { camera: 'granted' },
      });
      // The same path twice still counts as two files. This refusal too leaves the chooser open,
      // for the empty files command below to close.
      const one = await run.send(`files ${join(work, 'uno.txt')} ${join(work, 'uno.txt')}`, (line) => line.type === 'refused', 'two files for one');
      assert.match(String(one.reason), /takes one file, got 2/);
      await run.send('files', said('foto: ninguno'), 'the backed-out chooser');

      const shared = await run.send(`tap ${SHARE_BUTTON}`, (line) => line.type === 'share', 'the share');
      assert.deepEqual(shared, { type: 'share', title: 'Nubara', text: 'Mira esto', url: `${shellSite.site()}/prueba/segunda.html` });
      // The search starts at the share's own line, found by identity since send returns the stored
      // object. The page's answer may already have come by now, and starting at the end of the
      // list would miss it.
      await run.next(said('compartido'), 'the page hearing the share went', run.lines.indexOf(shared));

      const late = await run.send('files', (line) => line.type === 'refused', 'files with no chooser');
      assert.equal(late.reason, 'no file chooser is open');
      // The screen is 412 pixels wide, so x runs from 0 to 411 and 500 is outside; y = 10 is
      // within range.
      const off = await run.send('tap 500 10', (line) => line.type === 'refused', 'a tap off the screen');
      assert.equal(off.reason, '500,10 is off the screen (0 to 411 by 0 to 914)');
      assert.deepEqual(run.lines.filter((line) => line.type === 'uncaught'), []);
      run.child.stdin.write('quit\n');
    } finally {
      run.child.kill();
    }
  });
});

describe('shares the shell refuses', () => {
  const shares = (events: ShellEvent[]) => events.filter((event) => event.type === 'share');

  it('another origin’s frame keeps the platform’s answer, and posting on the channel itself is refused', async () => {
    const frameUrl = `${shellSite.other()}/prueba/compartir-marco.html`;
    const shell = await shellSite.start(`/prueba/subir-compartir.html?marco=${encodeURIComponent(frameUrl)}`);
    await shell.ready();
    await shell.lookUntil('typeof navigator.share === "function"', 'the share script');
    const frame = shell.page.frames().find((f) => f.url() === frameUrl)!;
    await frame.waitForFunction('typeof window.compartirDesdeMarco === "function"', undefined, { timeout: WAIT_MS });
    assert.equal(await frame.evaluate('typeof navigator.share'), 'undefined');
    assert.equal(await frame.evaluate('window.compartirDesdeMarco()'), 'NotAllowedError');
    assert.deepEqual(shares(shell.events), []);
  });

  /**
   * Posts each message straight on the share channel, as a script of the page could, and resolves to the answers.
   * Raw CDP with no gesture, as a page's timer would run it; `tapFirst` taps an empty place of the page before each.
   */
  async function postStraight(shell: Awaited<ReturnType<typeof shellSite.start>>, messages: object[], tapFirst: boolean) {
    const cdp = await shell.page.context().newCDPSession(shell.page);
    const answers: unknown[] = [];
    // One message at a time, each answered before the next is posted, so the answers keep the
    // order of the messages. The ids must differ, as the listener skips answers with another id;
    // an accepted share answers null.
    for (const message of messages) {
      // An empty place, so that the tap does not press the page's own share button.
      if (tapFirst) await shell.platform.tap(EMPTY_PLACE);
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `new Promise((resolve) => {
          const m = ${JSON.stringify(message)};
          const listener = (e) => { const r = JSON.parse(e.data); if (r.id === m.id) { NubaraShare.removeEventListener('message', listener); resolve(r.error); } };
          NubaraShare.addEventListener('message', listener);
          NubaraShare.postMessage(JSON.stringify(m));
        })`,
        awaitPromise: true,
        returnByValue: true,
      });
      answers.push(result.value);
    }
    await cdp.detach();
    return answers;
  }

  it('bad data posted straight on the channel after a tap is refused with TypeError, and no share sheet opens', async () => {
    const shell = await shellSite.start('/prueba/subir-compartir.html');
    await shell.ready();
    await shell.lookUntil('typeof navigator.share === "function"', 'the share script');
    // A script URL, a text that is a list, and nothing to share at all. A tap goes before each, so
    // a missing touch cannot be the reason for the refusal.
    const bad = [{ id: 101, url: 'javascript:alert(1)' }, { id: 102, text: ['no', 'texto'] }, { id: 103 }];
    assert.deepEqual(await postStraight(shell, bad, true), ['TypeError', 'TypeError', 'TypeError']);
    assert.deepEqual(await shell.look('navigator.canShare({ files: [] })'), false);
    assert.deepEqual(shares(shell.events), []);
  });

  it('a share posted straight on the channel needs a tap the shell saw, and one tap allows one share', async () => {
    const shell = await shellSite.start('/prueba/subir-compartir.html');
    await shell.ready();
    await shell.lookUntil('typeof navigator.share === "function"', 'the share script');
    const share = (id: number) => ({ id, text: `texto ${id}` });
    assert.deepEqual(await postStraight(shell, [share(1), share(2)], false), ['NotAllowedError', 'NotAllowedError']);
    assert.deepEqual(shares(shell.events), []);
    // One tap for the three shares that follow, hence made here and not through tapFirst: share 3
    // uses it up, and 4 and 5 are refused.
    await shell.platform.tap(EMPTY_PLACE);
    assert.deepEqual(await postStraight(shell, [share(3), share(4), share(5)], false), [null, 'NotAllowedError', 'NotAllowedError']);
    assert.deepEqual(shares(shell.events).map((event) => (event as { text?: unknown }).text), ['texto 3']);
  });

  it('a touch a script makes up is no touch: its own pointer events, and any call it finds to make', async () => {
    const shell = await shellSite.start('/prueba/subir-compartir.html');
    await shell.ready();
    await shell.lookUntil('typeof navigator.share === "function"', 'the share script');
    // Events made by a script carry isTrusted false. The second half looks for any function on
    // window with "touch" in its name, other than the platform's three constructors, and calls it
    // with several texts; the list of names must come back empty.
    const forged = await shell.look(`(() => {
      for (const type of ['pointerdown', 'pointerup', 'click']) {
        window.dispatchEvent(new PointerEvent(type, { bubbles: true }));
        document.body.dispatchEvent(new PointerEvent(type, { bubbles: true }));
      }
      const found = Object.getOwnPropertyNames(window).filter((name) => /touch/i.test(name) && typeof window[name] === 'function' && !/^(Touch|TouchEvent|TouchList)$/.test(name));
      for (const name of found) for (const text of ['', 'x', '{}']) try { window[name](text); } catch {}
      return found;
    })()`);
    assert.deepEqual(forged, []);
    // After all those attempts a share is still refused, so none of them counted as a touch.
    assert.deepEqual(await postStraight(shell, [{ id: 7, text: 'sin toque' }], false), ['NotAllowedError']);
    assert.deepEqual(shares(shell.events), []);
  });
});
