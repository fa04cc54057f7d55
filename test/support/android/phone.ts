// A phone for the Android host: NativeScript 9's activity callbacks in the order Android and NativeScript deliver
// them, and the Java classes the host reaches, as strict as the platform. It runs createAndroidPlatform and the core
// as the process entry does, end to end.
//
// What it keeps from the platform (read in @nativescript/core 9.1.2 and Android's documented behaviour):
// - onCreate: the lifecycle callbacks see the bundle super.onCreate got, which NativeScript makes null on a restore
//   in a new process (ui/frame/index.android.js, `isRestart`); the launch event, once per process, carries the real
//   saved state; the Page is made only when no root view survives in the process.
// - onStart: activity started, then the Page loaded; onResume: foregroundActivity set (cleared only at destroy);
//   onStop: the Page unloaded; the state is saved after onStop from API 28, before it below.
// - A permission dialog and the camera are activities in front: ours pauses (and stops, for the camera), the result
//   comes before onResume, to whichever activity is there by then.
// - Web view timers are process-wide; a load while they are paused makes no progress.
// - Package visibility from API 30: an intent resolves only for the schemes the manifest's <queries> name.
// - From API 29 an activity that is not visible cannot start another one: nothing opens, and nothing throws.
import { readFileSync } from 'node:fs';
import { convertArgument, fileChooserCallback, installArrayCreate, JavaArray, javaClass, overloadFor } from './java';
import { installGlobal, installNativeClassRuntime, JavaInterface } from './native-stubs';
import { nativeScript, type View } from './nativescript-core';

