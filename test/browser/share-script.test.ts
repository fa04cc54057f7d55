// The share script in real Chromium: navigator.share and canShare as a browser defines them, over a recording
// "NubaraShare" channel that answers as the shell does. User activation is controlled per call (a script run with
// or without a user gesture), on a fresh page each time, so no earlier gesture is still active.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CDPSession } from 'playwright-core';
import { MAX_SHARE_LENGTH } from '../../src/config';
import { SCRIPT_SHARE } from '../../src/bridges/scripts/index';
import { useChromium, type BridgePage } from '../support/chromium-page';

const chromium = useChromium();

/** Runs before the page's scripts: a channel that keeps what is posted and answers `__answer` (null: shared). */
function installShareChannel(): void {
  const w = window as any;
  // Listeners live in this closure and are never removed, so a script that subscribed twice would
  // be answered twice.
  const listeners: Array<(event: { data: string }) => void> = [];
  w.__shared = [];
  w.__answer = null;
  w.NubaraShare = {
    postMessage(text: string) {
      // Kept as parsed objects, so the tests compare members and do not depend on the order of
      // keys in the posted text.
      w.__shared.push(JSON.parse(text));
      // Sends no answer at all, which leaves the page's promise pending for as long as a test
      // needs it.
      if (w.__answer === 'hold') return;
      const { id } = JSON.parse(text);
      // The reply comes in a later task, after postMessage has returned, and carries the id of the
      // request it answers. The answer is read when the timer fires, not when the message is
      // posted.
      setTimeout(() => listeners.forEach((listener) => listener({ data: JSON.stringify({ id, error: w.__answer }) })), 0);
    },
    addEventListener(type: string, listener: (event: { data: string }) => void) {
      if (type === 'message') listeners.push(listener);
    },
  };
}

interface SharePage {
  bp: BridgePage;
  /** Evaluates in the page, as a tap's handler (gesture) or a timer (none) would; promises are awaited. */
  run(expression: string, gesture: boolean): Promise<unknown>;
  /**
   * Every payload posted since the page opened, parsed, in the order of posting.
   */
  shared(): Promise<unknown[]>;
}

async function sharePage(options: { channel?: boolean } = {}): Promise<SharePage> {
  const bp = await chromium.open({ initScripts: options.channel === false ? [] : [installShareChannel] });
  // A protocol session is used because Runtime.evaluate lets each call state whether it counts as
  // a user gesture, a choice page.evaluate does not offer.
  const cdp: CDPSession = await bp.page.context().newCDPSession(bp.page);
  const run = async (expression: string, gesture: boolean) => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, userGesture: gesture, awaitPromise: true, returnByValue: true });
    // An exception in the page comes back as a field of a successful reply. Without this throw a
    // failed script would look like one that returned undefined.
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  };
  // Injected as the hosts do: no user gesture.
  await run(SCRIPT_SHARE, false);
  return { bp, run, shared: () => bp.page.evaluate(() => (window as any).__shared) };
}

/** The outcome of a share as the page sees it: "shared", or the rejection's name and whether it is a DOMException. */
const share = (data: string) =>
  `navigator.share(${data}).then(() => 'shared', (e) => e.name + (e instanceof DOMException ? ' (DOMException)' : ''))`;

