import type { Page } from 'playwright-core';
import type { Platform } from '../../src/ports/platform';
import type { ExternalLauncher } from '../../src/ports/launcher';
import type { SpeechEngine } from '../../src/ports/speech';
import { PreviewConnectivity } from './connectivity';
import type { EventSink } from './shell-events';
import { PhoneScreen } from './ui/phone-screen';
import { DEFAULT_DOWNLOADS_DIR, PreviewDownloadStore } from './download-store';
import { FileChooserGate } from './file-chooser';
import { DEFAULT_POSITION, DEFAULT_PROFILE_DIR, type LaunchedPhone, type Position } from './browser/launch';
import { PreviewLaunchLinks } from './launch-links';
import { RecordingLauncher, PreviewLauncher } from './launcher';
import { PreviewLifecycle } from './lifecycle';
import { PageConsole } from './page/console';
import { PreviewRuntimePermissions } from './permissions';
import { RecordingShareSheet } from './share';
import { PreviewSpeechEngine, RecordingSpeechEngine } from './speech';
import { tap } from './ui/tap';
import { pressKey, swipe, typeText, type InputAnswer } from './ui/input';
import { emulatePhone, rotatePhone } from './browser/window';
import type { ScreenSize } from './browser/devices';
import { PreviewUiToolkit } from './ui/toolkit';
import { PreviewWebViewHost } from './web-view/host';

export interface PreviewPlatformOptions {
  readonly executablePath: string;
  readonly report: EventSink;
  readonly headless: boolean;
  readonly userDataDir?: string;
  readonly speech?: 'espeak' | 'record';
  readonly external?: 'open' | 'record';
  readonly denyPermissions?: boolean;
  readonly position?: Position;
  readonly fakeMedia?: boolean;
  /** The browser, already launched with these options (the preview starts it early); launched here otherwise. */
  readonly launched?: Promise<LaunchedPhone>;
  /** Starts with the network cut. */
  readonly offline?: boolean;
  /** The link from outside the app the preview starts with, as a phone started by a tap on it. */
  readonly launchLink?: string;
  /** Where downloads are saved. */
  readonly downloadsDir?: string;
  /** What closing the app means for the process. */
  readonly onClose?: () => void | Promise<void>;
  /** The browser page went away: its window was closed, or the browser ended. */
  readonly onPageGone?: () => void;
}

export interface PreviewPlatform extends Platform {
  readonly ui: PreviewUiToolkit;
  readonly webViews: PreviewWebViewHost;
  readonly connectivity: PreviewConnectivity;
  readonly launchLinks: PreviewLaunchLinks;
  /** The phone's screen drawn over the page (headed runs) and its pictures. */
  readonly screen: PhoneScreen;
  /** Every page's console lines and errors, as the preview's events. */
  readonly pageConsole: PageConsole;
  /** Upload fields without a window wait here for their files (`files` on stdin). */
  readonly fileChoosers: FileChooserGate;
  /** A tap on the phone's screen at CSS pixels "<x> <y>" (`tap` on stdin). */
  tap(argument: string): Promise<void>;
  /** A finger dragged from "<x1> <y1>" to "<x2> <y2>" (`swipe`). */
  swipe(argument: string): Promise<InputAnswer>;
  /** The soft keyboard: text committed into the focused field (`type`), one of its keys (`key`). */
  type(text: string): Promise<InputAnswer>;
  key(name: string): Promise<InputAnswer>;
  /** Turns the phone between portrait and landscape; the screen as it now stands. */
  rotate(): Promise<ScreenSize>;
  /** Moves the device: the position every page's geolocation reports from now on. */
  setPosition(position: Position): Promise<void>;
  /** Resolves once the first page (or the error text in its place) is on screen. */
  readonly firstPage: Promise<void>;
  /** Cuts or restores the network: the browser's offline emulation first, then the shell's monitor (online is its available event). */
  setOnline(online: boolean): Promise<void>;
}

