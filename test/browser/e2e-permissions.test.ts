// Position and camera through the whole shell: the page's position text with location allowed, "No disponible"
// with it denied, the start site granted the camera and microphone, another origin refused.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useShellSite } from '../support/chromium-shell';

/**
 * Most checks here look at a run from inside the page, through expressions evaluated there, and
 * one also reads the permission events the shell recorded. The options given to start() choose the
 * position and whether permissions are denied. Position globals are polled before they are
 * compared, because ready() alone does not promise that the position text has arrived. The media
 * tests call functions of the test page by name and compare the string each call resolves to,
 * either 'granted' or the name of the error.
 */
const shellSite = useShellSite();

/**
 * One joined string lets a single comparison check all three globals. A global that was not set
 * would show up as the word "undefined" in its place.
 */
const gpsGlobals = 'window.currentGPS + " | " + window.__NUBARA_GPS + " | " + window.gps_coords';

describe('position', () => {
  it('with location allowed the page gets the position text from --position, in its globals and event', async () => {
    const shell = await shellSite.start('/', { position: { latitude: 4.5, longitude: -74, accuracy: 12.4 } });
    await shell.ready();
    // Latitude and longitude are written with six decimals and the accuracy in whole metres, so
    // 4.5 becomes 4.500000 and 12.4 becomes 12.
    const text = '4.500000, -74.000000 | precisión: 12 m';
    await shell.page.waitForFunction(`window.currentGPS === ${JSON.stringify(text)}`);
    assert.equal(await shell.page.evaluate(gpsGlobals), [text, text, text].join(' | '));
    // Waited for separately: the globals being set does not show that the page itself was told and
    // updated its element.
    await shell.page.waitForFunction(`document.getElementById('gps').textContent === ${JSON.stringify(text)}`);
    // The demo's page asks nothing of the position itself: the location bridge does, for the shell.
    assert.deepEqual(shell.ofType('permissions').at(-1), {
      type: 'permissions',
      from: 'shell',
      requested: ['locationWhenInUse'],
      statuses: { locationWhenInUse: 'granted' },
    });
  });

  it('with location denied the globals say "No disponible" and no event reaches the page', async () => {
    const shell = await shellSite.start('/', { denyPermissions: true });
    await shell.ready();
    // Waits for any value, not the expected one, so that a wrong text fails in the comparison
    // below and is printed there.
    await shell.page.waitForFunction('window.currentGPS !== undefined');
    assert.equal(await shell.page.evaluate(gpsGlobals), 'No disponible | No disponible | No disponible');
    // The element still holding its waiting text is the sign that no event came. A null
    // textContent turns into '' and fails the match.
    assert.match(await shell.page.textContent('#gps') ?? '', /^Esperando/);
  });

  it('a position stored on an earlier run is what a denied run shows (the profile keeps page storage)', async () => {
    const profile = await shellSite.profile();
    const first = await shellSite.start('/', { profile, position: { latitude: 6.25, longitude: -75.56, accuracy: 8 } });
    await first.ready();
    // The first operand guards startsWith while the global is still undefined.
    await first.page.waitForFunction("window.currentGPS && window.currentGPS.startsWith('6.250000')");
    // The first run has to end before the second starts, since Chromium lets one running browser
    // at a time use a profile directory.
    await first.close();
    const again = await shellSite.start('/', { denyPermissions: true, profile });
    await again.ready();
    await again.page.waitForFunction('window.currentGPS !== undefined');
    assert.equal(await again.page.evaluate('window.currentGPS'), '6.250000, -75.560000 | precisión: 8 m');
  });
});

describe('camera and microphone', () => {
  // Asked through the interface's own method too, and first, before any grant of the shell's is in place: Chromium's
  // own prompt (which the phone never shows) refuses in a headless run, so only the shell grants here.
  it('are granted to the start site and refused to another origin, however the page asks', async () => {
    const shell = await shellSite.start('/prueba/medios.html');
    await shell.ready();
    const ways = ['pedirMediosPorInterfaz', 'pedirMedios'];
    // The way is the name of a page function, put into the expression as a call with the
    // constraints as its JSON argument. evaluate() waits for the promise it returns.
    const ask = (way: string, constraints: object) => shell.page.evaluate(`${way}(${JSON.stringify(constraints)})`);
    for (const way of ways) {
      assert.equal(await ask(way, { video: true, audio: true }), 'granted', way);
      assert.equal(await ask(way, { video: true }), 'granted', way);
    }

    const elsewhere = `${shellSite.other()}/prueba/medios.html`;
    await shell.page.evaluate(`location.href = ${JSON.stringify(elsewhere)}`);
    await shell.ready(elsewhere);
    // Camera and microphone are asked for separately here, because a joint request would be
    // refused even if just one of them were.
    for (const way of ways) {
      assert.equal(await ask(way, { video: true }), 'NotAllowedError', way);
      assert.equal(await ask(way, { audio: true }), 'NotAllowedError', way);
    }
  });

  it('with the runtime permissions denied (--deny-permissions) the start site is refused them as on a phone', async () => {
    const shell = await shellSite.start('/prueba/medios.html', { denyPermissions: true });
    await shell.ready();
    const ask = (constraints: object) => shell.page.evaluate(`pedirMedios(${JSON.stringify(constraints)})`);
    for (const constraints of [{ video: true }, { audio: true }, { video: true, audio: true }]) {
      assert.equal(await ask(constraints), 'NotAllowedError', JSON.stringify(constraints));
    }
  });

  it('the demo page shows the camera granted', async () => {
    const shell = await shellSite.start('/');
    await shell.ready();
    await shell.page.tap('#camara');
    await shell.page.waitForFunction("document.getElementById('medios').textContent === 'cámara: concedido'");
  });
});
