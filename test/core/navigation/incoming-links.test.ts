// Links to the app from outside it (a link tapped in a chat, an SMS, a mail): which ones load, and where they go
// at a cold start, during the start-up and while the app runs.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { judgeIncomingLink, MAX_LINK_LENGTH } from '../../../src/navigation/incoming-links';
import { FakePlatform, settle } from '../../support/fake-platform';
import { runApp } from '../../../src/main';
import { SETTINGS, startedShell } from '../../support/core-shell';

/**
 * Loaded addresses are compared as exact strings, so the final slash of START matters: a refused
 * link has to fall back to this very text.
 */
const START = 'https://nubara.example/mobile/';
/**
 * Carries a query and a fragment on purpose: the tests that load it expect both to come through
 * unchanged.
 */
const ORDER = 'https://nubara.example/mobile/pedidos/42?ver=1#detalle';
/**
 * Gives an address of exactly `length` characters, so that the bound can be tested to the
 * character. The base takes 33 of them, so long(40) appends 7 letters. A length under 33 makes
 * repeat throw a RangeError.
 */
const long = (length: number) => {
  const base = 'https://nubara.example/mobile/?q=';
  return base + 'a'.repeat(length - base.length);
};

// Calls judgeIncomingLink directly, without a shell. A row with `loads` expects the exact address
// to load, a row with `logs` expects a refusal. `link` is unknown in type because numbers and null
// are judged too, and must give a log line rather than an exception.
describe('which links from outside load', () => {
  // `loads`: the address loaded; otherwise the start of the one log line.
  const CASES: { what: string; link: unknown; start?: string; loads?: string; logs?: string }[] = [
    { what: 'a page of the start address', link: ORDER, loads: ORDER },
    { what: 'another path of the start origin', link: 'https://nubara.example/ayuda', loads: 'https://nubara.example/ayuda' },
    { what: 'the start origin in capitals, with its default port', link: 'HTTPS://Nubara.Example:443/mobile/', loads: START },
    { what: 'an address exactly at the length bound', link: long(MAX_LINK_LENGTH), loads: long(MAX_LINK_LENGTH) },
    { what: 'an http start address and its own origin', link: 'http://127.0.0.1:8080/a', start: 'http://127.0.0.1:8080/', loads: 'http://127.0.0.1:8080/a' },
    { what: 'another host', link: 'https://otra.example/mobile/', logs: 'Incoming link ignored (not the start origin): "https://otra.example/mobile/"' },
    { what: 'a subdomain of the start host', link: 'https://pagos.nubara.example/mobile/', logs: 'Incoming link ignored (not the start origin)' },
    { what: 'a host that only begins like the start host', link: 'https://nubara.example.evil.test/mobile/', logs: 'Incoming link ignored (not the start origin)' },
    { what: 'the start host as user name of another host', link: 'https://nubara.example@evil.test/mobile/', logs: 'Incoming link ignored (not the start origin): "https://nubara.example@evil.test/mobile/"' },
    { what: 'the start host over plain http', link: 'http://nubara.example/mobile/', logs: 'Incoming link ignored (not the start origin)' },
    { what: 'the start host on another port', link: 'https://nubara.example:8443/mobile/', logs: 'Incoming link ignored (not the start origin)' },
    { what: 'https on an http start origin', link: 'https://127.0.0.1:8080/a', start: 'http://127.0.0.1:8080/', logs: 'Incoming link ignored (not the start origin)' },
    { what: 'a script address', link: 'javascript:alert(document.cookie)', logs: 'Incoming link ignored (not http or https): "javascript:alert(document.cookie)"' },
    { what: 'a local file', link: 'file:///data/data/org.example.nubara/shared_prefs/x.xml', logs: 'Incoming link ignored (not http or https)' },
    { what: 'an intent link', link: 'intent://nubara.example/mobile/#Intent;scheme=https;end', logs: 'Incoming link ignored (not http or https)' },
    { what: 'a text that is no address', link: 'no es una dirección', logs: 'Incoming link ignored (malformed): "no es una dirección"' },
    { what: 'an empty text', link: '', logs: 'Incoming link ignored (malformed): ""' },
    { what: 'a scheme with nothing after it', link: 'https://', logs: 'Incoming link ignored (malformed)' },
    { what: 'an address one past the bound', link: long(MAX_LINK_LENGTH + 1), logs: `Incoming link ignored (${MAX_LINK_LENGTH + 1} characters, more than ${MAX_LINK_LENGTH})` },
    { what: 'a megabyte', link: long(1 << 20), logs: `Incoming link ignored (${1 << 20} characters` },
    { what: 'a number', link: 42, logs: 'Incoming link ignored (not text but number)' },
    { what: 'null', link: null, logs: 'Incoming link ignored (not text but object)' },
  ];
  for (const c of CASES) {
    it(`${c.what}: ${c.loads === undefined ? 'ignored' : 'loads'}`, () => {
      const verdict = judgeIncomingLink(c.link, c.start ?? START);
      if (c.loads !== undefined) {
        assert.deepEqual(verdict, { load: true, url: c.loads });
        return;
      }
      assert.equal(verdict.load, false);
      // For the type checker only, since logLine exists just on a refusal; at run time the
      // assertion above has already thrown for a link that loads.
      if (verdict.load) return;
      // Compares the beginning only, so a row can stop before the quoted address or spell it out
      // where the quoting matters. A row with neither `loads` nor `logs` falls back to "?", which
      // no expected line here begins with, so a forgotten field fails instead of passing as an
      // empty prefix would.
      assert.ok(verdict.logLine.startsWith(c.logs ?? '?'), verdict.logLine);
    });
  }

  it('a refused address is shown on one short line, whatever it holds', () => {
    // One text with line breaks and 1006 characters, one of 3021 characters, and one with U+2028,
    // which is a line break although it is neither \n nor \r.
    for (const link of ['a\nb\r\nc' + 'x'.repeat(1000), `https://otra.example/${'z'.repeat(3000)}`, 'javascript:a\u2028b']) {
      const verdict = judgeIncomingLink(link, START);
      assert.equal(verdict.load, false);
      if (verdict.load) continue;
      assert.doesNotMatch(verdict.logLine, /[\n\r\u2028\u2029]/);
      // The limit covers the whole line, reason and quoted address together, so a long address has
      // to be cut before it is logged.
      assert.ok(verdict.logLine.length < 300, `${verdict.logLine.length} characters`);
    }
  });
});

