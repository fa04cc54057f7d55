import { View } from '@nativescript/core';

/** Puts an android.webkit.WebView created elsewhere (the controller's) into the layout tree. */
export class WebViewHolder extends View {
  constructor(readonly webView: android.webkit.WebView) {
    super();
  }

  override createNativeView(): android.webkit.WebView {
    return this.webView;
  }
}

/** The platform's indeterminate linear progress bar, in its default colour and thickness. */
export class LinearProgressBar extends View {
  override createNativeView(): android.widget.ProgressBar {
    const bar = new android.widget.ProgressBar(this._context, null, android.R.attr.progressBarStyleHorizontal);
    bar.setIndeterminate(true);
    return bar;
  }
}
