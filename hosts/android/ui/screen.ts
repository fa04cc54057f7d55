import { ActivityIndicator, Color, GridLayout, Label, Page } from '@nativescript/core';
import type { Layer, ScreenContent } from '../../../src/ports/ui';
import { AndroidWebViewController } from '../web-view/controller';
import { cutOutPadding, type Edges, windowInsetsOf } from './cut-out';
import { LinearProgressBar, WebViewHolder } from './native-views';

/**
 * The one screen: a Page without action bar whose content is one GridLayout cell, so its children stack in
 * order (base layer, loading bar, error text). The Page keeps its default overflow edge, which pads it clear of
 * the status bar, navigation bar and the keyboard; the stack adds what a display cut-out needs beyond that. The
 * error text sits on a pane of its own that fills the cell, so its backdrop hides the web view's own error page; a
 * tap on that pane is `onErrorTap`.
 */
export class ShellScreen {
  readonly page = new Page();
  private readonly stack = new GridLayout();
  private readonly spinner = new ActivityIndicator();
  private readonly loadingBar = new LinearProgressBar();
  private readonly errorPane = new GridLayout();
  private readonly errorText = new Label();
  private webView: WebViewHolder | undefined;
  private applied: Edges | undefined;

  constructor(onErrorTap: () => void = () => undefined) {
    this.page.actionBarHidden = true;
    this.page.backgroundColor = new Color('#000000');
    this.spinner.horizontalAlignment = 'center';
    this.spinner.verticalAlignment = 'middle';
    this.loadingBar.horizontalAlignment = 'stretch';
    this.loadingBar.verticalAlignment = 'top';
    // The Material horizontal style centres a 4dp bar in a 16dp view; 4dp keeps it on the top edge.
    this.loadingBar.height = 4;
    this.errorText.horizontalAlignment = 'center';
    this.errorText.verticalAlignment = 'middle';
    this.errorText.textWrap = true;
    this.errorPane.horizontalAlignment = 'stretch';
    this.errorPane.verticalAlignment = 'stretch';
    this.errorPane.addChild(this.errorText);
    this.errorPane.on('tap', onErrorTap);
    // Under the loading bar: a retry's bar shows above the pane until the page starts and the pane goes.
    for (const view of [this.spinner, this.errorPane, this.loadingBar]) this.stack.addChild(view);
    this.page.content = this.stack;
    this.page.on('layoutChanged', () => this.keepClearOfCutOut());
    this.render({ background: '#000000', layers: [] });
  }

  /** Runs after each layout (rotation included); setting the same padding again changes nothing, so it settles. */
  private keepClearOfCutOut(): void {
    const view = this.page.nativeViewProtected as android.view.View | undefined;
    const insets = view === undefined ? undefined : windowInsetsOf(view);
    if (insets === undefined) return;
    const padding = cutOutPadding(insets.cutOut, insets.bars);
    const px = (value: number) => ({ value, unit: 'px' as const });
    if (samePadding(this.applied, padding)) return;
    this.applied = padding;
    this.stack.paddingLeft = px(padding.left);
    this.stack.paddingTop = px(padding.top);
    this.stack.paddingRight = px(padding.right);
    this.stack.paddingBottom = px(padding.bottom);
  }

  /** Shows exactly the given layers; views not named are collapsed, the web view keeps its page. */
  render(content: ScreenContent): void {
    this.page.backgroundColor = new Color(content.background);
    const shown = new Set(content.layers.map((layer) => layer.kind));
    this.spinner.busy = shown.has('spinner');
    this.spinner.visibility = shown.has('spinner') ? 'visible' : 'collapse';
    this.loadingBar.visibility = shown.has('loadingBar') ? 'visible' : 'collapse';
    this.errorPane.visibility = shown.has('errorText') ? 'visible' : 'collapse';
    if (this.webView !== undefined) this.webView.visibility = shown.has('webview') ? 'visible' : 'collapse';
    for (const layer of content.layers) this.apply(layer);
  }

  private apply(layer: Layer): void {
    switch (layer.kind) {
      case 'spinner':
        this.spinner.color = new Color(layer.color);
        return;
      case 'webview':
        this.showWebView(layer.controller);
        return;
      case 'loadingBar':
        return;
      case 'errorText':
        this.errorPane.backgroundColor = new Color(layer.backdrop);
        this.errorText.text = layer.text;
        this.errorText.color = new Color(layer.color);
        this.errorText.fontSize = layer.fontSize;
        this.errorText.textAlignment = layer.textAlign;
        this.errorText.padding = layer.padding;
        return;
    }
  }

  private showWebView(controller: unknown): void {
    if (!(controller instanceof AndroidWebViewController)) throw new Error('Not an Android web view controller');
    // A destroyed web view (its renderer died) stays off the screen until the core publishes its replacement.
    if (controller.released) return this.removeWebView(controller.webView);
    if (this.webView?.webView === controller.webView) return;
    if (this.webView !== undefined) this.stack.removeChild(this.webView);
    this.webView = new WebViewHolder(controller.webView);
    this.stack.insertChild(this.webView, 0); // the base layer, under the bar and the error text
  }

  /** Takes the web view off the screen when it is the one shown. */
  removeWebView(webView: android.webkit.WebView): void {
    if (this.webView?.webView !== webView) return;
    this.stack.removeChild(this.webView);
    this.webView = undefined;
  }
}

function samePadding(a: Edges | undefined, b: Edges): boolean {
  return a !== undefined && a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}
