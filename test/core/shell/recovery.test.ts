// What the shell does by itself after something went wrong under the page: the network coming back, the renderer
// dying, and pages asking for windows the shell never opens.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { RENDER_DEATH_WINDOW_MS, RETRY_GAPS_MS, retryGap, TRIES_AFTER_RETURN } from '../../../src/shell/recovery-rules';
import { runApp } from '../../../src/main';
import { FakePlatform, settle } from '../../support/fake-platform';
import { PAGE_INJECTIONS, SETTINGS, WEB_VIEW_STEPS, startedShell } from '../../support/core-shell';

const START = 'https://nubara.example/mobile/';
const FAILURE = { description: 'net::ERR_INTERNET_DISCONNECTED', url: START, isForMainFrame: true };

/**
 * Starts the shell and plays one clean start and finish of the start address through its events.
 * That history decides what recovery does: a page that fails afterwards is brought back with
 * `web.reload`, while a start address that failed before any page showed is requested again with
 * `web.loadRequest`.
 */
async function withPageShown() {
  const shell = await startedShell();
  shell.events.pageStarted(START);
  await shell.events.pageFinished(START);
  return shell;
}

describe('the network coming back', () => {
  // The retries after a failed reload wait on the clock: it moves only when a case moves it.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  it('reloads the failed page when it comes back while its error text is shown, and never without one', async () => {
    const { fake, events } = await withPageShown();
    fake.networkAvailable();
    events.resourceError({ ...FAILURE, url: 'https://nubara.example/mobile/img.png', isForMainFrame: false });
    fake.networkAvailable();
    assert.deepEqual(fake.calls.only('web.reload'), [], 'no main-frame error, no reload');

    events.pageStarted('https://nubara.example/mobile/pedidos');
    events.resourceError({ ...FAILURE, url: 'https://nubara.example/mobile/pedidos' });
    fake.networkAvailable();
    await settle();
    // The log is read in order: the `web.loadRequest` belongs to the start-up, the single
    // `web.reload` to the return. A failed later page is reloaded, not replaced by the start
    // address.
    assert.deepEqual(fake.calls.only('web.reload', 'web.loadRequest'), ['web.loadRequest ' + START, 'web.reload']);

    // The reload fails again: the error is back; another return within the gap waits for its end.
    events.pageStarted('https://nubara.example/mobile/pedidos');
    assert.match(fake.lastScreen, /^webview\+loadingBar$/);
    events.resourceError({ ...FAILURE, url: 'https://nubara.example/mobile/pedidos' });
    assert.match(fake.lastScreen, /errorText/);
    fake.networkAvailable();
    await settle();
    assert.equal(fake.calls.only('web.reload').length, 1);
    // `retryGap(1)` is the wait after the first try. The clock had not moved since that try, so
    // the second return left the count at 1; moving it by exactly this much fires the waiting
    // reload.
    mock.timers.tick(retryGap(1));
    await settle();
    assert.equal(fake.calls.only('web.reload').length, 2);
    assert.deepEqual(fake.uncaught, []);
  });

  it('loads the start address again when the start itself failed', async () => {
    const { fake, events } = await startedShell();
    events.pageStarted(START);
    events.resourceError(FAILURE);
    await events.pageFinished(START); // Chromium's own error page finishes too
    fake.networkAvailable();
    await settle();
    // The first request comes from the start-up, the second from the return. No `web.reload`
    // appears, because the start address itself never loaded.
    assert.deepEqual(fake.calls.only('web.reload', 'web.loadRequest'), ['web.loadRequest ' + START, 'web.loadRequest ' + START]);
  });

  it('stops listening when the screen is removed, and reports a failing reload', async () => {
    const { fake, state, events } = await withPageShown();
    events.resourceError(FAILURE);
    fake.calls.fail('web.reload', new Error('web view gone'));
    fake.networkAvailable();
    await settle();
    assert.equal(fake.uncaught.length, 1);
    state.removed();
    // There is no `settle` after `removed()`: the listener has to be gone by the time that call
    // returns.
    assert.equal(fake.networkListeners.size, 0);
  });
});

