import type { WebViewEvents } from './events';
import { answerGeolocationPrompt } from './geolocation';
import { answerPermissionRequest } from './page-permission';

/** Page permission requests, the geolocation prompt and the full-screen element. Everything else keeps its default. */
@NativeClass()
export class ShellChromeClient extends android.webkit.WebChromeClient {
  private events: WebViewEvents;

  constructor(events: WebViewEvents) {
    super();
    this.events = events;
    return global.__native(this);
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    answerPermissionRequest(request, this.events.pagePermissions);
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    answerGeolocationPrompt(origin, callback, this.events.geolocationPrompt);
  }

  // Both overloads land here: (view, callback) and the old (view, requestedOrientation, callback).
  override onShowCustomView(...args: unknown[]): void {
    const view = args[0] as android.view.View;
    const callback = args[args.length - 1] as android.webkit.WebChromeClient.CustomViewCallback;
    this.events.fullScreen.show(view, () => callback.onCustomViewHidden());
  }

  override onHideCustomView(): void {
    this.events.fullScreen.pageLeft();
  }
}
