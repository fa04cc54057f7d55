// The one Android screen shows exactly the layers the core drew: the others collapsed, the error text with its
// look and its pane, the web view as the base layer, placed once and replaced only by another one.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Layer } from '../../../../src/ports/ui';
import { ActivityIndicator, Color, GridLayout, Label, Page, useNativeScriptCore, type View } from '../../../support/android/nativescript-core';
import { installGlobal, installNativeClassRuntime } from '../../../support/android/native-stubs';

installGlobal('android', {});
installNativeClassRuntime();
useNativeScriptCore();
const { ShellScreen } = await import('../../../../hosts/android/ui/screen');
const { AndroidWebViewController } = await import('../../../../hosts/android/web-view/controller');
/**
 * ShellScreen comes from a dynamic import and is therefore a value only; its instance type has to
 * be derived.
 */
type Screen = InstanceType<typeof ShellScreen>;

/**
 * The name is all these cases need to tell one web view from another.
 */
const webView = (name: string) => ({ name }) as unknown as android.webkit.WebView;
const controllerOf = (view: android.webkit.WebView) => new AndroidWebViewController(view, {} as never);

/** The screen's parts, found by what they are. */
function parts(screen: Screen) {
  const stack = screen.page.content as unknown as GridLayout;
  // A web view's holder is recognised by its webView property and left out, so the other three
  // keep their positions whether or not a web view lies beneath them. The destructuring relies on
  // their order in the layout.
  const [spinner, errorPane, loadingBar] = stack.children.filter((view) => !('webView' in view)) as [ActivityIndicator, GridLayout, View];
  const errorText = errorPane.children[0] as Label;
  const holders = stack.children.filter((view) => 'webView' in view) as Array<View & { webView: unknown }>;
  return { stack, spinner, errorPane, errorText, loadingBar, holders };
}

/**
 * Reduces the screen to plain values for deepEqual. For the web view an empty list means none is
 * in the layout, while ['collapse'] means one is placed but hidden.
 */
const shownOf = (screen: Screen) => {
  const { spinner, errorPane, loadingBar, holders } = parts(screen);
  return {
    spinner: spinner.visibility,
    busy: spinner.busy,
    loadingBar: loadingBar.visibility,
    errorText: errorPane.visibility,
    webView: holders.map((holder) => holder.visibility),
  };
};

const ERROR: Layer = {
  kind: 'errorText',
  backdrop: '#000000',
  text: 'No se pudo cargar Nubara:\n\nnet::ERR_INTERNET_DISCONNECTED\n\nURL: https://nubara.example/',
  color: '#FFFFFF',
  fontSize: 16,
  textAlign: 'center',
  padding: 24,
};
const BAR: Layer = { kind: 'loadingBar', left: 0, top: 0, right: 0 };
const SPINNER: Layer = { kind: 'spinner', color: '#FFFFFF' };

