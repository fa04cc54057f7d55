// The shell through a phone's day: leaving the screen and coming back, the process ended and restored, a renderer
// ended while away, permissions asked when the page needs them, speech in the language the phone has.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { PermissionStatuses } from '../../../src/ports/permissions';
import type { PageResource } from '../../../src/ports/web-view';
import { retryGap, TRIES_AFTER_RETURN } from '../../../src/shell/recovery-rules';
import { settle } from '../../support/fake-platform';
import { startedShell } from '../../support/core-shell';

/**
 * Plays phone events into a started shell and checks what it asks of the platform. Input arrives
 * as page events, presence moves, network returns or direct calls to the web view's handlers;
 * output is read from the fake's call log, its screens and its saved state. The log also holds
 * startup's calls, so checks on later behaviour often compare only what was added. Work started by
 * an event may finish later, which is why settle() precedes many of the checks. No shell is shared
 * between tests.
 */
const START = 'https://nubara.example/mobile/';
const ROUTE = 'https://nubara.example/mobile/pedidos/42?paso=2';
/**
 * Marked as a main-frame failure on ROUTE, so it means the page itself did not load, not some part
 * of it.
 */
const FAILURE = { description: 'net::ERR_NAME_NOT_RESOLVED', url: ROUTE, isForMainFrame: true };

describe('camera and microphone asked for when the page needs them', () => {
  // [resources asked, what the system answers, the runtime request made, the page's answer]
  const CASES: [PageResource[], PermissionStatuses, string | undefined, PageResource[] | 'deny'][] = [
    [['camera'], { camera: 'granted' }, '["camera"]', ['camera']],
    [['camera'], { camera: 'denied' }, '["camera"]', 'deny'],
    [['camera'], { camera: 'permanentlyDenied' }, '["camera"]', 'deny'],
    [['camera', 'microphone'], { camera: 'granted', microphone: 'denied' }, '["camera","microphone"]', ['camera']],
    [['microphone', 'camera'], { microphone: 'granted', camera: 'granted' }, '["microphone","camera"]', ['microphone', 'camera']],
    [['camera', 'protectedMediaId'], { camera: 'denied' }, '["camera"]', ['protectedMediaId']],
    [['midiSysex'], {}, undefined, ['midiSysex']],
    [['camera'], {}, '["camera"]', 'deny'],
  ];
  // The page gets the asked resources minus those the system refused. Camera and protectedMediaId
  // with camera denied still grants ['protectedMediaId'], since that one needs no runtime request;
  // camera alone ends in 'deny'. An empty system answer is treated as a refusal, not as consent.
  for (const [askedResources, states, order, expectedAnswer] of CASES) {
    it(`${askedResources.join('+')} with ${JSON.stringify(states)}: ${expectedAnswer === 'deny' ? 'refused' : expectedAnswer.join('+')}`, async () => {
      const { fake, web } = await startedShell();
      fake.calls.on('permissions.request', () => states);
      // Counted after startup and before the handler runs, so the slice below holds only what this
      // one question caused.
      const before = fake.calls.only('permissions.').length;
      const answer = await web.permissionHandler!({ origin: 'https://nubara.example', resources: askedResources });
      assert.deepEqual(answer, expectedAnswer === 'deny' ? { grant: false } : { grant: true, resources: expectedAnswer });
      // For midiSysex the expected slice is empty: the grant must come without any call to the
      // permissions port.
      assert.deepEqual(fake.calls.only('permissions.').slice(before), order === undefined ? [] : [`permissions.request ${order}`]);
    });
  }

  it('refuses another origin without asking, and refuses (reported) when the request fails', async () => {
    const { fake, web } = await startedShell();
    const before = fake.calls.only('permissions.').length;
    // The origin decides before the resources do. The count checked next must not move, or a page
    // from elsewhere could raise a system dialog.
    assert.deepEqual(await web.permissionHandler!({ origin: 'https://otro.example', resources: ['camera'] }), { grant: false });
    assert.equal(fake.calls.only('permissions.').length, before);
    fake.calls.fail('permissions.request', new Error('no activity'));
    assert.deepEqual(await web.permissionHandler!({ origin: 'https://nubara.example', resources: ['camera'] }), { grant: false });
    // A failing request must not reject the handler, because the page still needs an answer. It
    // gets a refusal, and the error shows up once among the uncaught ones.
    assert.equal(fake.uncaught.length, 1);
  });
});

