// The download script in real Chromium, with the page clock held: a page-made file (blob:, data:) reaches a
// recording "NubaraDownload" channel that answers as the shell does, in bounded chunks, one at a time, read before
// the page could revoke its address; Chromium starts no download of its own.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DOWNLOAD_CHUNK_BYTES, MAX_DOWNLOAD_BYTES } from '../../src/config';
import { SCRIPT_DOWNLOAD } from '../../src/bridges/scripts/index';
import { MAX_WAITING_DOWNLOADS } from '../../src/bridges/downloads';
import { useChromium, type BridgePage } from '../support/chromium-page';
import { until } from '../support/until';

/**
 * Each test opens a page through downloadPage, which puts in a fake channel before the page's
 * scripts, injects the script under test and collects any download Chromium begins itself. The
 * test then clicks links inside the page and reads back what the channel recorded: a start, chunks
 * and an end, or an abort or busy message. The channel either answers by itself or, with __hold
 * set, leaves the answers to the test, which sends them through __answer to stop the exchange at a
 * chosen message. Page time moves only when a test runs the clock, so waiting for messages never
 * brings the script's own timeout nearer.
 */
const chromium = useChromium();

/** Runs before the page's scripts: a channel that keeps every message and, unless held, answers as the shell does. */
function installDownloadChannel(): void {
  // Everything used here has to live inside the body, since the function runs in the page and
  // cannot reach this module's imports; that is why the size limit below is a literal.
  const w = window as any;
  const listeners: Array<(event: { data: string }) => void> = [];
  w.__messages = [];
  w.__hold = false;
  // Replies reach the listeners as JSON text in `data`, the same way whether the channel answers
  // by itself or a test calls __answer.
  const answer = (reply: object) => listeners.forEach((listener) => listener({ data: JSON.stringify(reply) }));
  w.__answer = answer;
  w.NubaraDownload = {
    postMessage(text: string) {
      const message = JSON.parse(text);
      // Recorded before the hold is looked at, so a held channel still shows what the script
      // posted and tests can count messages while nothing is answered.
      w.__messages.push(message);
      if (w.__hold) return;
      // Not a timer: the page clock is held.
      queueMicrotask(() => {
        if (message.op === 'start') answer(message.size > 52428800 ? { id: message.id, error: 'size' } : { id: message.id, next: 0 });
        // `next` is the offset the shell wants next, counted in decoded bytes and not base64
        // characters: for 'uno' sent at 0, the data is 4 characters long but the answer is 0 + 3 =
        // 3.
        if (message.op === 'chunk') answer({ id: message.id, next: message.at + atob(message.data).length });
        if (message.op === 'end') answer({ id: message.id, done: true });
      });
    },
    addEventListener(type: string, listener: (event: { data: string }) => void) {
      if (type === 'message') listeners.push(listener);
    },
  };
}

/**
 * One shape for all the operations, hence the optional fields: a start carries name, type, size
 * and url, a chunk carries at and data, and every message has the id that ties it to its file.
 */
interface Message {
  op: string;
  id: number;
  name?: string;
  type?: string;
  size?: number;
  url?: string;
  at?: number;
  data?: string;
}

/** A web view older than the navigation API (Chromium 102). */
function withoutNavigationApi(): void {
  // Shadows the browser's own property with undefined, so a check of window.navigation finds
  // nothing there.
  Object.defineProperty(window, 'navigation', { value: undefined, configurable: true });
}

async function downloadPage(
  initScripts: Array<() => void> = [],
): Promise<{ bp: BridgePage; messages(): Promise<Message[]>; browserDownloads: string[] }> {
  const bp = await chromium.open({ clock: true, initScripts: [installDownloadChannel, ...initScripts] });
  const browserDownloads: string[] = [];
  // Listening starts before the script is injected and before a test can click, so a download
  // Chromium began itself could not slip by unrecorded.
  bp.page.on('download', (download) => browserDownloads.push(download.url()));
  await bp.inject(SCRIPT_DOWNLOAD);
  return { bp, messages: () => bp.page.evaluate(() => (window as any).__messages as Message[]), browserDownloads };
}

/**
 * Resolves with the list that satisfied `match`, so a test can go on with those messages without
 * reading the page again.
 */