describe('Android shell screen', () => {
  it('is a page without action bar on black; spinner, error pane and bar stacked in one cell, all collapsed at first', () => {
    const screen = new ShellScreen();
    const { stack, spinner, errorPane, errorText, loadingBar } = parts(screen);
    assert.equal(screen.page.actionBarHidden, true);
    assert.deepEqual(screen.page.backgroundColor, new Color('#000000'));
    assert.ok(stack instanceof GridLayout && screen.page instanceof Page);
    // The bar above the error pane: a retry's bar shows over the pane until the page starts.
    assert.deepEqual(stack.children, [spinner, errorPane, loadingBar]);
    assert.ok(spinner instanceof ActivityIndicator && errorText instanceof Label);
    assert.equal(loadingBar.verticalAlignment, 'top');
    assert.deepEqual(shownOf(screen), { spinner: 'collapse', busy: false, loadingBar: 'collapse', errorText: 'collapse', webView: [] });
  });

  // Shared by the rows below, so going from one web view row to another draws the same web view
  // again rather than swapping it.
  const wv = controllerOf(webView('w1'));
  // Each row serves both as the screen under test and as the screen drawn before it. In the third
  // row spinner, bar and error text are all visible at once: no layer hides another, the list
  // alone decides.
  const LAYERS: Array<{ layers: Layer[]; shown: ReturnType<typeof shownOf> }> = [
    { layers: [SPINNER], shown: { spinner: 'visible', busy: true, loadingBar: 'collapse', errorText: 'collapse', webView: [] } },
    { layers: [SPINNER, BAR], shown: { spinner: 'visible', busy: true, loadingBar: 'visible', errorText: 'collapse', webView: [] } },
    { layers: [SPINNER, BAR, ERROR], shown: { spinner: 'visible', busy: true, loadingBar: 'visible', errorText: 'visible', webView: [] } },
    { layers: [{ kind: 'webview', controller: wv }], shown: { spinner: 'collapse', busy: false, loadingBar: 'collapse', errorText: 'collapse', webView: ['visible'] } },
    { layers: [{ kind: 'webview', controller: wv }, BAR], shown: { spinner: 'collapse', busy: false, loadingBar: 'visible', errorText: 'collapse', webView: ['visible'] } },
    { layers: [{ kind: 'webview', controller: wv }, ERROR], shown: { spinner: 'collapse', busy: false, loadingBar: 'collapse', errorText: 'visible', webView: ['visible'] } },
  ];
  for (const { layers, shown } of LAYERS) {
    it(`${layers.map((layer) => layer.kind).join(' + ')}: those shown, the rest collapsed, after any screen before`, () => {
      // Six rows, each after all six, make 36 transitions. They include a row following itself, so
      // drawing the same layers twice must change nothing. The new screen per pass keeps the
      // passes apart.
      for (const before of LAYERS) {
        const screen = new ShellScreen();
        screen.render({ background: '#000000', layers: before.layers });
        screen.render({ background: '#000000', layers });
        // The expected web view entry depends on what came before. Spinner after spinner expects
        // [], but spinner after a web view row expects ['collapse']; a web view left visible fails
        // in either case.
        const seen = shownOf(screen);
        // A web view once placed stays in the layout, collapsed, when a later screen has none.
        const expected = { ...shown, webView: seen.webView.length > 0 && shown.webView.length === 0 ? ['collapse'] : shown.webView };
        assert.deepEqual(seen, expected, `after ${before.layers.map((layer) => layer.kind).join(' + ')}`);
      }
    });
  }

  it('gives the error text its look and its pane the backdrop; the background and spinner colour come from the core', () => {
    const screen = new ShellScreen();
    // The page background and the pane's backdrop get different colours, so mixing up the two
    // would show.
    screen.render({ background: '#101010', layers: [{ kind: 'spinner', color: '#ABCDEF' }, { ...ERROR, backdrop: '#202020' }] });
    const { spinner, errorPane, errorText } = parts(screen);
    assert.deepEqual(screen.page.backgroundColor, new Color('#101010'));
    assert.deepEqual(spinner.color, new Color('#ABCDEF'));
    assert.deepEqual(errorPane.backgroundColor, new Color('#202020'));
    // Text wrapping is not part of the layer; the screen sets it itself. The check on ERROR.kind
    // narrows the Layer union so that its text can be read.
    assert.deepEqual(
      { text: errorText.text, color: errorText.color, fontSize: errorText.fontSize, align: errorText.textAlignment, padding: errorText.padding, wraps: errorText.textWrap },
      { text: ERROR.kind === 'errorText' ? ERROR.text : '', color: new Color('#FFFFFF'), fontSize: 16, align: 'center', padding: 24, wraps: true },
    );
  });

  it('a tap on the error pane is the tap the screen was made with', () => {
    let taps = 0;
    const screen = new ShellScreen(() => void taps++);
    // Raises the event on the pane, not on the label inside it, so the handler has to be attached
    // to the pane.
    parts(screen).errorPane.notify('tap');
    assert.equal(taps, 1);
  });

  it('places the web view under everything once, swaps it for another, and takes a released or removed one off', () => {
    const screen = new ShellScreen();
    const first = controllerOf(webView('w1'));
    const webViewLayer = (controller: unknown): Layer => ({ kind: 'webview', controller: controller as never });
    // A function, because drawing and removing change the layout and the holders must be looked up
    // again each time.
    const holders = () => parts(screen).holders.map((holder) => (holder.webView as { name: string }).name);

    screen.render({ background: '#000000', layers: [webViewLayer(first), BAR] });
    screen.render({ background: '#000000', layers: [webViewLayer(first)] });
    // Two renders with the same controller leave one holder: the second finds its web view already
    // placed.
    assert.deepEqual(holders(), ['w1']);
    assert.ok('webView' in parts(screen).stack.children[0]!, 'the web view is the base layer');

    const second = controllerOf(webView('w2'));
    screen.render({ background: '#000000', layers: [webViewLayer(second)] });
    // One name in the list shows that the old holder left the layout instead of staying collapsed
    // beneath the new one.
    assert.deepEqual(holders(), ['w2']);

    // Another web view going away leaves the one shown alone.
    screen.removeWebView(first.webView);
    // Removal goes by the web view given, not by whichever is shown: w1 was already swapped out,
    // so w2 stays.
    assert.deepEqual(holders(), ['w2']);
    screen.removeWebView(second.webView);
    assert.deepEqual(holders(), []);

    // A destroyed web view is never put back, even when the core still names it.
    screen.render({ background: '#000000', layers: [webViewLayer(second)] });
    // Being removed does not rule a controller out: drawing it again places its web view once
    // more. The empty list further down is therefore the effect of markReleased.
    assert.deepEqual(holders(), ['w2']);
    second.markReleased();
    // The layers still name the released controller, and w2 is in the layout from the render
    // before. The screen has to take it off, not merely skip placing it.
    screen.render({ background: '#000000', layers: [webViewLayer(second)] });
    assert.deepEqual(holders(), []);
  });

  it('refuses a controller that is not an Android web view', () => {
    const screen = new ShellScreen();
    assert.throws(() => screen.render({ background: '#000000', layers: [{ kind: 'webview', controller: {} as never }] }), /Not an Android web view controller/);
    // The refusal comes before anything is placed, so the layout holds no web view after the
    // throw.
    assert.deepEqual(parts(screen).holders, []);
  });
});