describe('location refusals', () => {
  it('are remembered while the app stays in front and forgotten once it comes back from the background', async () => {
    const { fake, web } = await startedShell();
    fake.calls.on('permissions.request', () => ({ locationWhenInUse: 'denied' }));
    // The filter includes the argument, so other permission requests do not disturb the count of
    // location dialogs.
    const orders = () => fake.calls.only('permissions.request ["locationWhenInUse"]').length;
    assert.deepEqual(await web.geolocationHandler!(START), { allow: false, retain: false });
    assert.deepEqual(await web.geolocationHandler!(START), { allow: false, retain: false });
    assert.equal(orders(), 1, 'one dialog, not one per page that asks');
    fake.moveTo('paused'); // a dialog over the app is not a visit to the settings
    fake.moveTo('active');
    await web.geolocationHandler!(START);
    assert.equal(orders(), 1);
    // This trip reaches 'background', where the user could have changed the setting, so the
    // refusal is dropped and the next question goes to the system again. A mere pause, as above,
    // keeps it.
    fake.moveTo('paused');
    fake.moveTo('background');
    fake.moveTo('active');
    fake.calls.on('permissions.request', () => ({ locationWhenInUse: 'granted' }));
    // Both the grant and the earlier refusals carry retain: false, so the web view is not told to
    // keep either answer.
    assert.deepEqual(await web.geolocationHandler!(START), { allow: true, retain: false });
    assert.equal(orders(), 2);
  });
});

describe('leaving the screen and coming back', () => {
  it('pauses the web views whenever the app stops being active, resumes them, and stops speech in the background', async () => {
    const { fake } = await startedShell();
    // One shell goes through all the rows, so their order matters. Web views are paused once on
    // leaving 'active' and resumed only on reaching it again: the 'paused' after 'background'
    // expects no calls. A direct jump to 'background' must pause the web views and then stop
    // speech.
    const steps: [Parameters<typeof fake.moveTo>[0], string[]][] = [
      ['paused', ['lifecycle.pauseWebViews']],
      ['active', ['lifecycle.resumeWebViews']],
      ['paused', ['lifecycle.pauseWebViews']],
      ['background', ['tts.stop']],
      ['paused', []],
      ['active', ['lifecycle.resumeWebViews']],
      ['background', ['lifecycle.pauseWebViews', 'tts.stop']],
      ['active', ['lifecycle.resumeWebViews']],
    ];
    for (const [presence, expected] of steps) {
      const before = fake.calls.log.length;
      fake.moveTo(presence);
      await settle();
      // Other log entries are filtered out but the order is kept, so stopping speech before
      // pausing would fail the direct jump.
      assert.deepEqual(fake.calls.log.slice(before).filter((e) => /^(lifecycle|tts)\./.test(e)), expected, presence);
    }
  });

  it('stops listening once the screen is removed', async () => {
    const { fake, state } = await startedShell();
    state.removed();
    // A listener left behind would keep passing presence changes to a screen that is gone.
    assert.equal(fake.presenceListeners.size, 0);
  });
});