describe('a network that flaps', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  // The grid on which `flapping` moves the clock. An `everyMs` must be a multiple of it, or `now %
  // everyMs` misses returns: 75 would first match at 150. 40,000 is 800 steps.
  const STEP_MS = 50;

  /**
   * The failed page while the network comes back every `everyMs` for `forMs`, each try failing as the network goes
   * again before the page came: the times (ms from the first return) at which it was tried.
   */
  async function flapping(shell: Awaited<ReturnType<typeof withPageShown>>, everyMs: number, forMs: number): Promise<number[]> {
    const { fake, events } = shell;
    // Counts the reloads in the whole log, while `times` starts empty. The shell handed in must
    // therefore not have reloaded yet, or its old reloads would be recorded as tries at time 0.
    const tries = () => fake.calls.only('web.reload').length;
    const times: number[] = [];
    for (let now = 0; now < forMs; now += STEP_MS) {
      if (now % everyMs === 0) fake.networkAvailable();
      await settle();
      // A timer that fires in the tick at the end of a turn is picked up here on the next one,
      // when `now` has caught up with the clock: a reload fired by the tick from 950 to 1,000 is
      // recorded as 1,000.
      while (times.length < tries()) {
        times.push(now);
        // Fails the try just made, which puts the error text back. Without it the page would not
        // count as failed and later returns would ask for nothing.
        events.pageStarted(ROUTE);
        events.resourceError({ ...FAILURE, url: ROUTE });
      }
      mock.timers.tick(STEP_MS);
    }
    return times;
  }

  const ROUTE = 'https://nubara.example/mobile/pedidos';

  /** The times of the tries when each wants one as soon as it may: the gaps in order, the last repeating. */
  function paced(forMs: number): number[] {
    // The first try lands on the return itself, at 0. With n tries made, the next is due
    // `retryGap(n)` after the last. The comparison below is strict because the last turn of
    // `flapping` is at `forMs - STEP_MS`: a try due exactly at `forMs` is not recorded.
    const times = [0];
    while (times.at(-1)! + retryGap(times.length) < forMs) times.push(times.at(-1)! + retryGap(times.length));
    return times;
  }

  // However often it comes back (every 50 ms, every half second, every 3 s, every 40 s), the failed page is tried on
  // the gaps' schedule and no more: 6 times in the first minute, 4 in each after.
  for (const everyMs of [STEP_MS, 500, 3_000, 40_000]) {
    it(`back every ${everyMs} ms for three minutes: tried a few times a minute, the gaps growing`, async () => {
      const shell = await withPageShown();
      shell.events.pageStarted(ROUTE);
      shell.events.resourceError({ ...FAILURE, url: ROUTE });
      const times = await flapping(shell, everyMs, 180_000);
      // The exact schedule is expected while returns come at least as often as the last gap, which
      // keeps renewing the tries the shell makes by itself. With rarer returns the times depend on
      // when those fall, so just the limits below are checked.
      const expected = everyMs <= RETRY_GAPS_MS.at(-1)! ? paced(180_000) : undefined;
      if (expected !== undefined) assert.deepEqual(times, expected);
      const perMinute = [0, 1, 2].map((minute) => times.filter((at) => at >= minute * 60_000 && at < (minute + 1) * 60_000).length);
      assert.ok(perMinute.every((count) => count <= 6), `tries a minute: ${perMinute.join(', ')}`);
      // Holds for the rows without an exact schedule too. `times[i]` is try number i + 1, so the
      // wait before it is the one after i tries, `retryGap(i)`.
      for (let i = 1; i < times.length; i++) assert.ok(times[i]! - times[i - 1]! >= retryGap(i), `gap ${i}: ${times.join(', ')}`);
      assert.deepEqual(shell.fake.uncaught, []);
    });
  }

  it('loads the page at the end of the gap once the network is back for good; a page that loads starts the gaps over', async () => {
    const shell = await withPageShown();
    const { fake, events } = shell;
    events.pageStarted(ROUTE);
    events.resourceError({ ...FAILURE, url: ROUTE });
    const tries = await flapping(shell, 100, 60_000);
    // Back for good: one more return comes inside the gap; the try at its end loads the page.
    fake.networkAvailable();
    await settle();
    const before = fake.calls.only('web.reload').length;
    assert.equal(before, tries.length, 'nothing inside the gap');
    // The last try lies at or before this moment and no gap is longer than the last one, so
    // ticking a whole gap reaches the next try wherever inside it the return fell.
    mock.timers.tick(RETRY_GAPS_MS.at(-1)!);
    await settle();
    assert.equal(fake.calls.only('web.reload').length, before + 1, 'tried at most the last gap after the one before');
    events.pageStarted(ROUTE);
    await events.pageFinished(ROUTE);
    // Two quiet minutes would fire a retry left over from the failure, and then a return arrives
    // as well. Neither may reload a page that has loaded.
    mock.timers.tick(120_000);
    fake.networkAvailable();
    await settle();
    assert.equal(fake.calls.only('web.reload').length, before + 1, 'a loaded page is not retried');

    // A new failure is tried at once on the next return, and the one after that only the first gap later.
    events.pageStarted(ROUTE);
    events.resourceError({ ...FAILURE, url: ROUTE });
    fake.networkAvailable();
    await settle();
    assert.equal(fake.calls.only('web.reload').length, before + 2);
    events.pageStarted(ROUTE);
    events.resourceError({ ...FAILURE, url: ROUTE });
    // No new return is made here: the shell follows up by itself. That the first gap is enough
    // shows that the loaded page reset the count the flapping had driven up.
    mock.timers.tick(retryGap(1));
    await settle();
    assert.equal(fake.calls.only('web.reload').length, before + 3);
  });

  it('a return with no failed page on screen asks for nothing: a later failure waits for the next return', async () => {
    const { fake, events } = await withPageShown();
    fake.networkAvailable();
    await settle();
    events.pageStarted(ROUTE);
    events.resourceError({ ...FAILURE, url: ROUTE });
    // A minute passes with the page failed and no return. A retry remembered from the earlier
    // return would show up here.
    mock.timers.tick(60_000);
    await settle();
    assert.deepEqual(fake.calls.only('web.reload'), []);
    fake.networkAvailable();
    await settle();
    assert.equal(fake.calls.only('web.reload').length, 1);
  });

  it('a tap on the error text tries at once, inside a gap too', async () => {
    const { fake, events, state } = await withPageShown();
    events.pageStarted(ROUTE);
    events.resourceError({ ...FAILURE, url: ROUTE });
    fake.networkAvailable();
    await settle();
    events.pageStarted(ROUTE);
    events.resourceError({ ...FAILURE, url: ROUTE });
    // The clock has not moved since the first reload, so a network return would have to wait now.
    // The tap does not, which makes two reloads.
    state.errorTextTapped();
    await settle();
    assert.equal(fake.calls.only('web.reload').length, 2);
  });

  it(`tries by itself ${TRIES_AFTER_RETURN} times after a return, then waits for the next`, async () => {
    const shell = await withPageShown();
    shell.events.pageStarted(ROUTE);
    shell.events.resourceError({ ...FAILURE, url: ROUTE });
    // Returns ten minutes apart in a five-minute run make a single return, at 0. The first try
    // answers it and the others are the shell's own, hence 1 + `TRIES_AFTER_RETURN`; the rest of
    // the run must pass without a try.
    const times = await flapping(shell, 10 * 60_000, 5 * 60_000);
    assert.equal(times.length, 1 + TRIES_AFTER_RETURN);
  });
});

