// Page events through the whole shell: the error text for a main frame that cannot be reached, the log line for a
// sub-resource, HTTP errors shown as pages, back through the history, and back on the first page closing the app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { errorText } from '../../src/shell/drawing';
import { useShellSite } from '../support/chromium-shell';

const shellSite = useShellSite();

describe('loading and errors', () => {
  it('a failing image only writes the log line; an unreachable main frame shows the error text with the start address', async () => {
    const shell = await shellSite.start('/prueba/errores.html');
    const start = new URL('/prueba/errores.html', shellSite.site()).href;
    await shell.waitFor(
      (event) =>
        event.type === 'log' &&
        event.message === 'WebView error: net::ERR_NAME_NOT_RESOLVED | url: http://imagen-rota.invalid/logo.png | mainFrame: false',
      'the image error line',
    );
    await shell.ready();
    assert.ok(!shell.ofType('screen').some((screen) => screen.error !== null), 'a sub-resource shows no error text');

    await shell.page.tap('#inalcanzable');
    const screen = await shell.waitFor((event) => event.type === 'screen' && event.error !== null, 'the error text');
    assert.deepEqual(screen, {
      type: 'screen',
      base: 'webview',
      loading: false,
      error: errorText('net::ERR_NAME_NOT_RESOLVED', start),
    });
    assert.ok(
      shell
        .ofType('log')
        .some((log) => log.message === 'WebView error: net::ERR_NAME_NOT_RESOLVED | url: http://servidor-ausente.invalid/ | mainFrame: true'),
    );
    // The page started before its error, and only once.
    const screens = shell.ofType('screen');
    const errorAt = screens.indexOf(screen as (typeof screens)[number]);
    assert.equal(screens[errorAt - 1]?.loading, true);
    // Desktop Chromium would retry a failed page after a second; the phone's web view leaves it failed.
    await shell.page.waitForTimeout(1_500);
    assert.equal(shell.ofType('screen').slice(errorAt + 1).filter((s) => s.error === null).length, 0, 'the error stays shown');
  });

  it('a main page answered 404 is shown as the server sent it, without the error text', async () => {
    const shell = await shellSite.start('/prueba/errores.html');
    await shell.ready();
    await shell.page.tap('#no-existe');
    await shell.ready('/prueba/no-existe.html');
    assert.equal(await shell.page.textContent('h1'), 'No encontrado');
    assert.ok(!shell.ofType('screen').some((screen) => screen.error !== null));
  });
});

describe('back', () => {
  it('walks back one page at a time, then closes the app on the first page', async () => {
    const shell = await shellSite.start('/prueba/enlaces.html');
    await shell.ready();
    await shell.page.tap('#a-segunda');
    await shell.ready('/prueba/segunda.html');
    await shell.page.tap('#tercera');
    await shell.ready('/prueba/tercera.html');

    for (const page of ['/prueba/segunda.html', '/prueba/enlaces.html']) {
      await shell.platform.ui.back();
      await shell.ready(page);
    }
    assert.equal(shell.ofType('close').length, 0);
    await shell.platform.ui.back();
    await shell.waitFor((event) => event.type === 'close', 'the app closing');
    assert.equal(shell.page.url(), new URL('/prueba/enlaces.html', shellSite.site()).href);
  });
});