describe('the process ended in the background and restored', () => {
  it('saves the last address of the start site, page steps included, never one of another origin', async () => {
    const { fake, events } = await startedShell();
    assert.deepEqual(fake.saveState(), {});
    events.pageStarted(START);
    // ROUTE arrives as a history change with no page start, as when a page moves by script. If
    // only page starts were recorded, START would be saved instead.
    events.historyChanged(ROUTE);
    events.pageStarted('https://otro.example/ayuda');
    events.historyChanged('https://otro.example/ayuda');
    assert.deepEqual(fake.saveState(), { address: ROUTE });
  });

  // [saved state, first address loaded]
  const CASES: [unknown, string][] = [
    [undefined, START],
    [{}, START],
    [{ address: ROUTE }, ROUTE],
    [{ address: 'https://NUBARA.example:443/mobile/x' }, 'https://nubara.example/mobile/x'],
    [{ address: 'https://otro.example/mobile/' }, START],
    [{ address: 'http://nubara.example/mobile/' }, START],
    [{ address: 'javascript:alert(1)' }, START],
    [{ address: 'no es una dirección' }, START],
    [{ address: `https://nubara.example/${'a'.repeat(9000)}` }, START],
    [{ address: 42 }, START],
  ];
  for (const [saved, load] of CASES) {
    // JSON.stringify(undefined) returns undefined, hence the optional call; the cut at 60 keeps
    // the long address out of the test name.
    it(`restored with ${JSON.stringify(saved)?.slice(0, 60)} starts on ${load}`, async () => {
      const { fake } = await startedShell((f) => (f.restored = saved as never));
      assert.deepEqual(fake.calls.only('web.loadRequest'), [`web.loadRequest ${load}`]);
    });
  }
});