describe('navigator.share', () => {
  it('from a gesture sends the title, the text and the address resolved against the page, and resolves', async () => {
    const page = await sharePage();
    assert.equal(await page.run(share("{ title: 'Nubara', text: 'Mira', url: 'segunda.html?x=1' }"), true), 'shared');
    // Ids start at 1 in each new document, and the relative address arrives absolute, resolved
    // against the page's origin and path.
    assert.deepEqual(await page.shared(), [{ id: 1, title: 'Nubara', text: 'Mira', url: `${page.bp.origin}/segunda.html?x=1` }]);
  });

  it('without a gesture is refused with NotAllowedError and sends nothing', async () => {
    const page = await sharePage();
    assert.equal(await page.run(share("{ text: 'sin toque' }"), false), 'NotAllowedError (DOMException)');
    assert.deepEqual(await page.shared(), []);
  });

  // Each data string is pasted between the parentheses of the call, so the first row calls share
  // with no argument at all. In the address row, 65536 is one above the highest port. In the last
  // row, title and text together leave 10 units below the limit and the address has 17 even before
  // it is resolved, so only the sum is too long.
  const BAD: Array<{ what: string; data: string }> = [
    { what: 'no argument', data: '' },
    { what: 'no member', data: '{}' },
    { what: 'only unknown members', data: '{ image: "x" }' },
    { what: 'a number', data: '5' },
    { what: 'files, which the shell does not share', data: "{ text: 'x', files: [] }" },
    { what: 'an address that does not parse', data: "{ url: 'http://a.example:65536/' }" },
    { what: 'a javascript: address', data: "{ url: 'javascript:alert(1)' }" },
    { what: 'a file: address', data: "{ url: 'file:///etc/passwd' }" },
    { what: 'a symbol', data: '{ text: Symbol("x") }' },
    { what: `a text one over ${MAX_SHARE_LENGTH}`, data: `{ text: 'x'.repeat(${MAX_SHARE_LENGTH + 1}) }` },
    { what: 'title, text and address over the limit together', data: `{ title: 'x'.repeat(${MAX_SHARE_LENGTH / 2}), text: 'y'.repeat(${MAX_SHARE_LENGTH / 2 - 10}), url: '/abcdefghijklmnop' }` },
  ];
  for (const { what, data } of BAD) {
    it(`with ${what} is refused with TypeError and sends nothing`, async () => {
      const page = await sharePage();
      // Run with a gesture, so the refusal can only come from the data. The name appears without
      // the DOMException suffix because TypeError is a plain JavaScript error.
      assert.equal(await page.run(share(data), true), 'TypeError');
      assert.deepEqual(await page.shared(), []);
    });
  }

  it(`takes a text of exactly ${MAX_SHARE_LENGTH}, whole`, async () => {
    const page = await sharePage();
    assert.equal(await page.run(share(`{ text: 'x'.repeat(${MAX_SHARE_LENGTH}) }`), true), 'shared');
    const [sent] = (await page.shared()) as Array<{ text: string }>;
    // The limit itself is allowed, one more is refused above. Checking the length that was sent
    // shows that the text is not cut either.
    assert.equal(sent?.text.length, MAX_SHARE_LENGTH);
  });

  it('turns members into text as a browser does (null and numbers), leaving absent ones out', async () => {
    const page = await sharePage();
    // Web IDL string conversion turns null into the word "null" and 42 into "42", while an
    // undefined member counts as absent and must not appear in the payload.
    assert.equal(await page.run(share('{ title: null, text: 42, url: undefined }'), true), 'shared');
    assert.deepEqual(await page.shared(), [{ id: 1, title: 'null', text: '42' }]);
  });

  it('rejects with the error of a member that throws when read', async () => {
    const page = await sharePage();
    // The page's own error has to pass through unchanged; turning it into a TypeError like the
    // other bad data would hide its cause.
    assert.equal(await page.run(share("{ get text() { throw new RangeError('lectura'); } }"), true), 'RangeError');
  });

  // The shell answers with a name only, and the script builds the error from it: a DOMException
  // for the first three, a plain TypeError for the last.
  const ANSWERS: Array<{ answer: string; outcome: string }> = [
    { answer: 'AbortError', outcome: 'AbortError (DOMException)' },
    { answer: 'NotAllowedError', outcome: 'NotAllowedError (DOMException)' },
    { answer: 'InvalidStateError', outcome: 'InvalidStateError (DOMException)' },
    { answer: 'TypeError', outcome: 'TypeError' },
  ];
  for (const { answer, outcome } of ANSWERS) {
    it(`rejects with ${outcome} when the shell answers ${answer}`, async () => {
      const page = await sharePage();
      await page.run(`window.__answer = ${JSON.stringify(answer)}`, false);
      assert.equal(await page.run(share("{ text: 'x' }"), true), outcome);
    });
  }

  it('takes one share at a time: a second one while the first waits is refused with InvalidStateError', async () => {
    const page = await sharePage();
    await page.run("window.__answer = 'hold'", false);
    // The trailing 0 makes the script's result a number. Otherwise the result would be the pending
    // promise, and run, which awaits promises, would never return.
    await page.run(`window.__first = ${share("{ text: 'uno' }")}; 0`, true);
    // This call has a gesture and valid data, so the share still waiting is the only reason left
    // for a refusal. The list below confirms that the second text was never posted.
    assert.equal(await page.run(share("{ text: 'dos' }"), true), 'InvalidStateError (DOMException)');
    assert.deepEqual(await page.shared(), [{ id: 1, text: 'uno' }]);
  });

  it('injected again into the same document, still sends once and resolves once', async () => {
    const page = await sharePage();
    await page.run(SCRIPT_SHARE, false);
    assert.equal(await page.run(share("{ text: 'x' }"), true), 'shared');
    assert.equal(await page.run(share("{ text: 'y' }"), true), 'shared');
    // Ids go on from 1 to 2 and each text appears once, so the second injection neither restarted
    // the counter nor sent twice.
    assert.deepEqual(await page.shared(), [{ id: 1, text: 'x' }, { id: 2, text: 'y' }]);
  });

  it('is left as the platform has it where the web view gave no channel', async () => {
    const page = await sharePage({ channel: false });
    // The Chromium used here defines neither function itself, so "undefined" shows that the script
    // added nothing without a channel.
    assert.deepEqual(await page.run('[typeof navigator.share, typeof navigator.canShare]', true), ['undefined', 'undefined']);
  });
});

describe('navigator.canShare', () => {
  // A member that throws when read gives false here, while share rejects with that member's error.
  // An address that share would refuse makes the answer false as well.
  const CASES: Array<{ data: string; answer: boolean }> = [
    { data: "{ text: 'x' }", answer: true },
    { data: "{ title: '' }", answer: true },
    { data: "{ url: '/relativa' }", answer: true },
    { data: "{ url: 'https://nubara.example/' }", answer: true },
    { data: '', answer: false },
    { data: '{}', answer: false },
    { data: "{ url: 'mailto:a@b.example' }", answer: false },
    { data: "{ text: 'x', files: [new File(['a'], 'a.txt')] }", answer: false },
    { data: `{ text: 'x'.repeat(${MAX_SHARE_LENGTH + 1}) }`, answer: false },
    { data: "{ get text() { throw new Error('x'); } }", answer: false },
  ];
  it('answers as the share would be checked, without a gesture and without sending', async () => {
    // One page serves every case, since nothing is sent and no gesture is involved. The data is
    // passed as the assertion message so a failure names its case.
    const page = await sharePage();
    for (const { data, answer } of CASES) {
      assert.equal(await page.run(`navigator.canShare(${data})`, false), answer, data);
    }
    assert.deepEqual(await page.shared(), []);
  });
});