/** The desktop platform: Chromium for the web view, espeak-ng (or a record) for speech, xdg-open (or a record) for links. */
export function createPreviewPlatform(options: PreviewPlatformOptions): PreviewPlatform {
  const downloadsDir = options.downloadsDir ?? DEFAULT_DOWNLOADS_DIR;
  const screen = new PhoneScreen(!options.headless);
  let pageShown = () => undefined as void;
  const firstPage = new Promise<void>((resolve) => (pageShown = resolve));
  // What the host reports is also what the window shows: speech as a caption, links opened outside as a toast.
  const report: EventSink = (event) => {
    if (event.type === 'screen' && event.base === 'webview' && !event.loading) pageShown();
    screen.note(event);
    options.report(event);
  };
  const launcher: ExternalLauncher =
    options.external === 'open'
      ? new PreviewLauncher(report, (url, opened) => screen.opened(url, opened))
      : new RecordingLauncher(report, (url, opened) => screen.opened(url, opened));
  const permissions = new PreviewRuntimePermissions(report, !options.denyPermissions);
  const ui = new PreviewUiToolkit(report, options.onClose, screen);
  screen.onBack = () => ui.back(false);
  screen.onErrorTapped = () => ui.errorTextTapped();
  screen.onError = (error) => ui.reportUncaught(error);
  const pageConsole = new PageConsole(report);
  // Chromium's working folder for what it fetches is the profile's: the preview's own, never the user's folder.
  const downloads = new PreviewDownloadStore(downloadsDir, report, options.userDataDir ?? DEFAULT_PROFILE_DIR);
  const webViews = new PreviewWebViewHost(
    {
      executablePath: options.executablePath,
      userDataDir: options.userDataDir,
      headless: options.headless,
      position: options.position ?? DEFAULT_POSITION,
      fakeMedia: options.fakeMedia,
      offline: options.offline,
      launched: options.launched,
      appMayUse: (permission) => permissions.granted(permission),
      forPage: (answer) => permissions.forPage(answer),
      onPageEvent: (op, url) => report({ type: 'page', op, url }),
      downloads: { store: downloads, report },
      // The bridges run through the page's console, which then knows their lines as the shell's.
      runScript: (page, script) => pageConsole.run(page, script),
    },
    options.onPageGone,
    async (context, page) => {
      // The phone's screen and user agent before the page's first request.
      await emulatePhone(context, page, !options.headless);
      await pageConsole.watch(context, page);
      // A window answers with Chromium's own file dialog; without one the gate does.
      if (options.headless) fileChoosers.attach(page);
      await screen.attach(context, page);
    },
  );
  const fileChoosers = new FileChooserGate(
    report,
    (page) => {
      const handler = webViews.created.find((controller) => controller.page === page)?.fileChooserHandler;
      // A capture field's camera permission is asked for the page.
      return handler && ((request) => permissions.forPage(() => handler(request)));
    },
    options.headless,
  );
  const connectivity = new PreviewConnectivity(!options.offline);
  /** Runs the input on the page on screen, or says there is none. */
  const onPage = async (act: (page: Page) => Promise<InputAnswer>): Promise<InputAnswer> => {
    const controller = webViews.created.at(-1);
    if (controller === undefined || controller.dropped || controller.page.isClosed()) return { refused: 'no page on screen' };
    return act(controller.page);
  };
  return {
    ui,
    webViews,
    createSpeechEngine: (): SpeechEngine =>
      options.speech === 'espeak' ? new PreviewSpeechEngine(report) : new RecordingSpeechEngine(report),
    permissions,
    launcher,
    share: new RecordingShareSheet(report),
    downloads,
    screen,
    pageConsole,
    connectivity,
    launchLinks: new PreviewLaunchLinks(options.launchLink, report),
    lifecycle: new PreviewLifecycle(),
    fileChoosers,
    tap: (argument) => tap(webViews.created.at(-1)?.page, argument, report),
    swipe: (argument) => onPage((page) => swipe(page.context(), page, argument)),
    type: (text) => onPage((page) => typeText(page.context(), page, text)),
    key: (name) => onPage((page) => pressKey(page.context(), page, name)),
    rotate: () => rotatePhone(),
    async setPosition(position) {
      const context = webViews.created.at(-1)?.page.context() ?? (await options.launched)?.context;
      // Before the browser is up, the launch takes the position (options.position is what it launches with).
      if (context === undefined) throw new Error('position: the browser has not started');
      await context.setGeolocation({ accuracy: 0, ...position });
    },
    firstPage,
    async setOnline(online) {
      await webViews.setOffline(!online);
      connectivity.set(online);
      report({ type: 'command', command: online ? 'online' : 'offline', message: online ? 'the network is back' : 'the network is cut' });
    },
  };
}
