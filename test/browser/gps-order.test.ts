// The location bridge against a scripted navigator.geolocation: request options, the position text, and answers
// arriving in orders real geolocation cannot be made to produce on demand.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SCRIPT_GPS } from '../../src/bridges/scripts/index';
import { useChromium, type PageOptions } from '../support/chromium-page';
import { answer, gpsConsole, gpsSeen, recordGps, stubGeolocation } from '../support/gps-page';

const chromium = useChromium();
/**
 * The accuracy has a fraction that rounds down, so a bridge that truncated would still pass here;
 * the 12.5 row further down is the one that tells rounding from truncating.
 */
const BOGOTA = { latitude: 4.5, longitude: -74, accuracy: 12.4 };
/**
 * Coordinates are padded to six decimals and the accuracy is a whole number of metres: 4.5 becomes
 * 4.500000 and 12.4 becomes 12.
 */
const BOGOTA_TEXT = '4.500000, -74.000000 | precisión: 12 m';

/**
 * The entries in `extra` come last because they replace methods on the `navigator.geolocation`
 * that the stub has set up. The bridge is injected only after all of them, so it makes its
 * requests against the altered object.
 */
async function scripted(extra: NonNullable<PageOptions['initScripts']> = []) {
  const bp = await chromium.open({ initScripts: [recordGps, stubGeolocation, ...extra] });
  await bp.inject(SCRIPT_GPS);
  return bp;
}
const requests = (bp: Awaited<ReturnType<typeof scripted>>) => bp.page.evaluate(() => (window as any).__geo.calls);

describe('requests', () => {
  test('asks for a first fix and a watch at once, each with its options, and only on the first injection', async () => {
    const bp = await scripted();
    // `scripted` has already injected the bridge once, so this is the second injection. A bridge
    // that started over would leave four calls in the list instead of two.
    await bp.inject(SCRIPT_GPS);
    assert.deepEqual(await requests(bp), [
      ['getCurrentPosition', { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 }],
      ['watchPosition', { enableHighAccuracy: true, timeout: 20000, maximumAge: 30000 }],
    ]);
    const seen = await gpsSeen(bp);
    // No answer has been given yet, so the three globals are still undefined even though the
    // bridge is installed and the watch has its id.
    assert.deepEqual([seen.installed, seen.watchId, seen.globals], [true, 7, [undefined, undefined, undefined]]);
  });

  test('a first-fix request that throws skips the watch and falls back', async () => {
    // The replacement throws inside the call itself, before any callback could run, and records
    // nothing. The empty call list below therefore shows that `watchPosition` was not reached
    // either.
    const bp = await scripted([() => ((navigator.geolocation as any).getCurrentPosition = () => { throw new Error('sin servicio'); })]);
    assert.deepEqual((await gpsSeen(bp)).globals, Array(3).fill('No disponible'));
    assert.equal((await gpsSeen(bp)).watchId, undefined);
    assert.deepEqual(await requests(bp), []);
    assert.deepEqual(await gpsConsole(bp), [['warning', 'NUBARA GPS no disponible:', 'sin servicio']]);
  });

  test('a watch that cannot start is ignored and the first fix still lands', async () => {
    // Only the watch is broken here. The first-fix request has already been accepted, so its
    // success callback can still be answered on the next line.
    const bp = await scripted([() => ((navigator.geolocation as any).watchPosition = () => { throw new Error('sin watch'); })]);
    await answer(bp, 'first', 'ok', BOGOTA);
    const seen = await gpsSeen(bp);
    assert.deepEqual([seen.globals[0], seen.watchId, seen.writes, seen.events.length], [BOGOTA_TEXT, undefined, 1, 1]);
    assert.deepEqual(bp.pageErrors, []);
  });
});

