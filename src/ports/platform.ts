import type { ConnectivityMonitor } from './connectivity';
import type { DownloadStore } from './downloads';
import type { ExternalLauncher } from './launcher';
import type { LaunchLinks } from './launch-links';
import type { AppLifecycle } from './lifecycle';
import type { RuntimePermissions } from './permissions';
import type { ShareSheet } from './share';
import type { SpeechEngine } from './speech';
import type { UiToolkit } from './ui';
import type { WebViewHost } from './web-view';

/** Everything the core asks of a platform. */
export interface Platform {
  readonly ui: UiToolkit;
  readonly webViews: WebViewHost;
  /** Creates the speech engine handle; the engine binds to the platform's service in the background. */
  createSpeechEngine(): SpeechEngine;
  readonly permissions: RuntimePermissions;
  readonly launcher: ExternalLauncher;
  readonly connectivity: ConnectivityMonitor;
  readonly launchLinks: LaunchLinks;
  readonly lifecycle: AppLifecycle;
  readonly share: ShareSheet;
  /** Where the files the page makes itself (blob: and data: downloads) are saved. */
  readonly downloads: DownloadStore;
}