/** Starts the shell with `launchLink` as the link that opened the app; `preparar` scripts the fake first. */
function launchShell(launchLink: string | undefined, prepare: (fake: FakePlatform) => void = () => undefined) {
  // The link and the scripted answers are in place before runApp and start, so the start-up meets
  // them from its first call. Nothing is awaited here: the caller settles when it wants to, which
  // lets a test act while the start-up is still held at a step.
  const fake = new FakePlatform();
  fake.launchLink = launchLink;
  prepare(fake);
  runApp(fake, SETTINGS);
  const state = fake.start();
  return { fake, state };
}

/**
 * Takes every debug-log line, not just those about links, so an expected count of 0 also means
 * that the start-up logged nothing else.
 */
const records = (fake: FakePlatform) => fake.calls.only('ui.debugLog');

describe('the link that started the app', () => {
  const CASES: { what: string; link: string | undefined; loads: string; logLines: number }[] = [
    { what: 'no link: the start address', link: undefined, loads: START, logLines: 0 },
    { what: 'a link of the start origin: that link', link: ORDER, loads: ORDER, logLines: 0 },
    { what: 'a link of another origin: the start address', link: 'https://otra.example/x', loads: START, logLines: 1 },
    { what: 'a malformed link: the start address', link: 'https//nubara.example/mobile/', loads: START, logLines: 1 },
    { what: 'an oversized link: the start address', link: long(MAX_LINK_LENGTH + 10), loads: START, logLines: 1 },
  ];
  for (const c of CASES) {
    it(`${c.what}, loaded by the start-up and shown`, async () => {
      const { fake } = launchShell(c.link);
      await settle();
      // The full list of loads is compared: a refused link gives one load of START, and a good
      // link is loaded instead of START, not after it.
      assert.deepEqual(fake.calls.only('web.loadRequest'), [`web.loadRequest ${c.loads}`]);
      assert.equal(records(fake).length, c.logLines, records(fake).join('\n'));
      // The loading bar is still there because no page event has been fired: the load was issued,
      // but nothing reported a page as finished.
      assert.equal(fake.lastScreen, 'webview+loadingBar');
      assert.deepEqual(fake.calls.only('launchLinks.'), [], 'nothing covered the web view yet');
      assert.deepEqual(fake.uncaught, []);
    });
  }

  it('back on the page it opened closes the app: that page is the first one', async () => {
    const { fake, state } = launchShell(ORDER);
    await settle();
    await state.backRequested(false);
    // The link took the place of the start address instead of being put on top of it, so back
    // finds nothing to walk to: canGoBack is asked, goBack is not called, and the app closes.
    assert.deepEqual(fake.calls.only('web.canGoBack', 'web.goBack', 'ui.closeApp'), ['web.canGoBack', 'ui.closeApp']);
  });

  it('is loaded again when the network comes back after it failed', async () => {
    const { fake } = launchShell(ORDER);
    await settle();
    const events = fake.web.events;
    events.pageStarted(ORDER);
    // The very first page fails here, so the retry is a new loadRequest and not a reload. It has
    // to repeat the address the app was opened with; falling back to START would lose the link.
    events.resourceError({ description: 'net::ERR_INTERNET_DISCONNECTED', url: ORDER, isForMainFrame: true });
    fake.networkAvailable();
    await settle();
    assert.deepEqual(fake.calls.only('web.loadRequest'), [`web.loadRequest ${ORDER}`, `web.loadRequest ${ORDER}`]);
  });
});

