/*
 * Drives the shell's download handling from the page's side against a fake platform and compares
 * three records: the answers the page gets, the debug lines and the calls to the download store.
 * In the channel tests a page announces a file with `start`, sends `chunk` messages from the
 * offset last answered as `next`, and closes with `end`. The shell works on messages
 * asynchronously, so a test lets it settle before it reads the records. Server downloads skip that
 * channel: the test calls the web view's handler and checks the save or refusal it returns.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { DOWNLOAD_CHUNK_BYTES, MAX_DOWNLOAD_BYTES } from '../../../src/config';
import { DOWNLOAD_STALL_MS, MAX_DOWNLOAD_MESSAGE, MAX_WAITING_DOWNLOADS, serverDownloadLimit } from '../../../src/bridges/downloads';
import { settle } from '../../support/fake-platform';
import { startedShell } from '../../support/core-shell';

const START = 'https://nubara.example';
/**
 * Latin-1 makes one byte of each character up to U+00FF, so a text's length is also its size in
 * bytes, which the offsets and announced sizes below count on.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

/** Starts the shell and returns a page's side of the download channel: what it posts, what it was answered. */
async function downloadChannel(prepare?: Parameters<typeof startedShell>[0]) {
  const shell = await startedShell(prepare);
  const answers: unknown[] = [];
  // An object is sent as JSON and a string as it stands, so that a test can post what is no valid
  // message. By default the sender is the main frame of the start site, the one the channel
  // accepts.
  const post = (message: unknown, origin = START, isMainFrame = true) =>
    shell.web.post(typeof message === 'string' ? message : JSON.stringify(message), origin, isMainFrame, 'NubaraDownload', (text) =>
      answers.push(JSON.parse(text)),
    );
  const settled = async () => {
    for (let i = 0; i < 4; i++) await settle();
  };
  /** Announces a file and sends its parts one after another, each once the shell has answered the last. */
  const send = async (id: number, name: string, parts: string[], type = 'application/pdf') => {
    // The announced size is that of the joined parts: '%PDF-' and '1.7 fin' give 5 + 7 = 12, and
    // go out at offsets 0 and 5.
    post({ op: 'start', id, name, type, size: parts.join('').length, url: `blob:${START}/${id}` });
    await settled();
    let at = 0;
    for (const part of parts) {
      post({ op: 'chunk', id, at, data: b64(part) });
      at += part.length;
      await settled();
    }
  };
  const lines = () => shell.fake.calls.only('ui.debugLog Download');
  const store = () => shell.fake.calls.only('downloads.');
  return { ...shell, post, answers, send, settled, lines, store };
}

