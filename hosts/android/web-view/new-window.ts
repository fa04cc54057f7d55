/// <reference path="../references.d.ts" />
import { guarded } from '../guarded';
import type { WebViewEvents } from './events';

/** The address a new window carries: the first real one its web view is asked to load, taken once. */
export class FirstAddress {
  private taken = false;

  constructor(private readonly onAddress: (url: string) => void) {}

  offer(url: string): void {
    // window.open() without an address starts on about:blank; the address, if any, comes next.
    if (this.taken || url === '' || url === 'about:blank') return;
    this.taken = true;
    this.onAddress(url);
  }
}

/** WebChromeClient.onCreateWindow's result message: its `obj` is the web view's WebView.WebViewTransport. */
export interface WindowMessage {
  readonly obj: unknown;
  sendToTarget(): void;
}

/**
 * WebChromeClient.onCreateWindow: a window opened by a user's gesture gets a transient web view whose first address
 * goes to the core (which opens it outside or loads it in place of the page); the transient web view is destroyed
 * then. One without a gesture is the core's to drop, and gets no web view; nor does one while another is in flight,
 * so a page opening windows in a loop costs one web view at most. Before the core set its handler, no window is
 * created (false, the platform's default).
 */
export function openNewWindow(
  events: Pick<WebViewEvents, 'navigation' | 'report' | 'transientWebView'>,
  message: WindowMessage,
  isUserGesture: boolean,
): boolean {
  const delegate = events.navigation;
  if (delegate === undefined) return false;
  if (!isUserGesture) {
    delegate.newWindowRequested({ url: '', userGesture: false });
    return false;
  }
  const transient = events.transientWebView((url) => {
    transient?.dispose();
    delegate.newWindowRequested({ url, userGesture: true });
  });
  if (transient === undefined) return false;
  const handedOver = guarded(events.report, false, () => {
    (message.obj as android.webkit.WebView.WebViewTransport).setWebView(transient.webView);
    message.sendToTarget();
    return true;
  });
  if (!handedOver) transient.dispose();
  return handedOver;
}