describe('a link arriving during the start-up', () => {
  // The start-up held at a step before the load; the links arrive; then it goes on.
  const CASES: { what: string; held: string; links: string[]; loads: string; logLines: number }[] = [
    { what: 'while permissions are asked', held: 'permissions.request', links: [ORDER], loads: ORDER, logLines: 0 },
    { what: 'after the web view exists, before its load', held: 'web.setGeolocationPromptHandler', links: [ORDER], loads: ORDER, logLines: 0 },
    { what: 'two links: the later one', held: 'tts.setLanguage', links: ['https://nubara.example/mobile/a', ORDER], loads: ORDER, logLines: 0 },
    { what: 'another origin, after a good one: the good one', held: 'permissions.request', links: [ORDER, 'https://otra.example/'], loads: ORDER, logLines: 1 },
    { what: 'another origin alone: the start address', held: 'permissions.request', links: ['https://otra.example/'], loads: START, logLines: 1 },
  ];
  for (const c of CASES) {
    it(`${c.what} becomes the start-up's one load`, async () => {
      // A placeholder until the preparation below replaces it. launchShell runs that preparation
      // before runApp, so by the time release() is called it resolves the held step.
      let release = () => undefined as void;
      const { fake } = launchShell(undefined, (f) => {
        // The held call stays unanswered, and the start-up waits behind it. The rows hold it at
        // different depths, before the web view exists and after, because a link has to wait in
        // both cases.
        const held = f.calls.hold(c.held);
        release = () => held.resolve(undefined);
      });
      await settle();
      for (const link of c.links) fake.linkArrives(link);
      await settle();
      assert.deepEqual(fake.calls.only('web.loadRequest'), [], 'nothing loads before the start-up gets there');
      release();
      await settle();
      assert.deepEqual(fake.calls.only('web.loadRequest'), [`web.loadRequest ${c.loads}`]);
      assert.equal(records(fake).length, c.logLines);
      assert.equal(fake.lastScreen, 'webview+loadingBar');
    });
  }

  it('after the start-up issued its load loads as a navigation in the same web view', async () => {
    // Holding the load keeps the start-up at its last phase: START has been issued and recorded,
    // but not answered. A link arriving now no longer replaces the first load and does not wait
    // for it either; it takes the path of a running app, uncovering the web view first.
    const { fake } = launchShell(undefined, (f) => void f.calls.hold('web.loadRequest'));
    await settle();
    fake.linkArrives(ORDER);
    await settle();
    assert.deepEqual(fake.calls.only('web.loadRequest', 'launchLinks.'), [
      `web.loadRequest ${START}`,
      'launchLinks.uncoverWebView',
      `web.loadRequest ${ORDER}`,
    ]);
  });
});