const RESULT_OK = -1;
const RESULT_CANCELED = 0;
const GRANTED = 0;
const DENIED = -1;
const ROOT_VIEW_ID = 'com.tns.activity.rootViewId';
const MANIFEST = new URL('../../../App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url);

/** The schemes the manifest's <queries> make visible (package visibility, API 30+). */
export function queriedSchemes(manifest = readFileSync(MANIFEST, 'utf8')): Set<string> {
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  return new Set([...queries.matchAll(/android:scheme="([^"]+)"/g)].map((match) => match[1]!));
}

export class FakeBundle {
  private readonly values = new Map<string, unknown>();
  putString(key: string, value: string) {
    this.values.set(key, String(value));
  }
  getString(key: string) {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  putInt(key: string, value: number) {
    this.values.set(key, value | 0);
  }
  getInt(key: string, fallback = 0) {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : fallback;
  }
  putFloat(key: string, value: number) {
    this.values.set(key, value);
  }
}

export class FakeUri {
  static class = javaClass('android.net.Uri');
  constructor(private readonly text: string) {}
  static parse(text: string) {
    return new FakeUri(text);
  }
  getScheme() {
    return /^([a-z][a-z0-9+.-]*):/i.exec(this.text)?.[1]?.toLowerCase() ?? null;
  }
  toString() {
    return this.text;
  }
}

const INTENT = {
  ACTION_VIEW: 'android.intent.action.VIEW',
  ACTION_MAIN: 'android.intent.action.MAIN',
  ACTION_SEND: 'android.intent.action.SEND',
  ACTION_CHOOSER: 'android.intent.action.CHOOSER',
  ACTION_GET_CONTENT: 'android.intent.action.GET_CONTENT',
  CATEGORY_OPENABLE: 'android.intent.category.OPENABLE',
  CATEGORY_BROWSABLE: 'android.intent.category.BROWSABLE',
  EXTRA_MIME_TYPES: 'android.intent.extra.MIME_TYPES',
  EXTRA_ALLOW_MULTIPLE: 'android.intent.extra.ALLOW_MULTIPLE',
  EXTRA_TEXT: 'android.intent.extra.TEXT',
  EXTRA_TITLE: 'android.intent.extra.TITLE',
  EXTRA_SUBJECT: 'android.intent.extra.SUBJECT',
  EXTRA_INTENT: 'android.intent.extra.INTENT',
  FLAG_GRANT_READ_URI_PERMISSION: 1,
  FLAG_GRANT_WRITE_URI_PERMISSION: 2,
  FLAG_ACTIVITY_NEW_TASK: 0x10000000,
  FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY: 0x00100000,
};
const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
const EXTRA_OUTPUT = 'output';

export class FakeIntent {
  readonly categories: string[] = [];
  readonly extras = new Map<string, unknown>();
  private flags = 0;
  type: string | null = null;
  constructor(
    private readonly action: string | null = null,
    private readonly data: FakeUri | null = null,
  ) {}
  static createChooser(target: FakeIntent, _title: unknown) {
    const chooser = new FakeIntent(INTENT.ACTION_CHOOSER);
    chooser.extras.set(INTENT.EXTRA_INTENT, target);
    return chooser;
  }
  addCategory(category: string) {
    this.categories.push(category);
    return this;
  }
  setType(type: string) {
    this.type = type;
    return this;
  }
  putExtra(name: string, value: unknown) {
    overloadFor('Intent.putExtra', [name, value]);
    this.extras.set(name, value);
    return this;
  }
  addFlags(flags: number) {
    this.flags |= flags;
    return this;
  }
  getAction() {
    return this.action;
  }
  getData() {
    return this.data;
  }
  getDataString() {
    return this.data === null ? null : this.data.toString();
  }
  getFlags() {
    return this.flags;
  }
  getClipData() {
    return null;
  }
}
Object.assign(FakeIntent, INTENT);

class FakeFile {
  readonly path: string;
  constructor(parent: FakeFile | string, name: string) {
    this.path = `${typeof parent === 'string' ? parent : parent.path}/${name}`;
  }
  mkdirs() {
    return true;
  }
  length() {
    return current().files.get(this.path) ?? 0;
  }
  delete() {
    return current().files.delete(this.path);
  }
}

/** One activity of the app (the launch activity, singleTask); `name` counts them across the phone's life. */
export class FakeActivity {
  finishing = false;
  changingConfigurations = false;
  stage: 'created' | 'started' | 'resumed' | 'paused' | 'stopped' | 'destroyed' = 'created';
  root: View | undefined;
  saved: FakeBundle | undefined;
  readonly isNativeScriptActivity = true;
  constructor(
    readonly name: string,
    private readonly intent: FakeIntent,
  ) {}
  getIntent() {
    return this.intent;
  }
  isFinishing() {
    return this.finishing;
  }
  isChangingConfigurations() {
    return this.changingConfigurations;
  }
  isTaskRoot() {
    return true;
  }
  finish() {
    current().post(() => current().finishActivity(this));
  }
  moveTaskToBack(_nonRoot: boolean) {
    current().post(() => current().leave(this));
    return true;
  }
  getWindow() {
    return { getDecorView: () => ({ addView() {}, removeView() {} }) };
  }
  startActivity(intent: FakeIntent) {
    current().startFrom(this, intent);
  }
  startActivityForResult(intent: FakeIntent, requestCode: number) {
    current().startForResult(this, intent, requestCode);
  }
}

/** A page's position request, as the page sees its answer. */
export type PositionAnswer = 'position' | 'PERMISSION_DENIED' | 'POSITION_UNAVAILABLE' | 'no answer';

export class FakeWebView {
  static setWebContentsDebuggingEnabled(_enabled: boolean) {}
  readonly name: string;
  client: any;
  chromeClient: any;
  readonly history: string[] = [];
  /** The address the page shows once loaded; undefined until a load made progress. */
  shown: string | undefined;
  paused = false;
  destroyed = false;
  private stalled: string | undefined;
  private readonly settings = new Map<string, unknown>();
  private readonly process = current().process;

  constructor(readonly context: unknown) {
    this.process.webViews.push(this);
    this.name = `webView${this.process.webViews.length}`;
    current().record(`${this.name} created`);
  }
  getSettings() {
    return new Proxy(
      {},
      {
        get: (_target, name: string) => {
          if (!name.startsWith('set')) throw new Error(`WebSettings.${name}: not in the double`);
          return (value: unknown) => void this.settings.set(name.slice(3), value);
        },
      },
    );
  }
  setting(name: string) {
    return this.settings.get(name);
  }
  setWebViewClient(client: unknown) {
    this.client = client;
  }
  setWebChromeClient(client: unknown) {
    this.chromeClient = client;
  }
  setDownloadListener() {}
  setBackgroundColor() {}
  getParent() {
    return null;
  }
  loadUrl(url: string) {
    current().record(`${this.name} load ${url}`);
    this.progress(url);
  }
  reload() {
    current().record(`${this.name} reload`);
    if (this.history.length > 0) this.progress(this.history.at(-1)!, false);
  }
  canGoBack() {
    return this.history.length > 1;
  }
  goBack() {
    this.history.pop();
    this.progress(this.history.at(-1)!, false);
  }
  evaluateJavascript(_script: string, callback: { onReceiveValue(value: unknown): void }) {
    current().post(() => callback.onReceiveValue('null'));
  }
  onPause() {
    this.paused = true;
  }
  onResume() {
    this.paused = false;
  }
  // Process-wide, whatever web view they are called on.
  pauseTimers() {
    this.process.timersPaused = true;
  }
  resumeTimers() {
    this.process.timersPaused = false;
    for (const view of this.process.webViews) view.unstall();
  }
  destroy() {
    this.destroyed = true;
    this.process.webViews.splice(this.process.webViews.indexOf(this), 1);
  }

  /** The page navigates itself (a link): the client decides, then the web view loads it. */
  navigate(url: string) {
    const request = { getUrl: () => FakeUri.parse(url), isForMainFrame: () => true, hasGesture: () => true };
    if (this.client.shouldOverrideUrlLoading(this, request) === true) return;
    this.progress(url);
  }

  /** The page asks for the position (navigator.geolocation): the prompt unless an answer is retained for it. */
  askPosition(): Promise<PositionAnswer> {
    const phone = current();
    const origin = new URL(this.shown ?? 'about:blank').origin + '/';
    const fromSystem = (allow: boolean): PositionAnswer =>
      !allow ? 'PERMISSION_DENIED' : phone.granted.has('android.permission.ACCESS_FINE_LOCATION') || phone.granted.has('android.permission.ACCESS_COARSE_LOCATION') ? 'position' : 'POSITION_UNAVAILABLE';
    const retained = phone.retainedPositions.get(origin);
    if (retained !== undefined) return Promise.resolve(fromSystem(retained));
    return new Promise((resolve) => {
      this.chromeClient.onGeolocationPermissionsShowPrompt(origin, {
        invoke(answered: string, allow: boolean, retain: boolean) {
          if (retain) phone.retainedPositions.set(answered, allow);
          resolve(fromSystem(allow));
        },
      });
      phone.post(() => resolve('no answer'), 50);
    });
  }

  /** The page asks for the camera or microphone (getUserMedia); resolves with what the web view was told. */
  askMedia(resources: string[]): Promise<string> {
    const origin = new URL(this.shown ?? 'about:blank').origin + '/';
    return new Promise((resolve) => {
      this.chromeClient.onPermissionRequest({
        getOrigin: () => FakeUri.parse(origin),
        getResources: () => JavaArray.of('java.lang.String', resources),
        // grant(String[]): the runtime converts a JavaScript array here, an array parameter.
        grant: (names: unknown) => {
          const granted = convertArgument(names, 'array', 0) as JavaArray<string>;
          resolve(`grant ${granted.items().map((name) => name.split('.').pop()).join(',')}`);
        },
        deny: () => resolve('deny'),
      });
    });
  }

  /** The page's upload field is tapped; resolves with the addresses the web view got (null for none). */
  tapFileField(accept: string[], capture = false): Promise<string[] | null | 'not shown'> {
    return new Promise((resolve) => {
      const callback = fileChooserCallback((uris) => resolve(uris === null ? null : uris.map(String)));
      const params = {
        getAcceptTypes: () => JavaArray.of('java.lang.String', accept),
        getMode: () => 0,
        isCaptureEnabled: () => capture,
      };
      if (this.chromeClient.onShowFileChooser(this, callback, params) !== true) resolve('not shown');
    });
  }

  private progress(url: string, entry = true) {
    if (this.process.timersPaused) {
      this.stalled = url;
      return;
    }
    current().post(() => {
      if (this.destroyed) return;
      this.client.onPageStarted(this, url, null);
      if (entry) this.history.push(url);
      this.client.doUpdateVisitedHistory(this, url, false);
      this.shown = url;
      this.client.onPageFinished(this, url);
    });
  }

  private unstall() {
    const url = this.stalled;
    this.stalled = undefined;
    if (url !== undefined) this.progress(url);
  }
}

/** What one process of the app holds; the system's ending of it loses all of it. */
class AppProcess {
  readonly webViews: FakeWebView[] = [];
  timersPaused = false;
  moduleLoaded = false;
  launchConsumed = false;
  readonly rootViews = new Map<number, View>();
  readonly loaded = new WeakSet<View>();
  activity: FakeActivity | undefined;
  networkCallback: any;
}

let phoneNow: Phone | undefined;
const current = (): Phone => phoneNow ?? (() => { throw new Error('no phone'); })();

/** What the user does in the next dialog, or a dialog interrupted (the activity re-created under it). */
export type DialogAnswer = 'allow' | 'deny' | 'interrupted';

export interface PhoneSetup {
  readonly api: number;
  /** The voices the speech engine has, by tag. */
  readonly voices?: readonly string[];
  /** The schemes some installed app opens. */
  readonly apps?: readonly string[];
}

/**
 * The phone: what survives a process (granted permissions, the web view's retained answers, the files, the task's
 * saved state) and the process running now. `idle()` runs what the main looper has queued until nothing is left.
 */
export class Phone {
  readonly log: string[] = [];
  readonly granted = new Set<string>();
  readonly retainedPositions = new Map<string, boolean>();
  readonly files = new Map<string, number>();
  readonly opened: string[] = [];
  /** What the user answers in the coming dialogs, in order; 'allow' once they run out. */
  dialogAnswers: DialogAnswer[] = [];
  /** Leaves each dialog open until the test answers it (answerDialog). */
  holdDialogs = false;
  private openDialog: { list: string[]; requestCode: number } | undefined;
  process = new AppProcess();
  private queue: Array<{ task: () => void; at: number }> = [];
  private activities = 0;
  private pendingResult: { requestCode: number; intent: FakeIntent } | undefined;
  private readonly queries = queriedSchemes();
  readonly appContext: object;

  constructor(readonly setup: PhoneSetup) {
    phoneNow = this;
    this.appContext = appContext(this);
  }

  record(line: string) {
    this.log.push(line);
  }

  /** Runs `task` on the main looper after what is queued (`after` orders delayed tasks after the rest). */
  post(task: () => void, after = 0) {
    this.queue.push({ task, at: after });
    this.queue.sort((a, b) => a.at - b.at);
  }

  async idle(): Promise<void> {
    for (let turns = 0; turns < 500; turns++) {
      for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
      const next = this.queue.shift();
      if (next === undefined) return;
      next.task();
    }
    throw new Error('the main looper never went idle');
  }

  get activity(): FakeActivity {
    const activity = this.process.activity;
    if (activity === undefined) throw new Error('no activity');
    return activity;
  }

  /** The newest web view of the process. */
  get webView(): FakeWebView {
    const view = this.process.webViews.at(-1);
    if (view === undefined) throw new Error('no web view');
    return view;
  }

  /** A new process: NativeScript's and the process's state start empty, then the process entry runs. */
  startProcess(entry: () => void): void {
    this.queue = [];
    this.process = new AppProcess();
    nativeScript.reset();
    nativeScript.applicationContext = this.appContext;
    installAndroid(this);
    entry();
  }

  /** The system ends the process (in the background); the task keeps the activity's saved state. */
  endProcess(): FakeBundle | undefined {
    const saved = this.process.activity?.saved;
    this.queue = [];
    this.process = new AppProcess();
    return saved;
  }

  /** Android creates the activity; NativeScript's onCreate as ui/frame/index.android.js runs it. */
  create(intent: FakeIntent, saved: FakeBundle | null = null): FakeActivity {
    const p = this.process;
    const activity = new FakeActivity(`activity${++this.activities}`, intent);
    p.activity = activity;
    const isRestart = saved !== null && p.moduleLoaded;
    const android = nativeScript.android;
    if (!android.startActivity) android.startActivity = activity;
    android.notify('activityCreated', { activity, bundle: isRestart ? saved : null });
    let root = saved === null ? undefined : p.rootViews.get(saved.getInt(ROOT_VIEW_ID, -1));
    if (intent.getAction()) android.notify('activityNewIntent', { activity, intent });
    if (root === undefined) {
      if (!p.launchConsumed) {
        p.launchConsumed = true;
        nativeScript.application.notify('launch', { savedInstanceState: saved, android: intent });
      }
      const run = nativeScript.runs.at(-1);
      if (run === undefined) throw new Error('Main entry is missing. App cannot be started.');
      root = run.create();
      p.rootViews.set(p.rootViews.size + 1, root);
    }
    activity.root = root;
    p.moduleLoaded = true;
    return activity;
  }

  start(activity: FakeActivity) {
    activity.stage = 'started';
    nativeScript.android.notify('activityStarted', { activity });
    if (activity.root !== undefined && !this.process.loaded.has(activity.root)) {
      this.process.loaded.add(activity.root);
      activity.root.notify('loaded', { object: activity.root });
    }
  }

  resume(activity: FakeActivity) {
    activity.stage = 'resumed';
    nativeScript.android.foregroundActivity = activity;
    nativeScript.android.notify('activityResumed', { activity });
  }

  pause(activity: FakeActivity) {
    activity.stage = 'paused';
    nativeScript.android.notify('activityPaused', { activity });
  }

  stop(activity: FakeActivity) {
    activity.stage = 'stopped';
    nativeScript.android.notify('activityStopped', { activity });
    if (activity.root !== undefined && this.process.loaded.delete(activity.root)) activity.root.notify('unloaded', { object: activity.root });
  }

  save(activity: FakeActivity) {
    const bundle = new FakeBundle();
    const id = [...this.process.rootViews].find(([, view]) => view === activity.root)?.[0];
    if (id !== undefined) bundle.putInt(ROOT_VIEW_ID, id);
    nativeScript.android.notify('saveActivityState', { activity, bundle });
    activity.saved = bundle;
  }

  destroy(activity: FakeActivity) {
    activity.stage = 'destroyed';
    const android = nativeScript.android;
    if (android.foregroundActivity === activity) android.foregroundActivity = undefined;
    if (android.startActivity === activity) android.startActivity = undefined;
    android.notify('activityDestroyed', { activity });
  }

  /** Created, started, resumed: a launch from the icon (MAIN) or a link (VIEW). */
  launch(intent = launcherIntent(), saved: FakeBundle | null = null): FakeActivity {
    const activity = this.create(intent, saved);
    this.start(activity);
    this.resume(activity);
    return activity;
  }

  /** The activity leaves the screen (Home, another activity over it): the state is saved after onStop from API 28. */
  leave(activity: FakeActivity) {
    this.pause(activity);
    if (this.setup.api >= 28) {
      this.stop(activity);
      this.save(activity);
    } else {
      this.save(activity);
      this.stop(activity);
    }
  }

  /** Back in front from the recent apps or the icon, the same activity. */
  returnTo(activity: FakeActivity) {
    this.start(activity);
    this.resume(activity);
  }

  finishActivity(activity: FakeActivity) {
    activity.finishing = true;
    this.pause(activity);
    this.stop(activity);
    this.destroy(activity);
  }

  /** "Don't keep activities" (or memory): a stopped activity destroyed, its state kept, re-created on return. */
  destroyInBackground(activity: FakeActivity) {
    this.destroy(activity);
  }

  recreate(old: FakeActivity): FakeActivity {
    return this.create(old.getIntent(), old.saved ?? null);
  }

  /** The user presses back. */
  back() {
    const args = { activity: this.process.activity, cancel: false };
    nativeScript.android.notify('activityBackPressed', args);
    if (!args.cancel) this.post(() => this.finishActivity(this.activity));
  }

  startFrom(activity: FakeActivity, intent: FakeIntent) {
    if (this.setup.api >= 29 && activity.stage !== 'resumed' && activity.stage !== 'paused' && activity.stage !== 'started') {
      this.record(`blocked from the background: ${describe(intent)}`);
      return;
    }
    this.record(`opens ${describe(intent)}`);
  }

  startForResult(activity: FakeActivity, intent: FakeIntent, requestCode: number) {
    if (this.setup.api >= 29 && activity.stage === 'stopped') return this.record(`blocked from the background: ${describe(intent)}`);
    this.record(`opens ${describe(intent)}`);
    this.pendingResult = { requestCode, intent };
    this.post(() => this.leave(activity));
  }

  /**
   * The camera or picker answers. `recreated`: our activity was destroyed meanwhile and is re-created first; the
   * result comes after onStart, before onResume.
   */
  answerActivity(answer: { ok: boolean; recreated?: boolean; picked?: string }) {
    const pending = this.pendingResult;
    if (pending === undefined) throw new Error('nothing was started for a result');
    this.pendingResult = undefined;
    let activity = this.activity;
    if (answer.recreated) {
      this.destroy(activity);
      activity = this.recreate(activity);
    }
    this.start(activity);
    let data: FakeIntent | null = null;
    if (answer.ok && pending.intent.getAction() === IMAGE_CAPTURE) {
      const output = String(pending.intent.extras.get(EXTRA_OUTPUT));
      this.files.set(output.replace(/^content:\/\/[^/]+/, '/cache'), 2048);
    } else if (answer.ok) {
      data = new FakeIntent(null, FakeUri.parse(answer.picked ?? 'content://media/doc.pdf'));
    }
    const resultCode = answer.ok ? RESULT_OK : RESULT_CANCELED;
    nativeScript.android.notify('activityResult', { activity, requestCode: pending.requestCode, resultCode, intent: data });
    this.resume(activity);
  }

  /** ActivityCompat.requestPermissions: the dialog as an activity in front of ours. */
  requestPermissions(activity: FakeActivity, names: unknown, requestCode: number) {
    const asked = convertArgument(names, 'array', 1) as JavaArray<string>;
    const list = Array.from({ length: asked.length }, (_, i) => String(asked[i]));
    if (this.setup.api >= 29 && activity.stage === 'stopped') return this.record(`no dialog from the background: ${list.join(',')}`);
    this.post(() => {
      this.pause(activity);
      this.record(`dialog ${list.map((name) => name.replace('android.permission.', '')).join(',')}`);
      this.openDialog = { list, requestCode };
      if (!this.holdDialogs) this.answerDialog(this.dialogAnswers.shift() ?? 'allow');
    });
  }

  /**
   * The user answers the open dialog (with `holdDialogs`, the test does): the result reaches the activity there is
   * by then, before it resumes; an interrupted dialog answers with empty arrays.
   */
  answerDialog(answer: DialogAnswer) {
    const dialog = this.openDialog;
    if (dialog === undefined) throw new Error('no dialog is open');
    this.openDialog = undefined;
    const shown = answer === 'interrupted' ? [] : dialog.list;
    if (answer === 'allow') for (const name of dialog.list) this.granted.add(name);
    const results = shown.map((name) => (this.granted.has(name) ? GRANTED : DENIED));
    nativeScript.android.notify('activityRequestPermissions', {
      activity: this.activity,
      requestCode: dialog.requestCode,
      permissions: JavaArray.of('java.lang.String', shown),
      grantResults: JavaArray.of('int', results),
    });
    this.resume(this.activity);
  }

  /** The user revokes a permission in the settings; Android ends the app's process for it (endProcess next). */
  revoke(...names: string[]): void {
    for (const name of names) this.granted.delete(name);
  }

  /** Whether an intent resolves to an activity this app may see. */
  resolves(intent: FakeIntent): boolean {
    const scheme = intent.getData()?.getScheme() ?? '';
    const installed = new Set(this.setup.apps ?? []).has(scheme);
    return installed && (this.setup.api < 30 || this.queries.has(scheme));
  }
}

export const launcherIntent = () => new FakeIntent(INTENT.ACTION_MAIN);
export const linkIntent = (url: string) => new FakeIntent(INTENT.ACTION_VIEW, FakeUri.parse(url)).addFlags(INTENT.FLAG_ACTIVITY_NEW_TASK);

function describe(intent: FakeIntent): string {
  const target = intent.extras.get(INTENT.EXTRA_INTENT) as FakeIntent | undefined;
  if (target !== undefined) return `share ${String(target.extras.get(INTENT.EXTRA_TEXT))}`;
  return `${intent.getAction()}${intent.getDataString() === null ? '' : ` ${intent.getDataString()}`}`;
}

function appContext(phone: Phone): object {
  let focus = false;
  const audio = {
    requestAudioFocus: () => ((focus = true), 1),
    abandonAudioFocusRequest: () => ((focus = false), 1),
    abandonAudioFocus: () => ((focus = false), 1),
    get focusHeld() {
      return focus;
    },
  };
  const connectivity = {
    registerDefaultNetworkCallback: (callback: unknown) => void (phone.process.networkCallback = callback),
    unregisterNetworkCallback: () => void (phone.process.networkCallback = undefined),
  };
  return {
    audio,
    getPackageName: () => 'org.nubara.shell',
    getCacheDir: () => '/cache',
    getSystemService: (name: string) => ({ audio, connectivity })[name],
    getPackageManager: () => ({
      resolveActivity: (intent: FakeIntent, _flags: number) => (phone.resolves(intent) ? { activityInfo: {} } : null),
    }),
    startActivity: (intent: FakeIntent) => {
      if (!phone.resolves(intent)) throw new Error('ActivityNotFoundException');
      phone.opened.push(String(intent.getDataString()));
      phone.record(`opens outside ${intent.getDataString()}`);
    },
  };
}

class FakeTextToSpeech {
  static SUCCESS = 0;
  static ERROR = -1;
  static QUEUE_FLUSH = 0;
  static QUEUE_ADD = 1;
  static LANG_COUNTRY_VAR_AVAILABLE = 2;
  static LANG_COUNTRY_AVAILABLE = 1;
  static LANG_AVAILABLE = 0;
  static LANG_MISSING_DATA = -1;
  static LANG_NOT_SUPPORTED = -2;
  static Engine = { KEY_PARAM_VOLUME: 'volume' };
  static OnInitListener = JavaInterface;
  static getMaxSpeechInputLength = () => 4000;
  voice: string | undefined;
  constructor(_context: unknown, listener: { onInit(status: number): void }) {
    current().post(() => listener.onInit(FakeTextToSpeech.SUCCESS));
  }
  setLanguage(locale: { tag: string }) {
    const voices = current().setup.voices ?? ['es-US'];
    const language = locale.tag.split('-')[0];
    if (voices.includes(locale.tag)) return (this.voice = locale.tag), FakeTextToSpeech.LANG_COUNTRY_AVAILABLE;
    const same = voices.find((voice) => voice.split('-')[0] === language);
    if (same !== undefined) return (this.voice = same), FakeTextToSpeech.LANG_AVAILABLE;
    return FakeTextToSpeech.LANG_NOT_SUPPORTED;
  }
  speak(text: string) {
    current().record(`speaks "${text}" in ${this.voice ?? 'the default voice'}`);
    return FakeTextToSpeech.SUCCESS;
  }
  setOnUtteranceProgressListener() {}
  setAudioAttributes() {}
  setSpeechRate() {
    return FakeTextToSpeech.SUCCESS;
  }
  setPitch() {
    return FakeTextToSpeech.SUCCESS;
  }
  stop() {
    return FakeTextToSpeech.SUCCESS;
  }
  shutdown() {}
}

class Builder {
  set(): this {
    return this;
  }
  setUsage() {
    return this;
  }
  setContentType() {
    return this;
  }
  setAudioAttributes() {
    return this;
  }
  setOnAudioFocusChangeListener() {
    return this;
  }
  build() {
    return {};
  }
}

/** The `android`, `androidx` and `java` globals for `phone`, as far as the host reaches them. */
function installAndroid(phone: Phone): void {
  installArrayCreate();
  installNativeClassRuntime();
  installGlobal('android', {
    webkit: {
      WebView: FakeWebView,
      WebViewClient: class {},
      WebChromeClient: Object.assign(class {}, { FileChooserParams: { MODE_OPEN: 0, MODE_OPEN_MULTIPLE: 1 } }),
      DownloadListener: JavaInterface,
      ValueCallback: JavaInterface,
      MimeTypeMap: { getSingleton: () => ({ getMimeTypeFromExtension: (ext: string) => ({ pdf: 'application/pdf', jpg: 'image/jpeg' })[ext] ?? null }) },
    },
    content: {
      Context: { AUDIO_SERVICE: 'audio', CONNECTIVITY_SERVICE: 'connectivity' },
      Intent: FakeIntent,
      MutableContextWrapper: class {
        constructor(public base: unknown) {}
        setBaseContext(base: unknown) {
          this.base = base;
        }
      },
      pm: { PackageManager: { PERMISSION_GRANTED: GRANTED, MATCH_DEFAULT_ONLY: 0x10000 } },
    },
    app: { Activity: { RESULT_OK, RESULT_CANCELED } },
    provider: { MediaStore: { ACTION_IMAGE_CAPTURE: IMAGE_CAPTURE, EXTRA_OUTPUT } },
    view: { ViewGroup: class {} },
    util: { Log: { d: (_tag: string, line: string) => void phone.record(`debug ${line}`) } },
    os: { Build: { VERSION: { SDK_INT: phone.setup.api } }, Bundle: FakeBundle, Handler: class {}, Looper: { getMainLooper: () => 'main' } },
    net: {
      Uri: FakeUri,
      ConnectivityManager: { NetworkCallback: class {} },
      NetworkCapabilities: { NET_CAPABILITY_VALIDATED: 16 },
    },
    speech: { tts: { TextToSpeech: FakeTextToSpeech, UtteranceProgressListener: class {} } },
    media: {
      AudioManager: {
        OnAudioFocusChangeListener: JavaInterface,
        AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK: 3,
        AUDIOFOCUS_LOSS: -1,
        AUDIOFOCUS_LOSS_TRANSIENT: -2,
        AUDIOFOCUS_REQUEST_GRANTED: 1,
        STREAM_MUSIC: 3,
      },
      AudioAttributes: { Builder, USAGE_MEDIA: 1, CONTENT_TYPE_SPEECH: 1 },
      AudioFocusRequest: { Builder },
    },
    Manifest: {
      permission: {
        CAMERA: 'android.permission.CAMERA',
        RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
        ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
        ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
      },
    },
  });
  installGlobal('androidx', {
    webkit: { WebViewFeature: { WEB_MESSAGE_LISTENER: 'WEB_MESSAGE_LISTENER', isFeatureSupported: () => false } },
    core: {
      content: {
        ContextCompat: { checkSelfPermission: (_context: unknown, name: string) => (phone.granted.has(name) ? GRANTED : DENIED) },
        FileProvider: { getUriForFile: (_context: unknown, authority: string, file: FakeFile) => FakeUri.parse(`content://${authority}${file.path.replace(/^\/cache/, '')}`) },
      },
      app: {
        ActivityCompat: {
          requestPermissions: (activity: FakeActivity, names: unknown, code: number) => phone.requestPermissions(activity, names, code),
          shouldShowRequestPermissionRationale: () => true,
        },
      },
    },
  });
  installGlobal('java', {
    io: { File: FakeFile },
    util: {
      Locale: { forLanguageTag: (tag: string) => ({ tag, getCountry: () => /-([A-Z]{2}|\d{3})\b/.exec(tag)?.[1] ?? '' }) },
      HashSet: class extends Set {},
    },
  });
}
