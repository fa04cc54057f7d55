// Stopping, re-injection and NubaraHablar: the paths where the voice bridge must not fire onend or must leave
// a running utterance alone.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SCRIPT_PUENTE_VOZ } from '../../src/bridges/scripts/index';
import { useChromium } from '../support/chromium-page';
import { bridgedPage, call, observed, seen, speak, tick } from '../support/voice-page';

/**
 * Each test gets a freshly bridged page, speaks labelled utterances through it and compares the
 * page's record: the speaking flag, the timer, the start and end events, and the texts posted to
 * the host. Time is moved by hand with `tick`, so an end event can be pinned to the millisecond.
 * `seen` takes in the timer; `observed` is compared without it, where its value is of no interest.
 */
const chromium = useChromium();
const LONG = 'b'.repeat(100); // 7500 ms end timer

describe('cancel and pause', () => {
  for (const method of ['cancel', 'pause']) {
    test(`${method} posts the stop word, clears the timer and never fires onend`, async () => {
      const bp = await bridgedPage(chromium);
      await speak(bp, LONG, 'A');
      assert.equal(await call(bp, method), undefined);
      assert.deepEqual(await seen(bp), { speaking: false, timer: null, events: ['A:start'], posted: [LONG, '__STOP__'] });
      // Far beyond the 7500 ms of the long text, so an end timer that had survived the stop would
      // have fired by now.
      await tick(bp, 60000);
      assert.deepEqual((await seen(bp)).events, ['A:start']);
    });

    // The stop word does not depend on the speaking flag: two calls on an idle page post it twice,
    // and no timer or event comes of it.
    test(`${method} posts the stop word on every call, also when idle`, async () => {
      const bp = await bridgedPage(chromium);
      await call(bp, method);
      await call(bp, method);
      assert.deepEqual(await seen(bp), { speaking: false, timer: null, events: [], posted: ['__STOP__', '__STOP__'] });
    });
  }

  test('resume does nothing', async () => {
    const bp = await bridgedPage(chromium);
    await speak(bp, 'hola', 'A');
    await call(bp, 'resume');
    assert.deepEqual(await observed(bp), { speaking: true, events: ['A:start'], posted: ['hola'] });
  });

  test('cancel right before speak: stop word first, then the text with its own timer', async () => {
    const bp = await bridgedPage(chromium);
    await speak(bp, LONG, 'A');
    // Both calls run in one script turn, so no timer of the page can fire between them; only their
    // own order decides what is posted.
    await bp.page.evaluate(() => {
      const w = window as any;
      w.speechSynthesis.cancel();
      w.speechSynthesis.speak(w.__utter('hola', 'B'));
    });
    assert.deepEqual(await observed(bp), { speaking: true, events: ['A:start', 'B:start'], posted: [LONG, '__STOP__', 'hola'] });
    // Enough for B's short text but not for A's 7500 ms; that B ends here shows it did not inherit
    // the cancelled timer.
    await tick(bp, 1800);
    assert.deepEqual(await observed(bp), {
      speaking: false, events: ['A:start', 'B:start', 'B:end'], posted: [LONG, '__STOP__', 'hola'],
    });
  });
});

describe('injecting again into the same page', () => {
  test('resets the flags, posts nothing, and the forgotten timer still ends its utterance on time', async () => {
    const bp = await bridgedPage(chromium);
    await speak(bp, LONG, 'A');
    await tick(bp, 1000);
    // The new script starts with its own state, speaking false and timer null, but the browser
    // timeout set by the first one is still pending in the page.
    await bp.inject(SCRIPT_PUENTE_VOZ);
    assert.deepEqual(await seen(bp), { speaking: false, timer: null, events: ['A:start'], posted: [LONG] });

    // Neither cancel nor a later speak reaches the timer started before the re-injection.
    await call(bp, 'cancel');
    await speak(bp, 'hola', 'B');
    await tick(bp, 1800);
    assert.deepEqual((await seen(bp)).events, ['A:start', 'B:start', 'B:end']);
    // A has now had 1000 + 1800 + 4699 = 7499 ms, one short of its 7500. The next tick of 1 brings
    // its end, which pins the old timer to its original start.
    await tick(bp, 4699);
    assert.deepEqual((await seen(bp)).events, ['A:start', 'B:start', 'B:end']);
    await tick(bp, 1);
    assert.deepEqual(await observed(bp), {
      speaking: false, events: ['A:start', 'B:start', 'B:end', 'A:end'], posted: [LONG, '__STOP__', 'hola'],
    });
  });
});

describe('NubaraHablar', () => {
  // Name, value passed in, texts expected to be posted. Values are turned into text and trimmed;
  // what is empty after that, or undefined, posts nothing. The stop word gets no special treatment
  // and goes out like any other text.
  const rows: Array<[string, unknown, string[]]> = [
    ['a word with spaces around it', '  hola  ', ['hola']],
    ['an empty text', '', []],
    ['only white space', ' \n\t ', []],
    ['nothing', undefined, []],
    ['a number', 7, ['7']],
    ['the stop word', ' __STOP__ ', ['__STOP__']],
  ];
  for (const [name, value, posted] of rows) {
    test(`given ${name}`, async () => {
      const bp = await bridgedPage(chromium);
      assert.equal(await bp.page.evaluate((v) => (window as any).NubaraHablar(v), value), undefined);
      // Speaking stays false and no timer is set even when a text was posted: this way of talking
      // starts no utterance with events.
      assert.deepEqual(await seen(bp), { speaking: false, timer: null, events: [], posted });
    });
  }

  test('leaves an utterance under way with its own timer', async () => {
    const bp = await bridgedPage(chromium);
    await speak(bp, LONG, 'A');
    // Kept to compare later: the same value after the call shows that the timer was neither
    // cleared nor started again.
    const timer = (await seen(bp)).timer;
    await tick(bp, 1000);
    await bp.page.evaluate(() => (window as any).NubaraHablar(' otra cosa '));
    assert.deepEqual(await seen(bp), { speaking: true, timer, events: ['A:start'], posted: [LONG, 'otra cosa'] });
    // 1000 + 6499 = 7499 ms, so A is still speaking; the last millisecond ends it. A timer
    // restarted by the call would have had 1000 ms left to run.
    await tick(bp, 6499);
    assert.equal((await seen(bp)).speaking, true);
    await tick(bp, 1);
    assert.deepEqual(await observed(bp), { speaking: false, events: ['A:start', 'A:end'], posted: [LONG, 'otra cosa'] });
  });
});