const untilMessage = (page: { messages(): Promise<Message[]> }, what: string, match: (messages: Message[]) => boolean) =>
  until(what, () => page.messages(), match, { ms: 10_000 });

/** Lets the page read and post what it would (a file read and a network round trip; the held clock fakes timers and frames). */
const settlePage = (bp: BridgePage) =>
  bp.page.evaluate(() => new Blob([new Uint8Array(262144)]).arrayBuffer().then(() => fetch('/')).then(() => undefined));

/** The file the chunks carry, as latin1 text. */
const bytesOf = (messages: Message[], id: number) =>
  messages
    .filter((m) => m.op === 'chunk' && m.id === id)
    .map((m) => Buffer.from(m.data!, 'base64').toString('latin1'))
    .join('');

describe('the download script', () => {
  // `click` becomes the body of an async function, so it may await, as the canvas entry does.
  // `bytes` is only the expected beginning of the file: for the picture just the PNG signature's
  // first four bytes, as the rest depends on the encoder. The data: link's escapes must arrive
  // decoded, so a%2Cb%0A1%2C2 is the 7 bytes of two short lines.
  const KINDS: Array<{ what: string; click: string; name: string; type: string; bytes: string; blob: boolean }> = [
    {
      what: 'a blob link made, clicked out of the document and revoked at once',
      click: `const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob(['%PDF-1.7 ticket'], { type: 'application/pdf' }));
        a.download = 'ticket.pdf'; a.click(); URL.revokeObjectURL(a.href);`,
      name: 'ticket.pdf',
      type: 'application/pdf',
      bytes: '%PDF-1.7 ticket',
      blob: true,
    },
    {
      what: 'a data: link in the document',
      click: `const a = document.createElement('a'); a.href = 'data:text/csv;charset=utf-8,a%2Cb%0A1%2C2'; a.download = '';
        a.textContent = 'csv'; document.body.append(a); a.click();`,
      name: '',
      type: 'text/csv;charset=utf-8',
      bytes: 'a,b\n1,2',
      blob: false,
    },
    {
      what: 'a canvas picture through toBlob',
      click: `await new Promise((done) => { const c = document.createElement('canvas'); c.width = 4; c.height = 4;
        c.getContext('2d').fillRect(0, 0, 2, 2); c.toBlob((blob) => { const a = document.createElement('a');
        a.href = URL.createObjectURL(blob); a.download = 'dibujo.png'; a.click(); URL.revokeObjectURL(a.href); done(); }); });`,
      name: 'dibujo.png',
      type: 'image/png',
      bytes: '\x89PNG',
      blob: true,
    },
  ];
  for (const { what, click, name, type, bytes, blob } of KINDS) {
    it(`hands over ${what}, and Chromium downloads nothing itself`, async () => {
      const page = await downloadPage();
      await page.bp.page.evaluate(`(async () => { ${click} })()`);
      const messages = await untilMessage(page, 'the end of the file', (all) => all.some((m) => m.op === 'end'));
      const start = messages[0]!;
      assert.deepEqual([start.op, start.name, start.type], ['start', name, type]);
      // Compares two booleans, so it also fails when a data: link is announced with a blob:
      // address.
      assert.equal(start.url!.startsWith('blob:'), blob, start.url);
      assert.ok(bytesOf(messages, start.id).startsWith(bytes));
      // Latin1 gives one character per byte, so the text length is the byte count: 15 for
      // '%PDF-1.7 ticket', which must equal the size announced before any chunk was sent.
      assert.equal(bytesOf(messages, start.id).length, start.size);
      assert.deepEqual(page.browserDownloads, []);
      assert.deepEqual(page.bp.pageErrors, []);
    });
  }

  it('without the navigation API, takes a tapped blob link of the document instead', async () => {
    const page = await downloadPage([withoutNavigationApi]);
    // Proves the init script took effect; otherwise the test could pass through the navigation API
    // and say nothing about the fallback.
    assert.equal(await page.bp.page.evaluate('typeof window.navigation'), 'undefined');
    await page.bp.page.evaluate(`const a = document.createElement('a'); a.id = 'enlace'; a.textContent = 'ticket';
      a.href = URL.createObjectURL(new Blob(['viejo'], { type: 'text/plain' })); a.download = 'viejo.txt'; document.body.append(a);`);
    await page.bp.page.click('#enlace');
    const messages = await untilMessage(page, 'the end of the file', (all) => all.some((m) => m.op === 'end'));
    assert.deepEqual([messages[0]!.name, bytesOf(messages, messages[0]!.id)], ['viejo.txt', 'viejo']);
    assert.deepEqual(page.browserDownloads, []);
  });

  it('sends bounded chunks, each only once the shell has answered the last', async () => {
    const page = await downloadPage();
    // The hold is set in the same evaluation as the click, so not even the start is answered. The
    // file is two full chunks and 10 bytes over, all of them the letter A (65), which makes a
    // short last chunk.
    await page.bp.page.evaluate(`window.__hold = true;
      const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob([new Uint8Array(${2 * DOWNLOAD_CHUNK_BYTES + 10}).fill(65)]));
      a.download = 'grande.bin'; a.click(); URL.revokeObjectURL(a.href);`);
    await untilMessage(page, 'the start', (all) => all.length === 1);
    await page.bp.page.evaluate(`window.__answer({ id: 1, next: 0 })`);
    const first = await untilMessage(page, 'one chunk', (all) => all.length === 2);
    assert.equal(Buffer.from(first[1]!.data!, 'base64').length, DOWNLOAD_CHUNK_BYTES);
    // No answer yet: no second chunk, however long the page waits for its file.
    await settlePage(page.bp);
    assert.equal((await page.messages()).length, 2);
    // The hold is lifted before the answer goes out, so the channel itself replies to the second
    // chunk and the rest of the exchange runs on without the test.
    await page.bp.page.evaluate(`window.__hold = false; window.__answer({ id: 1, next: ${DOWNLOAD_CHUNK_BYTES} })`);
    const all = await untilMessage(page, 'the end', (messages) => messages.some((m) => m.op === 'end'));
    // Offsets must follow on without gap or overlap: each `at` is the sum of the lengths before
    // it, and the last chunk carries just the 10 bytes left.
    assert.deepEqual(all.filter((m) => m.op === 'chunk').map((m) => [m.at, Buffer.from(m.data!, 'base64').length]), [
      [0, DOWNLOAD_CHUNK_BYTES],
      [DOWNLOAD_CHUNK_BYTES, DOWNLOAD_CHUNK_BYTES],
      [2 * DOWNLOAD_CHUNK_BYTES, 10],
    ]);
    assert.equal(bytesOf(all, 1), 'A'.repeat(2 * DOWNLOAD_CHUNK_BYTES + 10));
  });

  it('announces a file over the limit and sends none of it', async () => {
    const page = await downloadPage();
    await page.bp.page.evaluate(`const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob([new Uint8Array(${MAX_DOWNLOAD_BYTES + 1})]));
      a.download = 'enorme.bin'; a.click(); URL.revokeObjectURL(a.href);`);
    await untilMessage(page, 'the start', (all) => all.length === 1);
    // Even an answer that asks for the bytes from 0 must not draw out a chunk; settlePage then
    // gives the page time to send one if it were going to.
    await page.bp.page.evaluate(`window.__answer({ id: 1, next: 0 })`);
    await settlePage(page.bp);
    assert.deepEqual((await page.messages()).map((m) => [m.op, m.size]), [['start', MAX_DOWNLOAD_BYTES + 1]]);
  });

  it('gives a file up when the shell stays silent for 30 seconds of the page clock, not before', async () => {
    const page = await downloadPage();
    await page.bp.page.evaluate(`window.__hold = true; const a = document.createElement('a'); a.href = 'data:,x'; a.download = 'x.txt'; a.click();`);
    await untilMessage(page, 'the start', (all) => all.length === 1);
    // Together with the single millisecond below this comes to exactly 30,000, which pins the
    // limit from both sides: still only the start at 29,999, the abort at 30,000.
    await page.bp.page.clock.runFor(29_999);
    assert.equal((await page.messages()).length, 1);
    await page.bp.page.clock.runFor(1);
    assert.deepEqual((await page.messages()).map((m) => m.op), ['start', 'abort']);
    // A late answer sends nothing more.
    await page.bp.page.evaluate(`window.__answer({ id: 1, next: 0 })`);
    assert.equal((await page.messages()).length, 2);
  });

  it('files started at once go one after the other, in their order, each read at its click', async () => {
    const page = await downloadPage();
    // All three clicks happen in one evaluation and each address is revoked right after its click,
    // so the second and third files can arrive only if they were read then and not when their turn
    // came.
    await page.bp.page.evaluate(`window.__hold = true;
      for (const [name, text] of [['uno.txt', 'uno'], ['dos.txt', 'dos'], ['tres.txt', 'tres']]) {
        const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob([text])); a.download = name; a.click(); URL.revokeObjectURL(a.href);
      }`);
    const [start] = await untilMessage(page, 'the first start', (all) => all.length === 1);
    assert.deepEqual([start!.id, start!.name], [1, 'uno.txt']);
    // The others wait their turn, however long the first takes.
    await settlePage(page.bp);
    assert.equal((await page.messages()).length, 1);
    await page.bp.page.evaluate(`window.__hold = false; window.__answer({ id: 1, next: 0 })`);
    const all = await untilMessage(page, 'the third end', (messages) => messages.some((m) => m.op === 'end' && m.id === 3));
    // The ids follow the order of the clicks, and a start never comes before the previous file's
    // end: the messages of two files must not interleave.
    assert.deepEqual(all.map((m) => [m.op, m.id]), [['start', 1], ['chunk', 1], ['end', 1], ['start', 2], ['chunk', 2], ['end', 2], ['start', 3], ['chunk', 3], ['end', 3]]);
    assert.deepEqual([1, 2, 3].map((id) => bytesOf(all, id)), ['uno', 'dos', 'tres']);
  });

  it('a file the shell refuses lets the next one go; one beyond the files that may wait is announced as refused', async () => {
    const page = await downloadPage();
    await page.bp.page.evaluate(`window.__hold = true;
      for (let i = 0; i < ${MAX_WAITING_DOWNLOADS + 1}; i++) {
        const a = document.createElement('a'); a.href = 'data:,' + i; a.download = 'f' + i + '.txt'; a.click();
      }`);
    const messages = await untilMessage(page, 'the one beyond announced', (all) => all.some((m) => m.op === 'busy'));
    // Names count from 0 and ids from 1, so the last file clicked has an id one higher than the
    // number in its name. Its address is cut down to the scheme, 'data:', without the content.
    assert.deepEqual(messages.filter((m) => m.op === 'busy').map((m) => [m.id, m.name, m.url]), [[MAX_WAITING_DOWNLOADS + 1, `f${MAX_WAITING_DOWNLOADS}.txt`, 'data:']]);
    await untilMessage(page, 'the first start', (all) => all.some((m) => m.op === 'start'));
    // The channel is still held, so this refusal is the only answer given: the second file starts
    // and stays there, which is why exactly two starts are expected below.
    await page.bp.page.evaluate(`window.__answer({ id: 1, error: 'refused' })`);
    await untilMessage(page, 'the second start', (all) => all.filter((m) => m.op === 'start').length === 2);
    assert.deepEqual((await page.messages()).filter((m) => m.op === 'start').map((m) => m.name), ['f0.txt', 'f1.txt']);
  });

  it('leaves server links, links the page cancelled, and pages without the channel alone', async () => {
    const page = await downloadPage();
    // This listener is added after the script's, so it sees whether the script already cancelled
    // the navigation; it then cancels it itself, which keeps the page from leaving for the server
    // link.
    const result = await page.bp.page.evaluate(`(() => {
      const seen = [];
      navigation.addEventListener('navigate', (e) => { seen.push(e.defaultPrevented); e.preventDefault(); });
      const a = document.createElement('a'); a.href = '/informe.pdf'; a.download = 'informe.pdf'; a.click();
      const b = document.createElement('a'); b.href = 'data:,x'; b.download = 'x.txt';
      b.addEventListener('click', (e) => e.preventDefault()); b.click();
      return seen;
    })()`);
    // The script's listener came first and let the server link go; the cancelled click never navigated.
    assert.deepEqual(result, [false]);
    assert.deepEqual(await page.messages(), []);

    // No channel is installed here, and the script is injected twice: neither may raise an error
    // in the page.
    const bare = await chromium.open({ clock: true });
    await bare.inject(SCRIPT_DOWNLOAD);
    await bare.inject(SCRIPT_DOWNLOAD);
    assert.deepEqual(bare.pageErrors, []);
  });
});