describe('a link arriving while the app runs', () => {
  it('of the start origin: the cover goes, then it loads in the running web view, and back walks to the page before', async () => {
    const { fake, state, web } = await startedShell();
    // The start-up has filled the log already; remembering its length lets the test compare
    // everything that happened afterwards, with nothing filtered out.
    const before = fake.calls.log.length;
    fake.linkArrives(ORDER);
    await settle();
    // The order is part of the rule: whatever covers the web view goes first, so the page is
    // visible when it loads.
    assert.deepEqual(fake.calls.log.slice(before), ['launchLinks.uncoverWebView', `web.loadRequest ${ORDER}`]);
    assert.equal(fake.controllers.length, 1);
    assert.equal(fake.web, web);
    // Answers true a single time. The first back therefore walks to the page before, and the
    // second gets the fake's own answer again and closes the app.
    fake.calls.once('web.canGoBack', () => true);
    await state.backRequested(false);
    await state.backRequested(false);
    assert.deepEqual(fake.calls.only('web.canGoBack', 'web.goBack', 'ui.closeApp'), [
      'web.canGoBack',
      'web.goBack',
      'web.canGoBack',
      'ui.closeApp',
    ]);
  });

  const IGNORED = [
    ['another origin', 'https://otra.example/mobile/'],
    ['a script address', 'javascript:alert(1)'],
    ['a malformed text', '::'],
    ['an oversized address', long(MAX_LINK_LENGTH * 4)],
  ] as const;
  // These go through the running shell, to show that a refusal has no side effect: the whole log
  // grows by one line, with no uncovering and no load, and no new screen is drawn.
  for (const [what, link] of IGNORED) {
    it(`${what}: nothing changes but one debug-log line`, async () => {
      const { fake } = await startedShell();
      const screens = fake.screens.length;
      const before = fake.calls.log.length;
      fake.linkArrives(link);
      await settle();
      const after = fake.calls.log.slice(before);
      assert.equal(after.length, 1, after.join('\n'));
      assert.match(after[0] ?? '', /^ui\.debugLog Incoming link ignored \(/);
      assert.equal(fake.screens.length, screens);
    });
  }

  it('after the renderer died, before the new web view exists: the new web view\'s first load', async () => {
    const { fake, events } = await startedShell();
    const before = fake.calls.log.length;
    events.renderProcessGone({ didCrash: false });
    // The replacement is being created (that call has not answered yet): the link waits for it.
    fake.linkArrives(ORDER);
    await settle();
    assert.equal(fake.controllers.length, 2);
    // ORDER is the replacement's only load: START is not loaded ahead of it, and nothing is
    // uncovered, since the link is that web view's first page and not a navigation over a running
    // one. The filter leaves out the other wiring steps.
    assert.deepEqual(fake.calls.log.slice(before).filter((entry) => /loadRequest|launchLinks|createController/.test(entry)), [
      'webViews.createController',
      `web.loadRequest ${ORDER}`,
    ]);
    assert.equal(fake.lastScreen, 'webview+loadingBar');
  });

  it('after the screen was removed, does nothing', async () => {
    const { fake, state } = await startedShell();
    // Removing the screen comes before the link, so even a good link leaves no trace in the log,
    // not so much as a debug line. The empty listener set shows that the shell unsubscribed
    // instead of ignoring the call.
    state.removed();
    const before = fake.calls.log.length;
    fake.linkArrives(ORDER);
    await settle();
    assert.deepEqual(fake.calls.log.slice(before), []);
    assert.equal(fake.linkListeners.size, 0, 'the screen stopped listening');
  });
});
