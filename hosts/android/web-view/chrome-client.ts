import { showFileChooser } from '../file-chooser/show';
import { guarded } from '../guarded';
import type { WebViewEvents } from './events';
import { answerGeolocationPrompt } from './geolocation';
import { openNewWindow } from './new-window';
import { answerPermissionRequest, cancelPermissionRequest } from './page-permission';

/**
 * Page permission requests, the geolocation prompt, the full-screen element, new windows and upload fields.
 * Everything else keeps its default.
 */
@NativeClass()
export class ShellChromeClient extends android.webkit.WebChromeClient {
  private events: WebViewEvents;

  constructor(events: WebViewEvents) {
    super();
    this.events = events;
    return global.__native(this);
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    guarded(this.events.report, undefined, () => {
      const { pagePermissions, report, pendingPermissions } = this.events;
      void answerPermissionRequest(request, pagePermissions, report, pendingPermissions);
    });
  }

  // The page that asked went away while the core was waiting for the user: its request is answered by no one.
  override onPermissionRequestCanceled(request: android.webkit.PermissionRequest): void {
    guarded(this.events.report, undefined, () => cancelPermissionRequest(request, this.events.pendingPermissions));
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    guarded(this.events.report, undefined, () =>
      answerGeolocationPrompt(origin, callback, this.events.geolocationPrompt, this.events.report),
    );
  }

  // Both overloads land here: (view, callback) and the old (view, requestedOrientation, callback).
  override onShowCustomView(...args: unknown[]): void {
    guarded(this.events.report, undefined, () => {
      const view = args[0] as android.view.View;
      const callback = args[args.length - 1] as android.webkit.WebChromeClient.CustomViewCallback;
      this.events.fullScreen.show(view, () => callback.onCustomViewHidden());
    });
  }

  override onShowFileChooser(
    view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    // A throw before the callback is taken leaves the platform's default; after, the callback is answered.
    return guarded(this.events.report, false, () =>
      showFileChooser(
        callback,
        params,
        this.events.fileChooser,
        this.events.performFileChooser,
        this.events.report,
      ),
    );
  }

  override onHideCustomView(): void {
    guarded(this.events.report, undefined, () => this.events.fullScreen.pageLeft());
  }

  override onCreateWindow(
    view: android.webkit.WebView,
    isDialog: boolean,
    isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): boolean {
    return guarded(this.events.report, false, () => openNewWindow(this.events, resultMsg, isUserGesture));
  }
}
