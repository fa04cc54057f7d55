// The preview page's own navigation answer (scripts/navigation-hooks.js), in real Chromium: the same table as the
// core's rule, and a page that replaces the built-ins the answer uses before it navigates cannot get past it; and its
// window.open (scripts/window-hooks.js).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NAVIGATION_HOOKS } from '../../../../hosts/chromium/web-view/navigation';
import { PAGE_HOOKS } from '../../../../hosts/chromium/web-view/controller';
import { useChromium } from '../../../support/chromium-page';
import { NAVIGATIONS, preventedAtOnce } from '../../../support/addresses';
import { until } from '../../../support/until';

const chromium = useChromium();

// What the host's binding would be told; the hook's returned test kept for the table.
const RECORD_HOST = () => {
  const told: unknown[][] = [];
  Object.defineProperty(window, '__told', { value: told });
  // As Chromium's binding: exactly one text, or a throw in the page.
  (window as any).__nubaraNavigation = (...args: unknown[]) => {
    if (args.length !== 1 || typeof args[0] !== 'string') throw new TypeError('Invalid arguments: should be exactly one string.');
    told.push(JSON.parse(args[0]));
  };
};

describe("the preview page's navigation answer", () => {
  it("keeps out exactly the addresses the core's rule keeps out", async () => {
    const { page } = await chromium.open({ initScripts: [RECORD_HOST, `window.__fuera = ${NAVIGATION_HOOKS}`] });
    const inPage = await page.evaluate(
      (addresses) => addresses.map((address) => (window as any).__fuera(address) as boolean),
      NAVIGATIONS.map(([address]) => address),
    );
    assert.deepEqual(
      NAVIGATIONS.map(([address], i) => [address, inPage[i]]),
      NAVIGATIONS.map((row) => [row[0], preventedAtOnce(row)]),
    );
  });

  it("holds when the page has replaced the built-ins it uses", async () => {
    const { page } = await chromium.open({
      initScripts: [
        RECORD_HOST,
        PAGE_HOOKS,
        // Whether each navigation left the hook cancelled, read with the built-in the page does not touch.
        () => {
          const prevented = Object.getOwnPropertyDescriptor(Event.prototype, 'defaultPrevented')!.get!;
          const seen: boolean[] = [];
          Object.defineProperty(window, '__prevented', { value: seen });
          (window as any).navigation.addEventListener('navigate', (event: Event) => seen.push(Reflect.apply(prevented, event, [])));
        },
        // The page's own scripts, after the hook: everything the answer reads, made to say "stay".
        () => {
          const w = window as any;
          String.prototype.toLowerCase = function () { return 'nada'; };
          String.prototype.indexOf = () => -1;
          String.prototype.slice = () => 'nada';
          Object.defineProperty(URL.prototype, 'protocol', { get: () => 'https:' });
          Object.defineProperty(URL.prototype, 'hostname', { get: () => 'nubara.example' });
          Object.defineProperty(w.NavigationDestination.prototype, 'url', { get: () => 'https://nubara.example/' });
          Object.defineProperty(w.NavigateEvent.prototype, 'navigationType', { get: () => 'traverse' });
          Event.prototype.preventDefault = () => undefined;
          Function.prototype.call = () => false;
          w.URL = function () { return new (class {})(); };
        },
      ],
    });
    const seen = await page.evaluate(() => {
      location.href = 'https://WA.me/573001234567';
      location.href = 'tel:+573001234567';
      return { told: (window as any).__told as unknown[][], prevented: (window as any).__prevented as boolean[] };
    });
    assert.deepEqual(seen, {
      told: [
        ['https://wa.me/573001234567', false],
        ['tel:+573001234567', false],
      ],
      prevented: [true, true],
    });
  });
});

describe("the preview page's window.open", () => {
  it('gives a tap a stand-in window and opens the real one without an opener; without a tap, null', async () => {
    const { page } = await chromium.open({
      initScripts: [
        RECORD_HOST,
        PAGE_HOOKS,
        () => {
          const w = window as any;
          // As the page loads, before anything (Playwright's evaluations count as gestures) could activate it.
          w.__atLoad = window.open('/otra?desde=carga');
          addEventListener('click', () => (w.__given = window.open('/otra?desde=toque')));
        },
      ],
    });
    // Playwright's own browser lets every window open: what the page is given follows the tap's activation.
    assert.equal(await page.evaluate(() => (window as any).__atLoad), null);
    await page.mouse.click(5, 5);
    assert.deepEqual(await page.evaluate(() => { const given = (window as any).__given; return [typeof given, given === window, given.closed]; }), ['object', false, true]);
    const popup = await until('the tapped window', () => page.context().pages().find((other) => /desde=toque/.test(other.url())), Boolean);
    assert.equal(await popup!.evaluate(() => window.opener), null);
  });
});
