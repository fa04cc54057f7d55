/*
 * Checks what becomes of an address the page wants to go to: it stays in the web view, is handed
 * to another app, or is refused. The shell cases fire navigationRequested on a fresh shell, take
 * the answer it returns at once, and settle before reading the log, because the launcher is called
 * after that answer. Two cases call the decision and the fallback parser directly, where the shell
 * would hide the timing or the exact value. Fake calls, drawn screens and uncaught errors together
 * show that the page was neither lost nor left loading.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decidirNavegacion } from '../../../src/navigation/decision';
import { intentFallback } from '../../../src/navigation/external-open';
import { deferred, settle } from '../../support/fake-platform';
import { NAVIGATIONS, preventedAtOnce } from '../../support/addresses';
import { startedShell } from '../../support/core-shell';

describe('navigation decision', () => {
  for (const row of NAVIGATIONS) {
    // `opensOutside` is the address expected at the launcher, not a flag, so a row can name a
    // target that differs from the address requested.
    const [address, opensOutside, refused] = row;
    it(`${address} ${opensOutside ? 'opens outside' : refused ? 'is refused' : 'stays inside'}`, async () => {
      const { fake, events } = await startedShell();
      const decision = events.navigationRequested({ url: address, isMainFrame: true });
      await settle();
      // The answer is a plain string and not a promise: the web view has to know at once whether
      // to go on, even when the launcher work is still to come.
      assert.equal(decision, preventedAtOnce(row) ? 'prevent' : 'navigate');
      // Reads all launcher calls, so an address that stays inside may not even be asked about with
      // canOpen, and one that goes outside is asked about before it is opened.
      assert.deepEqual(fake.calls.only('launcher.'), opensOutside ? [`launcher.canOpen ${opensOutside}`, `launcher.openExternal ${opensOutside}`] : []);
      // A scheme the web view cannot show leaves one line and the page as it was.
      const scheme = refused ? new URL(address).protocol : '';
      assert.deepEqual(fake.calls.only('ui.debugLog'), refused ? [`ui.debugLog Navigation refused: the web view cannot show a ${scheme} address`] : []);
      // What cannot be parsed cannot be loaded either: reported as the failed load it would have been.
      assert.equal(fake.uncaught.length, URL.canParse(address) ? 0 : 1);
    });
  }

  it('ends the loading state when the page being loaded is sent outside or refused, and leaves it for one let through', async () => {
    // [address the start load is redirected to, the screen after the decision]
    const cases: [string, string][] = [
      ['https://wa.me/573001234567', 'webview'],
      ['tel:+573001234567', 'webview'],
      ['intent://x/#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end', 'webview'],
      ['market://details?id=x', 'webview'],
      ['https://nubara.example/mobile/otra', 'webview+loadingBar'],
    ];
    for (const [url, screen] of cases) {
      const { fake, events } = await startedShell();
      events.pageStarted('https://nubara.example/mobile/');
      events.navigationRequested({ url, isMainFrame: true });
      // Read without settling. No page event follows the decision here, so the decision itself has
      // to take the loading bar away before it returns; otherwise the bar would stay over a page
      // that is no longer loading.
      assert.equal(fake.lastScreen, screen, url);
    }
  });

  it('answers only after the external open has been attempted', async () => {
    const open = deferred<void>();
    let decision: string | undefined;
    // Called directly because the shell's handler answers at once and would hide this order. The
    // promise must stay open until openOutside is done. assert.fail stands in for the two other
    // callbacks, so using either of them keeps the expected 'prevent' from arriving.
    void decidirNavegacion({ url: 'tel:123' }, { openOutside: () => open.promise, report: assert.fail, debugLog: assert.fail }).then((d) => (decision = d));
    await settle();
    assert.equal(decision, undefined);
    open.resolve();
    await settle();
    assert.equal(decision, 'prevent');
  });

  it('opens nothing when no app can open the address, and swallows launcher failures', async () => {
    const { fake, events } = await startedShell((f) => f.calls.once('launcher.canOpen', () => false));
    // Still 'prevent' although no app takes the address: the web view must not try a tel: address
    // as a second choice.
    assert.equal(events.navigationRequested({ url: 'tel:123' }), 'prevent');
    await settle();
    // The first address was answered with "cannot open"; now the question itself fails. Both end
    // alike: nothing is opened, and the failure is not reported as uncaught.
    fake.calls.fail('launcher.canOpen');
    assert.equal(events.navigationRequested({ url: 'mailto:a@b.example' }), 'prevent');
    await settle();
    assert.deepEqual(fake.calls.only('launcher.openExternal'), []);
    assert.deepEqual(fake.uncaught, []);
  });
});

// [intent address, fallback opened or null]
const INTENTS: [string, string | null][] = [
  ['intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fnubara.example%2Fapp%3Fx%3D1;end',
    'https://nubara.example/app?x=1'],
  ['intent://x/#Intent;S.browser_fallback_url=https://play.example/store;package=com.x;end', 'https://play.example/store'],
  ['intent://x/#Intent;S.browser_fallback_url=http%3A%2F%2Fviejo.example%2F;end', 'http://viejo.example/'],
  ['INTENT://x/#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end', 'https://a.example/'],
  ['intent://x/#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2Fb%3Bc;end', 'https://a.example/b;c'],
  ['intent://x/#Intent;scheme=zxing;package=com.x;end', null],
  ['intent://x/#Intent;s.browser_fallback_url=https%3A%2F%2Fa.example%2F;end', null],
  ['intent://x/#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', null],
  ['intent://x/#Intent;S.browser_fallback_url=file%3A%2F%2F%2Fsdcard%2Fx;end', null],
  ['intent://x/#Intent;S.browser_fallback_url=content%3A%2F%2Fcontacts%2F1;end', null],
  ['intent://x/#Intent;S.browser_fallback_url=intent%3A%2F%2Fy%2F%23Intent%3Bend;end', null],
  ['intent://x/#Intent;S.browser_fallback_url=data%3Atext%2Fhtml%2Chola;end', null],
  ['intent://x/#Intent;S.browser_fallback_url=%E0%A4%A;end', null],
];

describe('intent fallback', () => {
  // The value is cut out first and decoded afterwards, so b%3Bc gives b;c instead of ending at the
  // semicolon. The key is matched with its capital S, the result has to be http or https, and a
  // broken escape such as %E0%A4%A counts as no fallback.
  for (const [intent, fallback] of INTENTS) {
    it(`${intent} ${fallback ? `opens ${fallback}` : 'opens nothing'}`, async () => {
      const { fake, events } = await startedShell();
      assert.equal(events.navigationRequested({ url: intent }), 'prevent');
      await settle();
      // Only the fallback reaches the launcher; the intent address itself is never offered to it,
      // not even when there is no fallback.
      assert.deepEqual(
        fake.calls.only('launcher.'),
        fallback ? [`launcher.canOpen ${fallback}`, `launcher.openExternal ${fallback}`] : [],
      );
      assert.deepEqual(fake.uncaught, []);
    });
  }

  it('takes the fallback value only up to the next ";"', () => {
    // The values are not percent-encoded here, so the semicolon before S.otro is the only thing
    // that ends the first address.
    const fallback = intentFallback(new URL('intent://x/#Intent;S.browser_fallback_url=https://a.example/p;S.otro=https://b.example/;end'));
    assert.equal(fallback?.href, 'https://a.example/p');
  });
});
