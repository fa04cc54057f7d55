// The location bridge against Chromium's real geolocation: granted, denied, denied with a stored text, and
// pages that lack the interfaces the bridge uses.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SCRIPT_GPS } from '../../src/bridges/scripts/index';
import { useChromium, type BridgePage } from '../support/chromium-page';
import { gpsAnswered, gpsConsole, gpsSeen, recordGps, STORAGE_KEY } from '../support/gps-page';
import { until } from '../support/until';

const chromium = useChromium();
const BOGOTA = { latitude: 4.5, longitude: -74, accuracy: 12.4 };
const BOGOTA_TEXT = '4.500000, -74.000000 | precisión: 12 m';

/**
 * Polls the recorded console until `check` accepts it and gives back the lines that passed,
 * because the bridge reports after the injection has already returned.
 */
const consoleUntil = (bp: BridgePage, check: (lines: unknown[][]) => boolean, what: string) =>
  until(what, () => gpsConsole(bp), check);
/**
 * Each line starts with the console type, such as 'log' or 'warning', so the bridge's prefix is at
 * index 1.
 */
const hasLine = (lines: unknown[][], prefix: string) => lines.some((line) => line[1] === prefix);

describe('location granted', () => {
  test('every fix sets the globals and storage once and dispatches one event', async () => {
    const bp = await chromium.open({ geolocation: BOGOTA, initScripts: [recordGps] });
    await bp.inject(SCRIPT_GPS);
    // One event only proves that one of the two requests has answered. The exact counts below are
    // read after `gpsAnswered`, not straight after this wait.
    await until('a first position', () => gpsSeen(bp), (s) => s.events.length >= 1);
    await gpsAnswered(bp);
    let seen = await gpsSeen(bp);
    assert.deepEqual(seen.globals, [BOGOTA_TEXT, BOGOTA_TEXT, BOGOTA_TEXT]);
    assert.equal(seen.stored, BOGOTA_TEXT);
    assert.equal(seen.installed, true);
    // Chromium picks the watch id, so only its type can be checked.
    assert.equal(typeof seen.watchId, 'number');
    // Two fixes: the first-fix answer and the watch's first report.
    const fix = { detail: { text: BOGOTA_TEXT, ...BOGOTA }, custom: true, bubbles: false, cancelable: false };
    assert.deepEqual(seen.events, [fix, fix]);
    assert.equal(seen.writes, 2);
    assert.deepEqual(await gpsConsole(bp), Array(2).fill(['log', 'NUBARA GPS OK:', BOGOTA_TEXT]));

    // Injecting again into the same document starts nothing new.
    const before = seen.events.length;
    await bp.inject(SCRIPT_GPS);
    await gpsAnswered(bp);
    // A second installation would have requested its own first fix and raised the count above 2.
    assert.equal((await gpsSeen(bp)).events.length, before);

    // The watch reports a move: exactly one more event and one more write.
    await bp.page.context().setGeolocation({ latitude: -0.1234567, longitude: 179.9999996, accuracy: 12.5 });
    // The text rounds and the event does not: -0.1234567 becomes -0.123457, 179.9999996 becomes
    // 180.000000 and 12.5 becomes 13 m, while the detail checked below keeps the original numbers.
    const moved = '-0.123457, 180.000000 | precisión: 13 m';
    seen = await until('the watched move', () => gpsSeen(bp), (s) => s.globals[0] === moved);
    await gpsAnswered(bp);
    // Read again after `gpsAnswered`, so that a surplus event arriving after the globals changed
    // would still be counted.
    seen = await gpsSeen(bp);
    assert.deepEqual(seen.globals, [moved, moved, moved]);
    assert.equal(seen.stored, moved);
    // With `before` at 2 this expects 3. A second watch left by the repeated injection would
    // report the same move and make it 4.
    assert.equal(seen.events.length, before + 1);
    assert.equal(seen.writes, before + 1);
    assert.deepEqual(seen.events.at(-1)!.detail, { text: moved, latitude: -0.1234567, longitude: 179.9999996, accuracy: 12.5 });
  });
});