describe('the download channel', () => {
  it('writes the start site main frame’s file as it arrives and commits it under its name, with the notice', async () => {
    const { fake, post, answers, send, settled, store } = await downloadChannel();
    await send(1, 'recibo.pdf', ['%PDF-', '1.7 fin']);
    post({ op: 'end', id: 1 });
    await settled();
    assert.deepEqual(store(), [
      'downloads.isTaken recibo.pdf',
      'downloads.create recibo.pdf application/pdf 12',
      'downloads.append recibo.pdf 5',
      'downloads.append recibo.pdf 7',
      'downloads.commit recibo.pdf Descargado: recibo.pdf',
    ]);
    // `next` is the offset the shell expects: 0 once the file is made, then 5, then 12. `done`
    // answers the `end`, not the chunk that brought the last byte.
    assert.deepEqual(answers, [{ id: 1, next: 0 }, { id: 1, next: 5 }, { id: 1, next: 12 }, { id: 1, done: true }]);
    assert.equal(fake.files.get('recibo.pdf'), '%PDF-1.7 fin');
  });

  it('gives a taken name a number, and an empty file is a file', async () => {
    const { fake, post, send, settled } = await downloadChannel((f) => ['ticket.png', 'ticket (1).png'].forEach((n) => f.taken.add(n)));
    // No parts means a size of 0 and no chunk, so `end` follows `start` directly. With ticket.png
    // and ticket (1).png taken, the next free name is ticket (2).png.
    await send(4, 'ticket.png', [], 'image/png');
    post({ op: 'end', id: 4 });
    await settled();
    assert.deepEqual([...fake.files.keys()], ['ticket (2).png']);
  });

  // `start` is laid over a valid announcement and the sender defaults to the main frame of START,
  // so each row spoils one thing. 'null' is how browsers write an opaque origin. In the last row
  // the line says 50 MB twice, because one byte over the limit does not show in the printed
  // figure.
  const REFUSED: Array<{ what: string; start: object; origin?: string; isMainFrame?: boolean; error: string; line: RegExp }> = [
    { what: 'a frame of the start site', start: {}, isMainFrame: false, error: 'refused', line: /started by a frame of https:\/\/nubara.example, not the start site's main page/ },
    { what: 'another origin’s page', start: {}, origin: 'https://otro.example', error: 'refused', line: /started by https:\/\/otro.example/ },
    { what: 'an opaque origin', start: {}, origin: 'null', error: 'refused', line: /started by null/ },
    { what: 'a name that cleans to nothing', start: { name: '../\u0000/..' }, error: 'name', line: /the name ".*" leaves no file name/ },
    { what: 'more than the limit', start: { size: MAX_DOWNLOAD_BYTES + 1 }, error: 'size', line: /recibo.pdf is 50 MB, more than the 50 MB a download may have/ },
  ];
  for (const { what, start, origin, isMainFrame, error, line } of REFUSED) {
    it(`refuses ${what} before any byte, with one line`, async () => {
      const { post, answers, settled, lines, store } = await downloadChannel();
      post({ op: 'start', id: 7, name: 'recibo.pdf', type: 'application/pdf', size: 3, url: 'data:', ...start }, origin, isMainFrame);
      // The page goes on as if it had been accepted. The single answer and single line checked
      // below show that a refused file's later messages get nothing more.
      post({ op: 'chunk', id: 7, at: 0, data: b64('abc') }, origin, isMainFrame);
      post({ op: 'end', id: 7 }, origin, isMainFrame);
      await settled();
      assert.deepEqual(answers, [{ id: 7, error }]);
      assert.equal(lines().length, 1);
      assert.match(lines()[0]!, line);
      assert.deepEqual(store(), []);
    });
  }

  const ENDED: Array<{ what: string; cut: (shell: Awaited<ReturnType<typeof downloadChannel>>) => void; line: string }> = [
    { what: 'a new page', cut: ({ events }) => events.pageStarted('https://nubara.example/mobile/otra'), line: 'the page left' },
    { what: 'the renderer’s death', cut: ({ events }) => events.renderProcessGone({ didCrash: true }), line: 'the page left' },
    { what: 'the page giving up', cut: ({ post }) => post({ op: 'abort', id: 1 }), line: 'the page could not read it' },
  ];
  for (const { what, cut, line } of ENDED) {
    it(`ends a file on its way at ${what}: nothing is committed, what was written goes`, async () => {
      const shell = await downloadChannel();
      const { post, answers, settled, lines, store, fake } = shell;
      post({ op: 'start', id: 1, name: 'informe.csv', type: 'text/csv', size: 6, url: 'data:' });
      await settled();
      post({ op: 'chunk', id: 1, at: 0, data: b64('a,b') });
      await settled();
      cut(shell);
      // What arrives after the cut would complete the file, 3 + 3 = 6 bytes, so it is the ending
      // that keeps it from being saved. These messages get no answer: the list stops at `next: 3`.
      post({ op: 'chunk', id: 1, at: 3, data: b64('c,d') });
      post({ op: 'end', id: 1 });
      await settled();
      assert.deepEqual(store().slice(-2), ['downloads.append informe.csv 3', 'downloads.discard informe.csv']);
      assert.deepEqual(lines(), [`ui.debugLog Download ended: informe.csv was not complete when ${line}; nothing was saved`]);
      assert.deepEqual(answers, [{ id: 1, next: 0 }, { id: 1, next: 3 }]);
      assert.equal(fake.files.size, 0);
    });
  }

  it('a second download ends the first, whose file goes, and is saved itself', async () => {
    const { fake, post, answers, send, settled, lines } = await downloadChannel();
    post({ op: 'start', id: 1, name: 'uno.txt', type: 'text/plain', size: 12, url: 'data:' });
    await settled();
    post({ op: 'chunk', id: 1, at: 0, data: b64('primero') });
    await settled();
    post({ op: 'start', id: 2, name: 'dos.txt', type: 'text/plain', size: 3, url: 'data:' });
    await settled();
    // The rest of the first file, 7 + 5 = 12 bytes, fits what it announced; it is dropped because
    // the second `start` has already ended that file. It is posted among the second file's
    // messages to show that it does not disturb them.
    post({ op: 'chunk', id: 1, at: 7, data: b64('tarde') });
    post({ op: 'chunk', id: 2, at: 0, data: b64('dos') });
    await settled();
    post({ op: 'end', id: 2 });
    await settled();
    assert.deepEqual([...fake.files], [['dos.txt', 'dos']]);
    assert.ok(fake.calls.only('downloads.discard').includes('downloads.discard uno.txt'));
    assert.deepEqual(lines(), ['ui.debugLog Download ended: uno.txt was not complete when another download began; nothing was saved']);
    assert.deepEqual(answers.filter((a) => (a as { id: number }).id === 2), [{ id: 2, next: 0 }, { id: 2, next: 3 }, { id: 2, done: true }]);
  });

  it('a file that is being made when the page leaves is removed once made', async () => {
    let make!: () => void;
    const shell = await downloadChannel((f) => {
      // The real `create` is put off until `make()` runs, so the page can leave while the file is
      // still being made. `make` gets its value when the shell calls `create`, which is why the
      // `start` must settle first. The finished file is then discarded with no append, and the
      // page that left gets no answer.
      const real = f.downloads.create;
      f.downloads.create = (...args) => new Promise((resolve) => (make = () => resolve(real(...args)))).then((file) => file as never);
    });
    shell.post({ op: 'start', id: 1, name: 'lento.pdf', type: 'application/pdf', size: 1, url: 'data:' });
    await shell.settled();
    shell.events.pageStarted('https://nubara.example/mobile/');
    make();
    await shell.settled();
    assert.deepEqual(shell.store(), ['downloads.isTaken lento.pdf', 'downloads.create lento.pdf application/pdf 1', 'downloads.discard lento.pdf']);
    assert.deepEqual(shell.answers, []);
  });

  // Each file announces 4 bytes. Eight bytes at 0 go past that, and a chunk at 2 leaves a gap
  // while nothing is written yet. In the third row the chunk itself is good and `fail` makes the
  // fake's append fail.
  const BROKEN: Array<{ what: string; chunk: object; fail?: string; line: RegExp }> = [
    { what: 'more bytes than announced', chunk: { at: 0, data: b64('abcdefgh') }, line: /sent other bytes than it announced/ },
    { what: 'bytes out of order', chunk: { at: 2, data: b64('ab') }, line: /sent other bytes than it announced/ },
    { what: 'a write the store refuses', chunk: { at: 0, data: b64('ab') }, fail: 'downloads.append', line: /Download failed: roto.bin: no space left; nothing was saved/ },
  ];
  for (const { what, chunk, fail, line } of BROKEN) {
    it(`fails the file on ${what}: the page is told, nothing is left`, async () => {
      const { fake, post, answers, settled, lines } = await downloadChannel((f) => {
        if (fail) f.calls.fail(fail, new Error('no space left'));
      });
      post({ op: 'start', id: 3, name: 'roto.bin', type: '', size: 4, url: 'data:' });
      await settled();
      post({ op: 'chunk', id: 3, ...chunk });
      await settled();
      assert.deepEqual(answers.at(-1), { id: 3, error: 'failed' });
      assert.equal(lines().length, 1);
      assert.match(lines()[0]!, line);
      assert.deepEqual(fake.calls.only('downloads.discard', 'downloads.commit'), ['downloads.discard roto.bin']);
    });
  }

  it('an end before every byte came fails the file', async () => {
    const { fake, post, answers, settled, lines } = await downloadChannel();
    post({ op: 'start', id: 5, name: 'corto.txt', type: 'text/plain', size: 4, url: 'data:' });
    await settled();
    post({ op: 'chunk', id: 5, at: 0, data: b64('ab') });
    await settled();
    // An `end` that comes too early counts as a failure, not as a file the page gave up: the line
    // says failed, with 2 of 4 bytes, and the page is told.
    post({ op: 'end', id: 5 });
    await settled();
    assert.deepEqual(lines(), ['ui.debugLog Download failed: corto.txt: the page sent 2 of 4 bytes; nothing was saved']);
    assert.deepEqual([fake.files.size, answers.at(-1)], [0, { id: 5, error: 'failed' }]);
    assert.deepEqual(fake.calls.only('downloads.discard'), ['downloads.discard corto.txt']);
  });

  it('reads nothing that is no message of its own: not JSON, too long, not base64, another file’s', async () => {
    const { post, answers, settled, store } = await downloadChannel();
    // Besides text that is no JSON, the list has an array, a negative id, a name that is no
    // string, data outside the base64 alphabet, an id with no file and a message over the length
    // limit. They get no answer at all, not even an error.
    for (const message of [
      'hola',
      '[]',
      '{"op":"start","id":-1,"name":"a","type":"","size":1,"url":""}',
      '{"op":"start","id":1,"name":5,"type":"","size":1,"url":""}',
      '{"op":"chunk","id":1,"at":0,"data":"@@@@"}',
      '{"op":"end","id":99}',
      `{"op":"chunk","id":1,"at":0,"data":"${'A'.repeat(MAX_DOWNLOAD_MESSAGE)}"}`,
    ]) {
      post(message);
    }
    await settled();
    assert.deepEqual([answers, store()], [[], []]);
    // Base64 writes 3 bytes as 4 characters, so the message limit has to exceed 4/3 of a full
    // chunk, or the largest regular chunk would be dropped as too long.
    assert.ok(MAX_DOWNLOAD_MESSAGE > (DOWNLOAD_CHUNK_BYTES / 3) * 4);
  });

  it('gives up a file whose page sends nothing more once answered, with its line; a page that keeps sending keeps it', async () => {
    // The timer is replaced before the shell starts, so the stall wait runs on `tick`. Just
    // setTimeout is replaced, which leaves promises and the other timers working for `settled`.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const { post, settled, lines, store } = await downloadChannel();
      post({ op: 'start', id: 1, name: 'lento.bin', type: 'application/octet-stream', size: 4, url: 'data:' });
      await settled();
      mock.timers.tick(DOWNLOAD_STALL_MS - 1);
      post({ op: 'chunk', id: 1, at: 0, data: b64('ab') });
      await settled();
      // Each answer gives the page the whole wait again.
      mock.timers.tick(DOWNLOAD_STALL_MS - 1);
      post({ op: 'chunk', id: 1, at: 2, data: b64('cd') });
      await settled();
      // All 4 bytes are in by now, yet without an `end` the file is not complete. One millisecond
      // short of the wait nothing happens; the tick of 1 that follows ends the file.
      mock.timers.tick(DOWNLOAD_STALL_MS - 1);
      assert.deepEqual(lines(), []);
      mock.timers.tick(1);
      await settled();
      assert.deepEqual(lines(), [`ui.debugLog Download ended: lento.bin was not complete when the page sent nothing of it for ${DOWNLOAD_STALL_MS / 1000} s; nothing was saved`]);
      assert.equal(store().at(-1), 'downloads.discard lento.bin');
      post({ op: 'end', id: 1 });
      await settled();
      assert.ok(!store().some((call) => call.startsWith('downloads.commit')));
    } finally {
      mock.timers.reset();
    }
  });

  it("says a file the page's queue had no room for, from the start site's main frame only, and writes nothing", async () => {
    const { post, answers, settled, lines, store } = await downloadChannel();
    // Four reports give one line: the others come from another origin, from a frame, and with a
    // name that is no string.
    post({ op: 'busy', id: 7, name: 'lleno.txt', url: 'data:' });
    post({ op: 'busy', id: 8, name: 'ajeno.txt', url: 'data:' }, 'https://otro.example');
    post({ op: 'busy', id: 9, name: 'marco.txt', url: 'data:' }, START, false);
    post({ op: 'busy', id: 10, name: 5, url: 'data:' });
    await settled();
    assert.deepEqual(lines(), [`ui.debugLog Download refused: lleno.txt: the page started more than ${MAX_WAITING_DOWNLOADS} downloads at once`]);
    assert.deepEqual([answers, store()], [[], []]);
  });
});

