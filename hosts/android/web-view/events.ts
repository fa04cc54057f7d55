import type { NavigationDelegate } from '../../../src/ports/web-view';
import type { FullScreenLayer } from '../ui/full-screen';
import type { GeolocationPromptHandler } from './geolocation';
import type { PagePermissionHandler } from './page-permission';

/**
 * What the native clients of one web view call into. The controller fills the handlers in as the core sets them;
 * callbacks that come before a handler is set get the platform's refusal (or nothing, for page events).
 */
export interface WebViewEvents {
  navigation: NavigationDelegate | undefined;
  pagePermissions: PagePermissionHandler | undefined;
  geolocationPrompt: GeolocationPromptHandler | undefined;
  readonly fullScreen: FullScreenLayer<android.view.View>;
  readonly report: (error: unknown) => void;
}
