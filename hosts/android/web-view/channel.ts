import type { ChannelMessage } from '../../../src/ports/web-view';
import { originOf } from '../../../src/host';
import { guarded } from '../guarded';

/**
 * The page's `<name>.postMessage(text)` through androidx.webkit's WebMessageListener, injected only into frames of
 * the one allowed origin, for every load after this call: call it before the first load. Where the WebView lacks
 * the feature there is no channel at all (never addJavascriptInterface, which every origin would see); the one
 * debug-log line says so. Returns whether the channel exists.
 */
export function addChannel(
  webView: android.webkit.WebView,
  name: string,
  allowedOrigin: string,
  onMessage: (message: ChannelMessage) => void,
  debugLog: (line: string) => void,
  report: (error: unknown) => void,
): boolean {
  if (!androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER)) {
    debugLog(`${name}: no channel, this WebView lacks WEB_MESSAGE_LISTENER`);
    return false;
  }
  const rules = new java.util.HashSet<string>();
  rules.add(allowedOrigin);
  androidx.webkit.WebViewCompat.addWebMessageListener(
    webView,
    name,
    rules,
    new androidx.webkit.WebViewCompat.WebMessageListener({
      onPostMessage(view, message, sourceOrigin, isMainFrame, replyProxy) {
        guarded(report, undefined, () => {
          // getData() throws for anything but a text message (array buffers).
          if (message.getType() !== androidx.webkit.WebMessageCompat.TYPE_STRING) return;
          const data = message.getData();
          if (data === null) return;
          // The answer goes to the frame that posted; it may have gone meanwhile.
          const reply = (text: string): void => guarded(report, undefined, () => replyProxy.postMessage(text));
          onMessage({ message: String(data), origin: originOf(sourceOrigin.toString()), isMainFrame, reply });
        });
      },
    }),
  );
  return true;
}