describe('location denied', () => {
  test('with nothing stored the globals read "No disponible" and no event is dispatched', async () => {
    // No `geolocation` option is passed, which leaves the page without the location permission, so
    // both requests are refused.
    const bp = await chromium.open({ initScripts: [recordGps] });
    await bp.inject(SCRIPT_GPS);
    // The first fix and the watch fail independently, so the wait is for both warnings and assumes
    // no order between them.
    const lines = await consoleUntil(
      bp,
      (l) => hasLine(l, 'NUBARA GPS no disponible:') && hasLine(l, 'NUBARA GPS watch error:'),
      'both warnings',
    );
    await gpsAnswered(bp);
    const unavailable = lines.find((line) => line[1] === 'NUBARA GPS no disponible:')!;
    const watchError = lines.find((line) => line[1] === 'NUBARA GPS watch error:')!;
    // Chromium's own denial message is what the page is told.
    assert.equal(unavailable[0], 'warning');
    // Chromium's wording is matched loosely here, then the watch warning is required to carry
    // exactly the same text.
    assert.match(String(unavailable[2]), /denied/i);
    assert.deepEqual(watchError, ['warning', 'NUBARA GPS watch error:', unavailable[2]]);
    // The whole record is compared, so the watch id needs an entry too. It is read from the page
    // itself because its value does not matter in this test.
    assert.deepEqual(await gpsSeen(bp), {
      globals: ['No disponible', 'No disponible', 'No disponible'],
      stored: null,
      writes: 0,
      events: [],
      installed: true,
      watchId: (await gpsSeen(bp)).watchId,
    });
  });

  test('with a stored text the globals take it and nothing is written', async () => {
    const bp = await chromium.open({ initScripts: [recordGps] });
    // Storage is filled before the injection, as an earlier visit would have left it. This
    // `setItem` counts as a write too, so the counter goes back to 0 and the later check sees only
    // what the bridge writes.
    await bp.page.evaluate((key) => {
      localStorage.setItem(key, 'texto de la visita anterior');
      (window as any).__gpsWrites = 0;
    }, STORAGE_KEY);
    await bp.inject(SCRIPT_GPS);
    const lines = await consoleUntil(
      bp,
      (l) => hasLine(l, 'NUBARA GPS desde localStorage:') && hasLine(l, 'NUBARA GPS watch error:'),
      'the stored text and the watch warning',
    );
    await gpsAnswered(bp);
    // Sorting removes the dependence on which request fails first, and cutting each line to two
    // items leaves Chromium's message out of the comparison.
    assert.deepEqual((await gpsConsole(bp)).map((line) => line.slice(0, 2)).sort(), [
      ['log', 'NUBARA GPS desde localStorage:'],
      ['warning', 'NUBARA GPS watch error:'],
    ]);
    assert.deepEqual(lines.find((line) => line[0] === 'log'), ['log', 'NUBARA GPS desde localStorage:', 'texto de la visita anterior']);
    const seen = await gpsSeen(bp);
    assert.deepEqual(seen.globals, Array(3).fill('texto de la visita anterior'));
    assert.deepEqual([seen.stored, seen.writes, seen.events], ['texto de la visita anterior', 0, []]);
  });
});

describe('hostile pages', () => {
  // The property is replaced on the prototype because that is where browsers define it.
  // `initScripts.includes(noGeolocation)` below relies on this same function object being used in
  // the rows.
  const noGeolocation = () => Object.defineProperty(Navigator.prototype, 'geolocation', { value: undefined, configurable: true });
  // The getter throws on every access to `localStorage`, so even reaching for the object fails,
  // before any `getItem` or `setItem` could be called.
  const throwingStorage = () =>
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('storage blocked', 'SecurityError');
      },
    });
  // Each row gives a name, the scripts that cripple the page, whether a position is granted, and
  // the text the three globals must end with. Blocked storage must not hide a granted position,
  // and must not stop the fallback when there is none.
  const rows: Array<[string, Array<() => void>, boolean, string]> = [
    ['no geolocation', [noGeolocation], false, 'No disponible'],
    ['storage that throws, position granted', [throwingStorage], true, BOGOTA_TEXT],
    ['storage that throws, no geolocation', [throwingStorage, noGeolocation], false, 'No disponible'],
    ['storage that throws, location denied', [throwingStorage], false, 'No disponible'],
  ];
  for (const [name, initScripts, granted, expected] of rows) {
    test(`${name}: the injection succeeds and the globals read ${JSON.stringify(expected)}`, async () => {
      const bp = await chromium.open({ initScripts: [recordGps, ...initScripts], ...(granted ? { geolocation: BOGOTA } : {}) });
      await bp.inject(SCRIPT_GPS);
      // Without geolocation the fallback is in place as soon as the injection returns.
      const seen = initScripts.includes(noGeolocation)
        ? await gpsSeen(bp)
        : await until('the globals', () => gpsSeen(bp), (s) => s.globals[0] !== undefined);
      assert.deepEqual(seen.globals, [expected, expected, expected]);
      // A page whose storage throws yields the marker 'storage unreadable' in place of a text; the
      // others have null because nothing was saved. No row completes a write.
      assert.deepEqual([seen.stored, seen.writes], [initScripts.includes(throwingStorage) ? 'storage unreadable' : null, 0]);
      assert.deepEqual(bp.pageErrors, []);
      if (initScripts.includes(noGeolocation)) {
        // The globals are set when the injection returns, but the console line may reach the test
        // later, so it is waited for.
        assert.deepEqual(await consoleUntil(bp, (l) => l.length > 0, 'the warning'), [
          ['warning', 'NUBARA GPS no disponible:', 'navigator.geolocation no existe'],
        ]);
      }
      // A page that cannot store still hears of each fix.
      if (granted) assert.equal(seen.events[0]!.detail && (seen.events[0]!.detail as any).text, BOGOTA_TEXT);
    });
  }
});
