// New windows through the whole shell: share buttons written as a link to another window or as window.open reach
// the launcher when the decision keeps their address out; any other new window opens nothing. Nothing ever loads in
// a new window, and the page stays where it was.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { ShellEvent } from '../../hosts/chromium/events';
import { useShellSite, type Shell } from '../support/chromium-shell';

const shellSite = useShellSite();
const START = '/prueba/ventanas.html';

const launcherCalls = (events: ShellEvent[]) =>
  events.flatMap((event) => (event.type === 'launcher' ? [`${event.op} ${event.url}`] : []));

describe('a page asking for a new window', () => {
  let shell: Shell;
  before(async () => {
    shell = await shellSite.start(START);
    await shell.ready(START);
  });

  const pageStays = async () => {
    assert.equal(shell.page.url(), new URL(START, shellSite.site()).href);
    assert.deepEqual(shell.page.context().pages(), [shell.page]);
  };

  for (const { name, tap, opened } of [
    { name: 'a target=_blank link to wa.me', tap: '#a-wa', opened: 'https://wa.me/573001234567?text=Hola%20Nubara' },
    {
      name: 'window.open to api.whatsapp.com',
      tap: '#js-api',
      opened: 'https://api.whatsapp.com/send?phone=573001234567&text=Hola',
    },
  ]) {
    it(`${name} opens the address outside and the page stays`, async () => {
      const from = shell.events.length;
      await shell.page.tap(tap);
      await shell.waitFor(
        (event) => shell.events.indexOf(event) >= from && event.type === 'launcher' && event.op === 'open',
        'the launcher opening',
      );
      const events = shell.events.slice(from);
      assert.deepEqual(launcherCalls(events), [`canOpen ${opened}`, `open ${opened}`]);
      assert.ok(!events.some((event) => event.type === 'screen' && (event.loading || event.error !== null)), 'no page started');
      await pageStays();
    });
  }

  it('an internal address in a new window (link, window.open, form) opens nothing and loads nothing', async () => {
    const from = shell.events.length;
    for (const tap of ['#a-interna', '#js-interna', '#enviar-interna']) await shell.page.tap(tap);
    // A navigation of the page itself afterwards: whatever the new windows caused would have come before it.
    await shell.page.evaluate(() => (location.href = 'segunda.html'));
    await shell.ready('/prueba/segunda.html');
    const events = shell.events.slice(from);
    assert.deepEqual(launcherCalls(events), []);
    assert.deepEqual(events.filter((event) => event.type === 'uncaught'), []);
    assert.deepEqual(shellSite.requests().filter((request) => request.includes('ventana=')), []);
    assert.deepEqual(shell.page.context().pages(), [shell.page]);
    await shell.platform.ui.back();
    await shell.ready(START);
  });
});