describe('position text', () => {
  // Each row holds the coordinates handed to the success callback, the text expected from them,
  // and the numbers expected in the event. Accuracy 12.5 reads 13 m, a missing accuracy counts as
  // 0, latitude and longitude 0 are a valid position, and numeric strings are converted.
  const rows: Array<[Record<string, unknown>, string, Record<string, number>]> = [
    [BOGOTA, BOGOTA_TEXT, BOGOTA],
    [{ latitude: -33.45, longitude: -70.6667, accuracy: 12.5 }, '-33.450000, -70.666700 | precisión: 13 m', { latitude: -33.45, longitude: -70.6667, accuracy: 12.5 }],
    [{ latitude: 6.25, longitude: -75.56 }, '6.250000, -75.560000 | precisión: 0 m', { latitude: 6.25, longitude: -75.56, accuracy: 0 }],
    [{ latitude: 0, longitude: 0, accuracy: 0 }, '0.000000, 0.000000 | precisión: 0 m', { latitude: 0, longitude: 0, accuracy: 0 }],
    [{ latitude: '4.5', longitude: '-74', accuracy: '12.4' }, BOGOTA_TEXT, BOGOTA],
  ];
  for (const [coords, text, numbers] of rows) {
    test(`${JSON.stringify(coords)} gives "${text}"`, async () => {
      const bp = await scripted();
      await answer(bp, 'first', 'ok', coords);
      const seen = await gpsSeen(bp);
      assert.deepEqual(seen.globals, [text, text, text]);
      assert.deepEqual([seen.stored, seen.writes], [text, 1]);
      // The comparison is strict, so for the row of strings the event must carry the number 4.5
      // and not '4.5'.
      assert.deepEqual(seen.events.map((e) => e.detail), [{ text, ...numbers }]);
      assert.deepEqual(await gpsConsole(bp), [['log', 'NUBARA GPS OK:', text]]);
    });
  }
});

describe('answers in either order', () => {
  test('a first-fix failure after a watch success falls back to the text that success stored', async () => {
    const bp = await scripted();
    // The watch has to succeed first: its text is then in storage when the first-fix failure looks
    // for something to fall back on.
    await answer(bp, 'watch', 'ok', BOGOTA);
    await answer(bp, 'first', 'fail', { code: 3, message: 'Timeout expired' });
    const seen = await gpsSeen(bp);
    // One write and one event, both from the watch's success. Falling back reads the stored text
    // without saving it again or announcing a new position.
    assert.deepEqual([seen.globals, seen.writes, seen.events.length], [Array(3).fill(BOGOTA_TEXT), 1, 1]);
    assert.deepEqual(await gpsConsole(bp), [
      ['log', 'NUBARA GPS OK:', BOGOTA_TEXT],
      ['log', 'NUBARA GPS desde localStorage:', BOGOTA_TEXT],
    ]);
  });

  test('a watch failure after a fix leaves the last position in place', async () => {
    const bp = await scripted();
    await answer(bp, 'first', 'ok', BOGOTA);
    await answer(bp, 'watch', 'fail', { code: 2, message: 'Position unavailable' });
    const seen = await gpsSeen(bp);
    assert.deepEqual([seen.globals, seen.stored, seen.writes, seen.events.length], [Array(3).fill(BOGOTA_TEXT), BOGOTA_TEXT, 1, 1]);
    // The success line comes first in the console, so only the last line belongs to the watch
    // failure.
    assert.deepEqual((await gpsConsole(bp)).at(-1), ['warning', 'NUBARA GPS watch error:', 'Position unavailable']);
  });

  test('failures without a message: "permiso denegado" for the first fix, the error itself for the watch', async () => {
    const bp = await scripted();
    // This failure also sets the globals, since storage is empty; the watch failure after it adds
    // a warning and leaves them alone.
    await answer(bp, 'first', 'fail', { code: 1 });
    await answer(bp, 'watch', 'fail', { code: 1 });
    assert.deepEqual((await gpsSeen(bp)).globals, Array(3).fill('No disponible'));
    assert.deepEqual(await gpsConsole(bp), [
      ['warning', 'NUBARA GPS no disponible:', 'permiso denegado'],
      ['warning', 'NUBARA GPS watch error:', { code: 1 }],
    ]);
  });
});
