/// <reference path="../references.d.ts" />
import type { WebResourceError } from '../../../src/ports/web-view';

/** The WebViewClient.ERROR_* codes, looked up when called (the platform's own constants). */
function knownErrorCodes(): ReadonlySet<number> {
  const c = android.webkit.WebViewClient;
  return new Set<number>([
    c.ERROR_UNKNOWN,
    c.ERROR_HOST_LOOKUP,
    c.ERROR_UNSUPPORTED_AUTH_SCHEME,
    c.ERROR_AUTHENTICATION,
    c.ERROR_PROXY_AUTHENTICATION,
    c.ERROR_CONNECT,
    c.ERROR_IO,
    c.ERROR_TIMEOUT,
    c.ERROR_REDIRECT_LOOP,
    c.ERROR_UNSUPPORTED_SCHEME,
    c.ERROR_FAILED_SSL_HANDSHAKE,
    c.ERROR_BAD_URL,
    c.ERROR_FILE,
    c.ERROR_FILE_NOT_FOUND,
    c.ERROR_TOO_MANY_REQUESTS,
    c.ERROR_UNSAFE_RESOURCE,
  ]);
}

/**
 * The record for one onReceivedError call, or undefined for a code the platform does not define (a newer WebView's
 * code means nothing we could show). Both Java overloads reach this one JS method:
 * - (view, WebResourceRequest, WebResourceError), API 23+: any frame, with the request's main-frame flag;
 * - (view, errorCode, description, failingUrl), API 21-22: main frame only. On API 23+ only the base class's
 *   3-argument method calls it, and we override that one, so no error is reported twice.
 */
export function resourceErrorFrom(args: readonly unknown[]): WebResourceError | undefined {
  if (args.length === 3) {
    const request = args[1] as android.webkit.WebResourceRequest;
    const error = args[2] as android.webkit.WebResourceError;
    if (!knownErrorCodes().has(error.getErrorCode())) return undefined;
    return {
      description: String(error.getDescription()),
      url: request.getUrl().toString(),
      isForMainFrame: request.isForMainFrame(),
    };
  }
  if (args.length === 4) {
    const [, code, description, failingUrl] = args as readonly [unknown, number, string, string];
    if (!knownErrorCodes().has(code)) return undefined;
    return { description: String(description), url: String(failingUrl), isForMainFrame: true };
  }
  return undefined;
}