describe('a server download', () => {
  const PDF = 'https://nubara.example/facturas/f.pdf';
  // `download` is laid over the bare address, and `line` is present just for refusals. In the
  // first row the type loses its parameter, 'application/pdf; q=1' giving 'application/pdf'. The
  // second falls back to the last part of the address, f.pdf, and to application/octet-stream.
  const CASES: Array<{ what: string; download: object; answer: object; line?: RegExp }> = [
    {
      what: 'from the start site’s page: saved under the disposition’s name and the response’s type',
      download: { contentDisposition: 'attachment; filename="factura-3.pdf"', mimeType: 'application/pdf; q=1', origin: START },
      answer: { save: true, name: 'factura-3.pdf', type: 'application/pdf' },
    },
    {
      what: 'where the platform cannot say who started it: the address names it',
      download: {},
      answer: { save: true, name: 'f.pdf', type: 'application/octet-stream' },
    },
    {
      what: 'from another origin’s frame: refused',
      download: { origin: 'https://anuncios.example', isMainFrame: false },
      answer: { save: false },
      line: /started by a frame of https:\/\/anuncios.example/,
    },
    {
      what: 'named only with folder parts: refused',
      download: { suggestedName: '../../', origin: START, isMainFrame: true },
      answer: { save: false },
      line: /the name "..\/..\/" leaves no file name/,
    },
  ];
  for (const { what, download, answer, line } of CASES) {
    it(what, async () => {
      const { fake, web } = await startedShell();
      assert.deepEqual(web.downloadHandler!({ url: PDF, ...download }), answer);
      const lines = fake.calls.only('ui.debugLog Download');
      assert.equal(lines.length, line ? 1 : 0);
      if (line) assert.match(lines[0]!, line);
    });
  }

});

describe("a server's download and the limit", () => {
  it('is over it only past the bytes a download may have', () => {
    // The limit itself is still allowed, with undefined for no objection; one byte more gives the
    // refusal text.
    assert.equal(serverDownloadLimit('a.bin', MAX_DOWNLOAD_BYTES), undefined);
    assert.equal(serverDownloadLimit('a.bin', MAX_DOWNLOAD_BYTES + 1), 'Download refused: a.bin is 50 MB, more than the 50 MB a download may have');
  });
});
