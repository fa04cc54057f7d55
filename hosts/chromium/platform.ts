import type { Platform } from '../../src/ports/platform';
import type { ExternalLauncher } from '../../src/ports/launcher';
import type { SpeechEngine } from '../../src/ports/speech';
import { PreviewConnectivity } from './connectivity';
import type { EventSink } from './events';
import { DEFAULT_POSITION, type Position } from './launch';
import { RecordingLauncher, XdgOpenLauncher } from './launcher';
import { DesktopRuntimePermissions } from './permissions';
import { EspeakSpeechEngine, RecordingSpeechEngine } from './speech';
import { ChromiumUiToolkit } from './ui';
import { ChromiumWebViewHost } from './web-view';

export interface ChromiumPlatformOptions {
  readonly executablePath: string;
  readonly report: EventSink;
  readonly headless: boolean;
  readonly userDataDir?: string;
  readonly speech?: 'espeak' | 'record';
  readonly external?: 'open' | 'record';
  readonly denyPermissions?: boolean;
  readonly position?: Position;
  readonly fakeMedia?: boolean;
  /** What closing the app means for the process. */
  readonly onClose?: () => void | Promise<void>;
  /** The browser page went away: its window was closed, or the browser ended. */
  readonly onPageGone?: () => void;
}

export interface ChromiumPlatform extends Platform {
  readonly ui: ChromiumUiToolkit;
  readonly webViews: ChromiumWebViewHost;
  readonly connectivity: PreviewConnectivity;
}

/** The desktop platform: Chromium for the web view, espeak-ng (or a record) for speech, xdg-open (or a record) for links. */
export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  const { report } = options;
  const launcher: ExternalLauncher =
    options.external === 'open' ? new XdgOpenLauncher(report) : new RecordingLauncher(report);
  const permissions = new DesktopRuntimePermissions(report, !options.denyPermissions);
  return {
    ui: new ChromiumUiToolkit(report, options.onClose),
    webViews: new ChromiumWebViewHost({
      executablePath: options.executablePath,
      userDataDir: options.userDataDir,
      headless: options.headless,
      position: options.position ?? DEFAULT_POSITION,
      fakeMedia: options.fakeMedia,
      appMayUse: (permission) => permissions.granted(permission),
    }, options.onPageGone),
    createSpeechEngine: (): SpeechEngine =>
      options.speech === 'espeak' ? new EspeakSpeechEngine(report) : new RecordingSpeechEngine(report),
    permissions,
    launcher,
    connectivity: new PreviewConnectivity(),
  };
}
