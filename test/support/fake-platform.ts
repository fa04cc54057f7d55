// A scripted platform for core tests: every call lands in one ordered log, and each operation's answer can be
// scripted, failed or held open (a deferred) so a test can see what has and has not happened yet.
import type { DownloadFile } from '../../src/ports/downloads';
import type { AppPresence, SavedState } from '../../src/ports/lifecycle';
import type { Platform } from '../../src/ports/platform';
import type { PermissionStatuses, RuntimePermission } from '../../src/ports/permissions';
import type { AppFrame, ScreenContent, ScreenState } from '../../src/ports/ui';
import { FakeWebViewController } from './fake-web-view';

export type Answer = (...args: any[]) => unknown;

export interface Deferred<T = unknown> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise chain run to its next real wait. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function format(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The recording core of the fake: `call` logs and answers from the script, falling back to a default. */
export class CallLog {
  readonly log: string[] = [];
  private readonly always = new Map<string, Answer>();
  private readonly onceOnly = new Map<string, Answer[]>();

  /** Answers every later call of `name`. */
  on(name: string, answer: Answer): this {
    this.always.set(name, answer);
    return this;
  }

  /** Answers the next call of `name` only. */
  once(name: string, answer: Answer): this {
    this.onceOnly.set(name, [...(this.onceOnly.get(name) ?? []), answer]);
    return this;
  }

  fail(name: string, error: unknown = new Error(`${name} failed`)): this {
    return this.on(name, () => Promise.reject(error));
  }

  /** Holds the next call of `name` open until the test settles the deferred. */
  hold<T = unknown>(name: string): Deferred<T> {
    const d = deferred<T>();
    this.once(name, () => d.promise);
    return d;
  }

  record(entry: string): void {
    this.log.push(entry);
  }

  call<T>(name: string, args: readonly unknown[], fallback: Answer): Promise<T> {
    this.record([name, ...args.map(format)].join(' '));
    const queued = this.onceOnly.get(name);
    const answer = queued?.shift() ?? this.always.get(name) ?? fallback;
    // A synchronous throw of a scripted answer arrives as a rejection, as from a real platform call.
    return new Promise<T>((resolve) => resolve(answer(...args) as T));
  }

  /** The log entries whose name starts with one of the prefixes, in order. */
  only(...prefixes: string[]): string[] {
    return this.log.filter((entry) => prefixes.some((p) => entry.startsWith(p)));
  }
}

export function describeScreen(content: ScreenContent): string {
  return content.layers.map((layer) => (layer.kind === 'errorText' ? `errorText(${layer.text})` : layer.kind)).join('+');
}

export class FakePlatform implements Platform {
  readonly calls = new CallLog();
  readonly screens: ScreenContent[] = [];
  readonly uncaught: unknown[] = [];
  readonly controllers: FakeWebViewController[] = [];
  frame: AppFrame | undefined;
  state: ScreenState | undefined;

  readonly ui = {
    runFrame: (frame: AppFrame): void => {
      this.calls.record('ui.runFrame');
      this.frame = frame;
    },
    render: (content: ScreenContent): void => {
      this.screens.push(content);
      this.calls.record(`ui.render ${describeScreen(content)}`);
    },
    reportUncaught: (error: unknown): void => {
      this.uncaught.push(error);
      this.calls.record(`ui.uncaught ${error instanceof Error ? error.message : String(error)}`);
    },
    debugLog: (line: string): void => this.calls.record(`ui.debugLog ${line}`),
    closeApp: (): Promise<void> => this.calls.call('ui.closeApp', [], () => undefined),
  };

  readonly webViews = {
    createController: (): Promise<FakeWebViewController> =>
      this.calls.call('webViews.createController', [], () => {
        const controller = new FakeWebViewController(this.calls);
        this.controllers.push(controller);
        return controller;
      }),
  };

  createSpeechEngine() {
    this.calls.record('createSpeechEngine');
    const op = (name: string) => (value: unknown) => this.calls.call<void>(`tts.${name}`, [value], () => undefined);
    return {
      setLanguage: (tag: string) => this.calls.call<boolean>('tts.setLanguage', [tag], () => true),
      setSpeechRate: op('setSpeechRate'),
      setPitch: op('setPitch'),
      setVolume: op('setVolume'),
      speak: op('speak'),
      stop: () => this.calls.call<void>('tts.stop', [], () => undefined),
    };
  }

  readonly permissions = {
    request: (list: readonly RuntimePermission[]): Promise<PermissionStatuses> =>
      this.calls.call('permissions.request', [list], () => Object.fromEntries(list.map((p) => [p, 'granted']))),
  };

  readonly launcher = {
    canOpen: (url: string): Promise<boolean> => this.calls.call('launcher.canOpen', [url], () => true),
    openExternal: (url: string): Promise<boolean> => this.calls.call('launcher.openExternal', [url], () => true),
  };

  readonly share = {
    share: (data: unknown): Promise<boolean> => this.calls.call('share.share', [data], () => true),
  };

  /**
   * The downloads folder: names in `taken` are there already; each file's writes are logged (chunks by their
   * decoded length), and `files` keeps what was committed.
   */
  readonly taken = new Set<string>();
  readonly files = new Map<string, string>();
  readonly downloads = {
    isTaken: (name: string): Promise<boolean> => this.calls.call('downloads.isTaken', [name], () => this.taken.has(name)),
    create: (name: string, type: string, size: number): Promise<DownloadFile> =>
      this.calls.call<DownloadFile>('downloads.create', [name, type, size], () => {
        let written = '';
        return {
          append: (base64: string) =>
            this.calls.call<void>(`downloads.append`, [name, Buffer.from(base64, 'base64').length], () => {
              written += Buffer.from(base64, 'base64').toString('latin1');
            }),
          commit: (notice: (savedName: string) => string) =>
            this.calls.call<void>('downloads.commit', [name, notice(name)], () => {
              this.taken.add(name);
              this.files.set(name, written);
            }),
          discard: () => this.calls.call<void>('downloads.discard', [name], () => undefined),
        };
      }),
  };

  /** Who listens for the network's return; not logged, so start-up logs stay as they were. */
  readonly networkListeners = new Set<() => void>();
  online = true;
  readonly connectivity = {
    onAvailable: (listener: () => void): (() => void) => {
      this.networkListeners.add(listener);
      return () => this.networkListeners.delete(listener);
    },
  };

  /** The link the app is started with; links arriving later come through `linkArrives`. Not logged, like the network. */
  launchLink: string | undefined = undefined;
  readonly linkListeners = new Set<(text: string) => void>();
  readonly launchLinks = {
    initial: (): string | undefined => this.launchLink,
    onLink: (listener: (text: string) => void): (() => void) => {
      this.linkListeners.add(listener);
      return () => this.linkListeners.delete(listener);
    },
    uncoverWebView: (): void => this.calls.record('launchLinks.uncoverWebView'),
  };

  /** A link from outside arrives while the app runs, as the platform would hand it over. */
  linkArrives(text: string): void {
    for (const listener of [...this.linkListeners]) listener(text);
  }

  /** Where the app stands (`lifecycle.presence`); `moveTo` changes it as the platform would. Pauses are logged. */
  restored: SavedState | undefined;
  saveProvider: (() => SavedState) | undefined;
  readonly presenceListeners = new Set<(presence: AppPresence) => void>();
  readonly lifecycle = {
    presence: 'active' as AppPresence,
    onChange: (listener: (presence: AppPresence) => void): (() => void) => {
      this.presenceListeners.add(listener);
      return () => this.presenceListeners.delete(listener);
    },
    restoredState: (): SavedState | undefined => this.restored,
    saveStateWith: (provider: () => SavedState): void => {
      this.saveProvider = provider;
    },
    pauseWebViews: (): void => this.calls.record('lifecycle.pauseWebViews'),
    resumeWebViews: (): void => this.calls.record('lifecycle.resumeWebViews'),
  };

  moveTo(presence: AppPresence): void {
    this.lifecycle.presence = presence;
    for (const listener of [...this.presenceListeners]) listener(presence);
  }

  /** What the platform would keep if it ended the process now. */
  saveState(): SavedState | undefined {
    return this.saveProvider?.();
  }

  /** The network becomes available, as the platform would report it. */
  networkAvailable(): void {
    this.online = true;
    for (const listener of [...this.networkListeners]) listener();
  }

  /** The controller the start-up created (the first one). */
  get web(): FakeWebViewController {
    const controller = this.controllers[0];
    if (controller === undefined) throw new Error('no web view controller was created');
    return controller;
  }

  get lastScreen(): string {
    const last = this.screens.at(-1);
    return last === undefined ? '' : describeScreen(last);
  }

  /** What the toolkit does at start: creates the home screen's state and places it. */
  start(): ScreenState {
    if (this.frame === undefined) throw new Error('runApp has not handed a frame over');
    this.state = this.frame.home.createState();
    this.state.placed();
    return this.state;
  }
}
