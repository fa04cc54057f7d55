// Links through the whole shell: each kind of address the page starts, by a tap and by its own script, ends up
// outside (the launcher) or inside (the web view) as the core decides; sub-frames are never routed.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { ShellEvent } from '../../hosts/chromium/shell-events';
import { useShellSite, type Shell } from '../support/chromium-shell';
import { launcherCalls } from '../support/shell-events';

/**
 * The site object is made once for the file; the tests start their shells from it and resolve
 * expected addresses against `shellSite.site()`.
 */
const shellSite = useShellSite();
const START = '/prueba/enlaces.html';

const OUTSIDE: Array<{ name: string; opened: string }> = [
  { name: 'wa-me', opened: 'https://wa.me/573001234567' },
  { name: 'whatsapp', opened: 'whatsapp://send?phone=573001234567' },
  { name: 'tel', opened: 'tel:+573001234567' },
  { name: 'mailto', opened: 'mailto:soporte@nubara.example' },
  { name: 'sms', opened: 'sms:+573001234567' },
  { name: 'geo', opened: 'geo:4.60971,-74.08175' },
  // The intent itself is never launched: its fallback address is.
  { name: 'intent', opened: 'https://nubara.example/descargar?v=1' },
];

describe('links the page starts', () => {
  // One shell serves the whole group, so a test has to leave the page at START: the next one taps
  // its link there without loading anything first.
  let shell: Shell;
  before(async () => {
    shell = await shellSite.start(START);
    await shell.ready(START);
  });

  /** Runs an action and returns the events it caused, once `until` has been seen. */
  const during = async (action: () => Promise<unknown>, until: (event: ShellEvent) => boolean, what: string) => {
    // Events of earlier tests are still in the list, so its length marks where this action begins.
    // With 12 events recorded, `from` is 12 and a launcher opening at index 9 cannot end the wait.
    const from = shell.events.length;
    await action();
    await shell.waitFor((event) => shell.events.indexOf(event) >= from && until(event), what);
    // The slice is taken when the wait ends, so callers judge what happened up to the awaited
    // event, not what may follow later.
    return shell.events.slice(from);
  };

  for (const how of ['a', 'js'] as const) {
    for (const { name, opened } of OUTSIDE) {
      it(`${name} (${how === 'a' ? 'tap' : 'script'}) opens ${opened} outside and the page stays`, async () => {
        const events = await during(
          () => shell.page.tap(`#${how}-${name}`),
          (event) => event.type === 'launcher' && event.op === 'open',
          'the launcher opening',
        );
        // The exact list holds order and count as well as the address: the launcher is asked
        // first, opens second, and a repeated opening would fail.
        assert.deepEqual(launcherCalls(events), [`canOpen ${opened}`, `open ${opened}`]);
        assert.equal(shell.page.url(), new URL(START, shellSite.site()).href);
        // The address could be unchanged while a load had already begun, so a `screen` event with
        // `loading` set is ruled out separately.
        assert.ok(!events.some((event) => event.type === 'screen' && event.loading), 'no page started');
      });
    }

    it(`market: (${how === 'a' ? 'tap' : 'script'}), which the web view cannot show, leaves one line and the page as it was`, async () => {
      const from = shell.events.length;
      await shell.page.tap(`#${how}-market`);
      // The next navigation shows the market: one was over: nothing but its line happened before it.
      await shell.page.tap(`#${how}-segunda`);
      await shell.ready('/prueba/segunda.html');
      const events = shell.events.slice(from);
      // The first loading event after the market tap belongs to the second link. If the log line
      // is at 0 and loading at 1, `slice(0, before)` keeps just the log line.
      const before = events.findIndex((event) => event.type === 'screen' && event.loading);
      assert.deepEqual(launcherCalls(events), []);
      assert.deepEqual(
        events.slice(0, before).flatMap((event) => (event.type === 'log' ? [event.message] : [])),
        ['Navigation refused: the web view cannot show a market: address'],
      );
      assert.ok(!events.some((event) => event.type === 'screen' && event.error !== null), 'no error text');
      // Going back restores START for the next test, and waiting for it keeps that test's tap from
      // landing on the second page.
      await shell.platform.ui.back();
      await shell.ready(START);
    });
  }

  // Both cases expect the bare address; for the form that is its target without any of the fields.
  for (const { what, tap, opened } of [
    { what: 'a form posting to api.whatsapp.com', tap: '#enviar', opened: 'https://api.whatsapp.com/send' },
    { what: 'a download link to wa.me', tap: '#descarga-wa', opened: 'https://wa.me/573002222222' },
  ]) {
    it(`${what} is routed outside like a link`, async () => {
      const events = await during(
        () => shell.page.tap(tap),
        (event) => event.type === 'launcher' && event.op === 'open',
        'the launcher opening',
      );
      assert.deepEqual(launcherCalls(events), [`canOpen ${opened}`, `open ${opened}`]);
      assert.equal(shell.page.url(), new URL(START, shellSite.site()).href);
    });
  }

  it('a download the decision lets through is downloaded, and the page stays', async () => {
    // The wait is set up before the tap, because a download that began earlier than the listener
    // would be missed.
    const download = shell.page.waitForEvent('download');
    await shell.page.tap('#descarga');
    // This is the address that the `segunda` links show as a page, so it is the download link that
    // makes the difference, not the address.
    assert.equal((await download).url(), new URL('/prueba/segunda.html', shellSite.site()).href);
    assert.equal(shell.page.url(), new URL(START, shellSite.site()).href);
  });

  it('a sub-frame navigating to wa.me is not routed: it only fails there, as a sub-resource', async () => {
    // No launcher event is expected here, so the wait is on the frame's own error line. Once it is
    // in, the navigation has been tried and has failed, and an empty launcher list means
    // something.
    const events = await during(
      () => shell.page.frameLocator('#marco').locator('#marco-wa').tap(),
      (event) => event.type === 'log' && event.message.includes('wa.me'),
      'the sub-frame error line',
    );
    assert.deepEqual(launcherCalls(events), []);
    assert.ok(
      events.some((event) => event.type === 'log' && /^WebView error: net::ERR_\w+ \| url: https:\/\/wa\.me\/573009999999 \| mainFrame: false$/.test(event.message)),
    );
    assert.ok(!events.some((event) => event.type === 'screen' && event.error !== null), 'no error text');
  });
});

describe('a navigation the decision lets through', () => {
  it("goes on with the page's own request: a form's POST arrives with its body", async () => {
    const shell = await shellSite.start('/prueba/formulario.html');
    await shell.ready('/prueba/formulario.html');
    await shell.page.tap('#enviar');
    await shell.ready('/prueba/eco?desde=formulario');
    // The echo gives the method and path, the content type, then the body. In the body a space is
    // `+`, `í` is the two UTF-8 bytes `%C3%AD`, and the `&` inside the note is `%26`, so it does
    // not split the field. A navigation repeated by address alone would arrive as a GET without
    // these.
    assert.equal(
      await shell.page.locator('#recibido').textContent(),
      'POST /prueba/eco?desde=formulario\napplication/x-www-form-urlencoded\nnombre=Ana+Mar%C3%ADa&nota=a%26b',
    );
  });
});