describe('the renderer dying', () => {
  // Only `Date` is faked here: whether a death counts as a repeated one depends on the time since
  // the one before, which the cases set with `tick`.
  beforeEach(() => mock.timers.enable({ apis: ['Date'], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  it('gets a new web view wired as at start, on the start address, and publishes it', async () => {
    const { fake, events } = await withPageShown();
    const logBefore = fake.calls.log.length;
    events.renderProcessGone({ didCrash: true });
    // Read before `settle`: the loading bar is back as soon as the death is reported, not when the
    // replacement is ready.
    assert.equal(fake.lastScreen, 'webview+loadingBar');
    await settle();
    const logAfter = fake.calls.log.slice(logBefore).filter((e) => /^(webViews|web)\./.test(e));
    assert.deepEqual(logAfter, WEB_VIEW_STEPS);
    const fresh = fake.controllers[1]!;
    const layer = fake.screens.at(-1)!.layers[0];
    // Compares the controller itself, since `lastScreen` names just the kind of layer and would
    // read the same with the dead one.
    assert.ok(layer?.kind === 'webview' && layer.controller === fresh, 'the new web view is the base layer');
    // The new web view's pages get both bridges; the dead one's late events change nothing.
    await fresh.events.pageFinished(START);
    assert.deepEqual(fake.calls.only('web.runJavaScript').slice(-4), PAGE_INJECTIONS);
    // `events` still belongs to the dead web view, so this second report must not build a third.
    events.renderProcessGone({ didCrash: true });
    await settle();
    assert.equal(fake.controllers.length, 2);
  });

  it('shows the error text for a second crash soon after, and a new web view again once time has passed', async () => {
    const { fake, state, events } = await withPageShown();
    events.renderProcessGone({ didCrash: true });
    await settle();
    // One millisecond short of the window: the second death counts as soon after the first.
    mock.timers.tick(RENDER_DEATH_WINDOW_MS - 1);
    fake.controllers[1]!.events.renderProcessGone({ didCrash: true });
    await settle();
    assert.equal(fake.controllers.length, 2, 'no loop of new web views');
    assert.equal(
      fake.lastScreen,
      'webview+errorText(No se pudo cargar Nubara:\n\nrender process crashed\n\nURL: https://nubara.example/mobile/)',
    );
    // Back has no page left to walk: it closes the app.
    await state.backRequested(false);
    // The missing `web.canGoBack` shows that the dead web view is not asked about its history.
    assert.deepEqual(fake.calls.only('web.canGoBack', 'ui.closeApp'), ['ui.closeApp']);

    const other = await withPageShown();
    other.events.renderProcessGone({ didCrash: false });
    await settle();
    // Exactly the window: the edge already lies outside it, so the next death gets a new web view
    // again. `didCrash` is false here, a renderer that was killed rather than crashed, and
    // recovery is the same.
    mock.timers.tick(RENDER_DEATH_WINDOW_MS);
    other.fake.controllers[1]!.events.renderProcessGone({ didCrash: false });
    await settle();
    assert.equal(other.fake.controllers.length, 3);
  });

  it('never publishes a web view that died while the start-up was still loading it', async () => {
    const fake = new FakePlatform();
    const load = fake.calls.hold('web.loadRequest');
    runApp(fake, SETTINGS);
    fake.start();
    await settle();
    const [first] = fake.controllers;
    first!.events.renderProcessGone({ didCrash: true });
    await settle();
    // Lets the first start-up go on after its web view has died and been replaced. If it published
    // without noticing, the dead controller would take the place of the new one.
    load.resolve(undefined);
    await settle();
    const layer = fake.screens.at(-1)!.layers[0];
    assert.ok(layer?.kind === 'webview' && layer.controller === fake.controllers[1], 'the new web view is shown, not the dead one');
  });

  it('builds nothing once the screen is removed', async () => {
    const { fake, state, events } = await withPageShown();
    state.removed();
    events.renderProcessGone({ didCrash: true });
    await settle();
    assert.equal(fake.controllers.length, 1);
  });
});

describe('a tap on the error text', () => {
  const FAILED = 'https://nubara.example/mobile/pedidos';
  // [how the screen got where it is, what a tap then issues]
  const CASES: [string, (shell: Awaited<ReturnType<typeof startedShell>>) => Promise<void>, string[]][] = [
    ['no error on screen', async () => undefined, []],
    [
      'the start address failed before any page showed',
      async ({ events }) => {
        events.pageStarted(START);
        events.resourceError(FAILURE);
      },
      ['web.loadRequest https://nubara.example/mobile/'],
    ],
    [
      'a later page failed',
      async ({ events }) => {
        events.pageStarted(START);
        await events.pageFinished(START);
        events.pageStarted(FAILED);
        events.resourceError({ ...FAILURE, url: FAILED });
      },
      ['web.reload'],
    ],
    [
      'the renderer died twice in a row',
      async ({ fake, events }) => {
        events.renderProcessGone({ didCrash: true });
        // The second controller exists only once the replacement has been built, so the next line
        // needs this wait. No clock is faked in this group: the two deaths follow each other
        // closely enough to count as a row.
        await settle();
        fake.controllers[1]!.events.renderProcessGone({ didCrash: true });
      },
      ['webViews.createController'],
    ],
  ];
  for (const [what, arrange, issued] of CASES) {
    it(`${what}: ${issued.join(', ') || 'nothing'}`, async () => {
      const shell = await startedShell();
      await arrange(shell);
      await settle();
      const before = shell.fake.calls.log.length;
      shell.state.errorTextTapped();
      await settle();
      // Drawings and other lines are left out. When nothing is expected, the whole remainder is
      // compared below, since cutting it to zero lines would pass whatever the tap did.
      const after = shell.fake.calls.log.slice(before).filter((line) => /^(web\.reload|web\.loadRequest|webViews\.)/.test(line));
      // A new web view goes on to load the start address: only its first step is the tap's own.
      assert.deepEqual(issued.length > 0 ? after.slice(0, issued.length) : after, issued);
      assert.deepEqual(shell.fake.uncaught, []);
    });
  }

  it('does nothing once the screen is removed', async () => {
    const { fake, state, events } = await startedShell();
    events.pageStarted(START);
    events.resourceError(FAILURE);
    state.removed();
    const before = fake.calls.log.length;
    state.errorTextTapped();
    await settle();
    assert.deepEqual(fake.calls.log.slice(before), []);
  });
});

// The tap is decided on first: two of the addresses appear again without one and are dropped, even
// the one on the start address's own site. With a tap, the address leads to another app, the
// shell's own web view, a refusal or a reported parse error. The log is compared unfiltered, so an
// extra call or drawing fails a row too.
describe('new windows', () => {
  // [address, opened by a tap, what follows in the platform's log]
  const CASES: [string, boolean, string[]][] = [
    ['https://wa.me/573001234567?text=hola', true, ['launcher.canOpen https://wa.me/573001234567?text=hola', 'launcher.openExternal https://wa.me/573001234567?text=hola']],
    ['tel:+573001234567', true, ['launcher.canOpen tel:+573001234567', 'launcher.openExternal tel:+573001234567']],
    ['https://nubara.example/mobile/ayuda', true, ['web.loadRequest https://nubara.example/mobile/ayuda']],
    ['market://details?id=com.whatsapp', true, ['ui.debugLog Navigation refused: the web view cannot show a market: address']],
    ['no es una dirección', true, ['ui.uncaught Invalid URL: no es una dirección']],
    ['https://wa.me/573001234567?text=hola', false, ['ui.debugLog New window dropped: the page opened it without a tap']],
    ['https://nubara.example/mobile/ayuda', false, ['ui.debugLog New window dropped: the page opened it without a tap']],
  ];
  for (const [url, userGesture, follows] of CASES) {
    it(`${url} ${userGesture ? 'from a tap' : 'without one'}: ${follows.map((line) => line.split(' ')[0]).join(', ')}`, async () => {
      const { fake, events } = await withPageShown();
      const before = fake.calls.log.length;
      events.newWindowRequested({ url, userGesture });
      await settle();
      assert.deepEqual(fake.calls.log.slice(before), follows);
    });
  }
});