describe('a renderer ended while the app was away', () => {
  // The clock stands still at a fixed time, so deaths in one test have no time between them.
  // setTimeout is left real.
  beforeEach(() => mock.timers.enable({ apis: ['Date'], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  async function onTheRoute() {
    const shell = await startedShell();
    shell.events.pageStarted(ROUTE);
    await shell.events.pageFinished(ROUTE);
    return shell;
  }

  it('is replaced only once the app is back in front, on the last address, and back meanwhile does nothing', async () => {
    const { fake, state, events } = await onTheRoute();
    fake.moveTo('paused');
    fake.moveTo('background');
    events.renderProcessGone({ didCrash: false });
    await settle();
    assert.equal(fake.controllers.length, 1, 'no web view built in the background');
    // Back arrives while no replacement exists yet. It must neither ask the dead web view for its
    // history nor close the app.
    await state.backRequested(false);
    assert.deepEqual(fake.calls.only('ui.closeApp', 'web.canGoBack'), [], 'back while it is being replaced closes nothing');
    // The return passes through 'paused' first, and the replacement is expected already there,
    // with ROUTE as its address.
    fake.moveTo('paused');
    await settle();
    assert.equal(fake.controllers.length, 2);
    assert.deepEqual(fake.calls.only('web.loadRequest').at(-1), `web.loadRequest ${ROUTE}`);
    const layer = fake.screens.at(-1)!.layers[0];
    assert.ok(layer?.kind === 'webview' && layer.controller === fake.controllers[1]);
    fake.moveTo('active');
    // A second trip with a living renderer must not build anything: the need for a replacement is
    // used up by the first return.
    fake.moveTo('background');
    fake.moveTo('active');
    await settle();
    assert.equal(fake.controllers.length, 2, 'one replacement, not one per return');
  });

  it('never counts toward the crash that shows the error text; a crash starts over on the start address', async () => {
    const rows: [string, boolean[], string][] = [
      ['killed, then crashed at once', [false, true], 'webview+loadingBar'],
      ['killed twice', [false, false], 'webview+loadingBar'],
      ['crashed twice', [true, true], 'errorText'],
    ];
    // A kill reloads ROUTE and is not counted, so 'killed, then crashed at once' has one crash and
    // keeps the web view, now on START. Two crashes without time between them show the error text;
    // the last load is then the START of the first crash.
    for (const [name, deaths, screen] of rows) {
      const { fake } = await onTheRoute();
      for (const didCrash of deaths) {
        // Looked up anew on each pass, because the previous death has put a new controller in
        // place.
        fake.controllers.at(-1)!.events.renderProcessGone({ didCrash });
        await settle();
      }
      assert.ok(fake.lastScreen.includes(screen), `${name}: ${fake.lastScreen}`);
      // Without the slice, startup's load of START could pass for the reload expected after a
      // crash.
      const loads = fake.calls.only('web.loadRequest').slice(1);
      assert.deepEqual(loads.at(-1), `web.loadRequest ${deaths.at(-1) === false || deaths.length === 1 ? ROUTE : START}`, name);
    }
  });
});

describe('the network coming back, validated', () => {
  // With setTimeout mocked, a pause ends only when the test ticks, so no test time is spent
  // waiting.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  it('retries a reload that fails again a few times, each pause longer, and stops once the page loads', async () => {
    const { fake, events } = await startedShell();
    events.pageStarted(ROUTE);
    await events.pageFinished(ROUTE);
    events.pageStarted(ROUTE);
    events.resourceError(FAILURE);
    const reloads = () => fake.calls.only('web.reload').length;
    fake.networkAvailable();
    await settle();
    assert.equal(reloads(), 1);
    // retryGap counts from 1, so the first retry waits retryGap(1). In that round the reload count
    // stays 1 until the last millisecond and then becomes 2; after TRIES_AFTER_RETURN rounds it is
    // that number plus one, the extra being the immediate reload.
    for (let i = 0; i < TRIES_AFTER_RETURN; i++) {
      const pause = retryGap(i + 1);
      events.pageStarted(ROUTE);
      events.resourceError(FAILURE);
      mock.timers.tick(pause - 1);
      await settle();
      assert.equal(reloads(), i + 1, `not before ${pause} ms`);
      mock.timers.tick(1);
      await settle();
      assert.equal(reloads(), i + 2, `after ${pause} ms`);
    }
    // The last allowed retry fails as well. A whole minute then brings no further reload, so the
    // shell does not go on forever on a dead address.
    events.pageStarted(ROUTE);
    events.resourceError(FAILURE);
    mock.timers.tick(60_000);
    await settle();
    assert.equal(reloads(), TRIES_AFTER_RETURN + 1, 'bounded');

    fake.networkAvailable();
    await settle();
    events.pageStarted(ROUTE);
    // Finishing the page must end the series begun by this second network return: only its
    // immediate reload is added, for a total of TRIES_AFTER_RETURN + 2.
    await events.pageFinished(ROUTE);
    mock.timers.tick(60_000);
    await settle();
    assert.equal(reloads(), TRIES_AFTER_RETURN + 2, 'a page that loads ends the series');
  });
});

describe('the speech language', () => {
  // [tags with voice data, setLanguage calls, debug line]
  const CASES: [string[], string[], boolean][] = [
    [['es-CO'], ['es-CO'], false],
    [['es-US'], ['es-CO', 'es-US'], false],
    [['es-419', 'es'], ['es-CO', 'es-US', 'es-419'], false],
    [['es'], ['es-CO', 'es-US', 'es-419', 'es'], false],
    [[], ['es-CO', 'es-US', 'es-419', 'es'], true],
  ];
  // The search stops at the first accepted tag: for es-US, es-CO is refused, es-US accepted, and
  // two calls are logged. The debug line appears only when all four are refused.
  for (const [available, expectedCalls, notice] of CASES) {
    it(`with voice data for ${available.join(', ') || 'no Spanish'}: ${expectedCalls.at(-1)}${notice ? ', and says so' : ''}`, async () => {
      const { fake } = await startedShell((f) => f.calls.on('tts.setLanguage', (tag: string) => available.includes(tag)));
      assert.deepEqual(fake.calls.only('tts.setLanguage'), expectedCalls.map((tag) => `tts.setLanguage ${tag}`));
      assert.equal(fake.calls.only('ui.debugLog Speech: no voice data').length, notice ? 1 : 0);
      // Checked in the row without voice data too: failing to find a language must not keep the
      // speech rate from being set.
      assert.equal(fake.calls.only('tts.setSpeechRate').length, 1, 'the sequence goes on');
    });
  }
});
