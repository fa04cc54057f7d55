/*
 * Checks the shell's screen from two sides. The first group calls `draw` directly with three state
 * fields and the start address and compares the layers it returns. The other groups start a whole
 * shell on the fakes, push page events, removals and back requests into it, and read the outcome
 * from the call log, the drawn screens and the uncaught errors. Page events change the screen
 * before they return, while script injection and back requests go on behind a promise that the
 * cases await.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { draw } from '../../../src/shell/drawing';
import { settle } from '../../support/fake-platform';
import { FakeWebViewController } from '../../support/fake-web-view';
import { CallLog } from '../../support/fake-platform';
import { PAGE_INJECTIONS, startedShell } from '../../support/core-shell';

const URL_INICIAL = 'https://nubara.example/mobile/';

describe('drawing', () => {
  // One controller serves several rows. Its call log is not read, since `draw` is judged by what
  // it returns.
  const controller = new FakeWebViewController(new CallLog());
  const CASES = [
    { _controlador: undefined, _cargando: true, _errorCarga: undefined, expectedLayers: ['spinner', 'loadingBar'] },
    { _controlador: undefined, _cargando: false, _errorCarga: undefined, expectedLayers: ['spinner'] },
    { _controlador: controller, _cargando: true, _errorCarga: undefined, expectedLayers: ['webview', 'loadingBar'] },
    { _controlador: controller, _cargando: false, _errorCarga: undefined, expectedLayers: ['webview'] },
    { _controlador: controller, _cargando: false, _errorCarga: 'net::ERR_NAME_NOT_RESOLVED', expectedLayers: ['webview', 'errorText'] },
  ];
  // Takes the expectation out of the row, so that what remains is exactly the state `draw`
  // receives. The order of the kinds is part of the check.
  for (const { expectedLayers, ...fields } of CASES) {
    it(`draws ${expectedLayers.join(' + ')} on black`, () => {
      const content = draw(fields, URL_INICIAL);
      assert.equal(content.background, '#000000');
      assert.deepEqual(content.layers.map((l) => l.kind), expectedLayers);
    });
  }

  it('lays out the spinner, the bar and the error text as the screen shows them', () => {
    // A missing controller together with an error is not among the rows above. Whole objects are
    // compared, so the reason must sit between the heading and the start address, and an extra
    // property on the spinner or the text would fail.
    const { layers } = draw({ _controlador: undefined, _cargando: true, _errorCarga: 'caída' }, URL_INICIAL);
    // The bar is only named: every host draws it on the top edge of its own, and reads nothing more of it.
    assert.deepEqual(
      layers.map((layer) => (layer.kind === 'loadingBar' ? { kind: layer.kind } : layer)),
      [
        { kind: 'spinner', color: '#FFFFFF' },
        { kind: 'loadingBar' },
        {
          kind: 'errorText',
          backdrop: '#000000',
          text: 'No se pudo cargar Nubara:\n\ncaída\n\nURL: https://nubara.example/mobile/',
          color: '#FFFFFF',
          fontSize: 16,
          textAlign: 'center',
          padding: 24,
        },
      ],
    );
  });
});

describe('page events', () => {
  it('loads, finishes and injects both bridges in one evaluation, then the share and download scripts', async () => {
    const { fake, events } = await startedShell();
    events.pageStarted('https://nubara.example/mobile/');
    assert.equal(fake.lastScreen, 'webview+loadingBar');
    const finished = events.pageFinished('https://nubara.example/mobile/');
    // Read before the promise is awaited: the bar goes off when the page finishes, not when the
    // scripts have run.
    assert.equal(fake.lastScreen, 'webview');
    await finished;
    assert.deepEqual(fake.calls.only('web.runJavaScript'), ['web.runJavaScript SCRIPT_PUENTE_VOZ', 'web.runJavaScript SCRIPT_GPS', 'web.runJavaScript SCRIPT_SHARE', 'web.runJavaScript SCRIPT_DOWNLOAD']);
  });

  it('waits for each page script before the next, and swallows their failures', async () => {
    const { fake, events } = await startedShell();
    // One evaluation hangs until the case rejects it, and another rejects by itself. While the
    // first hangs, its line is the only one logged, which shows that the scripts run one after
    // another; after its rejection the rest still follow.
    const bridges = fake.calls.hold('web.runJavaScript');
    fake.calls.once('web.runJavaScript', () => Promise.reject(new Error('page gone')));
    const finished = events.pageFinished('https://nubara.example/mobile/');
    await settle();
    assert.deepEqual(fake.calls.only('web.runJavaScript'), ['web.runJavaScript SCRIPT_PUENTE_VOZ']);
    bridges.reject(new Error('evaluation failed'));
    await finished;
    assert.deepEqual(fake.calls.only('web.runJavaScript'), PAGE_INJECTIONS);
    assert.deepEqual(fake.uncaught, []);
  });

  it('swallows an injection that throws as it is requested', async () => {
    const { fake, web, events } = await startedShell();
    // A throw from the call itself, as opposed to a rejected promise, has to be caught as well.
    // The replaced method writes no log line, so the case can check only `uncaught`.
    web.runJavaScript = () => {
      throw new Error('destroyed');
    };
    await events.pageFinished('https://nubara.example/mobile/');
    assert.deepEqual(fake.uncaught, []);
  });

  it('shows a main-frame error with the start address, whatever address failed, until the next page starts', async () => {
    const { fake, events } = await startedShell();
    events.resourceError({ description: 'net::ERR_CONNECTION_REFUSED', url: 'https://otro.example/x', isForMainFrame: true });
    assert.equal(
      fake.lastScreen,
      'webview+errorText(No se pudo cargar Nubara:\n\nnet::ERR_CONNECTION_REFUSED\n\nURL: https://nubara.example/mobile/)',
    );
    // The log keeps the address that really failed, which the screen leaves out.
    assert.equal(fake.calls.only('ui.debugLog').at(-1),
      'ui.debugLog WebView error: net::ERR_CONNECTION_REFUSED | url: https://otro.example/x | mainFrame: true');
    // A finish after an error does not mean that the page loaded, so the error text has to outlast
    // it.
    await events.pageFinished('https://otro.example/x');
    assert.match(fake.lastScreen, /^webview\+errorText/);
    events.pageStarted('https://nubara.example/mobile/');
    assert.equal(fake.lastScreen, 'webview+loadingBar');
  });

  it('only logs a sub-resource error, a line per line break', async () => {
    const { fake, events } = await startedShell();
    events.pageStarted('https://nubara.example/mobile/');
    const drawings = fake.screens.length;
    // The line break in the description splits the message in two, and the address lands on the
    // second line. The unchanged drawing count shows that the screen is not touched.
    events.resourceError({ description: 'net::ERR_FAILED\nsegunda', url: 'https://nubara.example/img.png', isForMainFrame: false });
    assert.equal(fake.screens.length, drawings);
    assert.deepEqual(fake.calls.only('ui.debugLog'), [
      'ui.debugLog WebView error: net::ERR_FAILED',
      'ui.debugLog segunda | url: https://nubara.example/img.png | mainFrame: false',
    ]);
  });

  it('changes nothing and injects nothing after the screen is removed, but still writes the log line', async () => {
    const { fake, state, events } = await startedShell();
    state.removed();
    const drawings = fake.screens.length;
    // On a live screen these events would redraw and inject; here the error's log line is the one
    // trace they leave.
    events.pageStarted('https://nubara.example/mobile/');
    await events.pageFinished('https://nubara.example/mobile/');
    events.resourceError({ description: 'net::ERR_TIMED_OUT', url: 'https://nubara.example/mobile/', isForMainFrame: true });
    assert.equal(fake.screens.length, drawings);
    assert.deepEqual(fake.calls.only('web.runJavaScript'), []);
    assert.deepEqual(fake.calls.only('ui.debugLog'), [
      'ui.debugLog WebView error: net::ERR_TIMED_OUT | url: https://nubara.example/mobile/ | mainFrame: true',
    ]);
  });

  it('stops speech when the screen is removed, without waiting for it', async () => {
    // The stop is made to reject: nobody waits for it, and its failure must still not surface as
    // an uncaught error.
    const { fake, state } = await startedShell((f) => f.calls.fail('tts.stop'));
    state.removed();
    await settle();
    assert.deepEqual(fake.calls.only('tts.stop'), ['tts.stop']);
    assert.deepEqual(fake.uncaught, []);
  });
});

describe('back', () => {
  it('walks back through the history, then closes the app on the first page', async () => {
    const { fake, state } = await startedShell((f) => {
      // Answers true once. The second request gets the fake's usual answer, on which the shell
      // closes the app.
      f.calls.once('web.canGoBack', () => true);
    });
    await state.backRequested(false);
    await state.backRequested(false);
    assert.deepEqual(fake.calls.only('web.canGoBack', 'web.goBack', 'ui.closeApp'), [
      'web.canGoBack',
      'web.goBack',
      'web.canGoBack',
      'ui.closeApp',
    ]);
  });

  it('closes the app while the spinner is still shown', async () => {
    // The held load keeps the web view from being published, so the shell has no history to ask
    // about and closes at once.
    const { fake, state } = await startedShell((f) => void f.calls.hold('web.loadRequest'));
    await state.backRequested(false);
    assert.deepEqual(fake.calls.only('web.canGoBack', 'ui.closeApp'), ['ui.closeApp']);
  });

  it('does nothing when the back request already popped something', async () => {
    const { fake, state } = await startedShell();
    await state.backRequested(true);
    assert.deepEqual(fake.calls.only('web.canGoBack', 'web.goBack', 'ui.closeApp'), []);
  });

  it('reports a failing history call and leaves the screen as it was', async () => {
    // A question that fails is not taken as a "no": the app must stay open.
    const { fake, state } = await startedShell((f) => f.calls.fail('web.canGoBack', new Error('gone')));
    const drawings = fake.screens.length;
    await state.backRequested(false);
    assert.equal(fake.uncaught.length, 1);
    assert.equal(fake.screens.length, drawings);
    assert.deepEqual(fake.calls.only('ui.closeApp'), []);
  });
});
