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
// - A permission the user denied shows a rationale; denied again from Android 11 (or with "Don't ask again" below
//   it), it is denied for good: requestPermissions still starts the system's activity, which answers at once with
//   no dialog. A revoke in the settings lets the app ask again (and ends its process). A dialog dismissed without
//   a choice changes nothing but answers denied.
// - Web view timers are process-wide; a load while they are paused makes no progress.
// - The default network's callback: onAvailable as soon as a network is attached, its validation later as a
//   capabilities change; on registering, the current default network at once.
// - Package visibility from API 30: an intent resolves only for the schemes the manifest's <queries> name.
// - From API 29 an activity that is not visible cannot start another one: nothing opens, and nothing throws. A
//   start from the application's context without FLAG_ACTIVITY_NEW_TASK throws (but on API 28, which let it by).
// - An intent resolves only to an installed app's filter with its action, all its categories (DEFAULT for an
//   implicit start) and its scheme; from API 30 only when a <queries> intent of the manifest matches that filter.
// - A link to the running (singleTask) activity comes through onNewIntent, which NativeScript turns into the
//   activity's setIntent and an activityNewIntent event: a resumed activity pauses first and resumes after; a
//   stopped one keeps the intent pending until it comes back: started, then the intent, then resumed
//   (ActivityRecord.deliverNewIntentLocked, ActivityThread's pending intents at resume). The activities over it in
//   its task (the permission dialog, the camera) are finished and answer as cancelled.
// - Cookies live in the process's memory; the web view writes them to disk on a timer of its own (about 30 s, never
//   within a test) or on CookieManager.flush(): the system's ending of the process loses the rest.
// - The font scale: a change the manifest lists in configChanges re-creates nothing; the application's component
//   callbacks hear it, and each web view keeps the text zoom it was built with (AwSettings reads the scale once).
// - The permission dialog: one request at a time (a second while one is open is answered at once with empty
//   arrays, Activity.requestPermissions), request codes in the lower 16 bits (FragmentActivity), precise location
//   alone ignored from API 31, where the user may grant approximate only; a permission the manifest does not
//   declare is denied with no dialog.
// - The camera: IMAGE_CAPTURE without the camera grant throws SecurityException (the manifest declares CAMERA).
import { readFileSync } from 'node:fs';
import { JavaArray, toJavaArgs } from './java';
import { nativeScript, type View } from './nativescript-core';
import { appContext, installAndroid } from './phone-globals';
import { currentPhone as current, setCurrentPhone } from './phone-now';
import { DENIED, describeIntent as describe, EXTRA_OUTPUT, FakeBundle, FakeIntent, FakeUri, GRANTED, IMAGE_CAPTURE, INTENT, launcherIntent, queryIntents, RESULT_CANCELED, RESULT_OK } from './phone-values';
import type { FakeWebView, SiteAnswer } from './phone-web-view';

export { FakeBundle, FakeIntent, FakeUri, launcherIntent, linkIntent } from './phone-values';
export { FakeWebView, type PositionAnswer, type SiteAnswer } from './phone-web-view';

const ROOT_VIEW_ID = 'com.tns.activity.rootViewId';
const CAMERA = 'android.permission.CAMERA';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const DECLARED = new Set(
  [...readFileSync(new URL('../../../App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url), 'utf8').matchAll(/<uses-permission android:name="([^"]+)"/g)].map((match) => match[1]!),
);

/** An android.net.Network: its text is its id. */
const network = (id: number) => ({ toString: () => String(id), getNetworkHandle: () => id });
const capabilities = (validated: boolean) => ({ hasCapability: (capability: number) => validated && capability === NET_CAPABILITY_VALIDATED });

/** One activity of the app (the launch activity, singleTask); `name` counts them across the phone's life. */
export class FakeActivity {
  finishing = false;
  changingConfigurations = false;
  stage: 'created' | 'started' | 'resumed' | 'paused' | 'stopped' | 'destroyed' = 'created';
  root: View | undefined;
  saved: FakeBundle | undefined;
  readonly isNativeScriptActivity = true;
  private intent: FakeIntent;
  constructor(
    readonly name: string,
    /** The intent the task was started with: what a re-creation gets, whatever setIntent did since. */
    readonly startIntent: FakeIntent,
  ) {
    this.intent = startIntent;
  }
  getIntent() {
    return this.intent;
  }
  setIntent(intent: FakeIntent) {
    this.intent = intent;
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


/** What one process of the app holds; the system's ending of it loses all of it. */
export class AppProcess {
  readonly webViews: FakeWebView[] = [];
  /** How many web views this process made, so names stay unique when one is destroyed. */
  webViewsMade = 0;
  timersPaused = false;
  moduleLoaded = false;
  launchConsumed = false;
  readonly rootViews = new Map<number, View>();
  readonly loaded = new WeakSet<View>();
  activity: FakeActivity | undefined;
  networkCallback: any;
  /** The application context's component callbacks (configuration changes). */
  readonly componentCallbacks: any[] = [];
  /** The cookies in the web view's memory, by origin: loaded from disk when the process first reaches them. */
  cookies: Map<string, Map<string, string>> | undefined;
}

/** An installed app's activity that opens addresses of `scheme`: a browser's, the dialer's, a maps app's. */
export interface AppFilter {
  readonly action: string;
  readonly categories: readonly string[];
  readonly scheme: string;
}

/**
 * What the user does in the next dialog: allow, deny, deny ticking "Don't ask again" (below Android 11, offered once
 * the permission was denied), dismiss it without a choice (back, a tap outside); or a dialog interrupted (the
 * activity re-created under it).
 */
export type DialogAnswer = 'allow' | 'deny' | 'never' | 'dismiss' | 'interrupted' | 'approximate';

/** The phone's default network: its id (android.net.Network's text) and whether the system validated it. */
export interface PhoneNetwork {
  readonly id: number;
  validated: boolean;
}

const NET_CAPABILITY_VALIDATED = 16;
const DEFAULT = 'android.intent.category.DEFAULT';

export interface PhoneSetup {
  readonly api: number;
  /** The voices the speech engine has, by tag. */
  readonly voices?: readonly string[];
  /** Voices the engine knows whose data is not installed (LANG_MISSING_DATA). */
  readonly voicesWithoutData?: readonly string[];
  /** false: no speech engine is installed. */
  readonly speechEngine?: boolean;
  /**
   * The installed apps' link activities: a scheme stands for VIEW with DEFAULT and BROWSABLE (an app that opens
   * links), a filter for anything else.
   */
  readonly apps?: readonly (string | AppFilter)[];
}

/**
 * The phone: what survives a process (granted permissions, the web view's retained answers, the files, the task's
 * saved state) and the process running now. `idle()` runs what the main looper has queued until nothing is left.
 */
export class Phone {
  readonly log: string[] = [];
  readonly granted = new Set<string>();
  /** Denied by the user, and still askable: the rationale shows (PackageManager's USER_SET). */
  readonly deniedOnce = new Set<string>();
  /** Denied for good: no dialog shows for it any more (USER_FIXED). */
  readonly deniedForGood = new Set<string>();
  /** The default network; a validated Wi-Fi unless a test takes it away. */
  network: PhoneNetwork | undefined = { id: 100, validated: true };
  readonly retainedPositions = new Map<string, boolean>();
  /** How the sites answer some addresses; every other address loads. */
  readonly sites = new Map<string, SiteAnswer>();
  readonly files = new Map<string, number>();
  readonly opened: string[] = [];
  /** What the user answers in the coming dialogs, in order; 'allow' once they run out. */
  dialogAnswers: DialogAnswer[] = [];
  /** Leaves each dialog open until the test answers it (answerDialog). */
  holdDialogs = false;
  private openDialog: { list: string[]; shown: string[]; requestCode: number } | undefined;
  process = new AppProcess();
  private queue: Array<{ task: () => void; at: number }> = [];
  private activities = 0;
  private pendingResult: { requestCode: number; intent: FakeIntent } | undefined;
  private readonly queries = queryIntents();
  readonly appContext: object;
  /** The cookies the web view wrote to disk, by origin; they outlive the process. */
  readonly cookiesOnDisk = new Map<string, Map<string, string>>();
  /** The system's font size (Configuration.fontScale). */
  fontScale = 1;
  /** Audio focus is refused (a call under way). */
  focusRefused = false;

  constructor(readonly setup: PhoneSetup) {
    setCurrentPhone(this);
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

  /** The web view's cookies of this process, read from disk at first use. */
  cookieJar(): Map<string, Map<string, string>> {
    this.process.cookies ??= new Map([...this.cookiesOnDisk].map(([origin, jar]) => [origin, new Map(jar)]));
    return this.process.cookies;
  }

  /** CookieManager.flush(): what the process holds is on disk now. */
  flushCookies(): void {
    this.record('cookies flushed');
    const jars = this.cookieJar();
    this.cookiesOnDisk.clear();
    for (const [origin, jar] of jars) this.cookiesOnDisk.set(origin, new Map(jar));
  }

  /** The cookies a page of `origin` sends, as `name=value; …`, or null. */
  cookiesOf(origin: string): string | null {
    const jar = this.cookieJar().get(origin);
    return jar === undefined || jar.size === 0 ? null : [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /**
   * The user changes the font size in the settings: fontScale is in the manifest's configChanges, so nothing is
   * re-created; the application's component callbacks hear it on the main looper.
   */
  changeFontScale(scale: number): void {
    this.fontScale = scale;
    const process = this.process;
    this.post(() => {
      for (const callback of [...process.componentCallbacks]) callback.onConfigurationChanged({ fontScale: scale });
    });
  }

  /**
   * A renderer crash: from API 26 in its own process (onRenderProcessGone); below, the renderer runs in the app's
   * process, which crashes with it and loses the activity's state.
   */
  crashRenderer(): void {
    if (this.setup.api >= 26) return this.webView.endRenderer(true);
    this.record('the app crashed with its renderer');
    this.queue = [];
    this.process = new AppProcess();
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
    this.stopAndSave(activity);
  }

  /** A paused activity leaves the screen: stopped, its state saved (after onStop from API 28, before it below). */
  stopAndSave(activity: FakeActivity) {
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

  /**
   * A configuration change the manifest's configChanges does not list (a SIM's country, mcc): the activity is
   * re-created at once, isChangingConfigurations() true while it goes.
   */
  reconfigure(old: FakeActivity): FakeActivity {
    old.changingConfigurations = true;
    this.leave(old);
    this.destroy(old);
    const activity = this.recreate(old);
    this.start(activity);
    this.resume(activity);
    return activity;
  }

  recreate(old: FakeActivity): FakeActivity {
    return this.create(old.startIntent, old.saved ?? null);
  }

  /**
   * A link (or the launcher's MAIN) for the running singleTask activity: Activity.onNewIntent, which NativeScript
   * turns into setIntent and the activityNewIntent event. A resumed activity is paused around it; a stopped one
   * comes to the front too.
   */
  newIntent(intent: FakeIntent): void {
    const activity = this.activity;
    if (activity.stage === 'destroyed') throw new Error('no running activity: a cold start (launch) instead');
    const deliver = () => {
      activity.setIntent(intent);
      nativeScript.android.notify('activityNewIntent', { activity, intent });
    };
    if (activity.stage === 'resumed') {
      this.pause(activity);
      deliver();
    } else if (activity.stage === 'stopped') {
      this.start(activity);
      deliver();
    } else {
      deliver();
    }
    // singleTask brings the activity to the top of its task: what was over it (the permission dialog, the camera)
    // is finished, and answers as cancelled, after the intent and before onResume.
    const dialog = this.openDialog;
    if (dialog !== undefined) {
      this.openDialog = undefined;
      this.record('the dialog closed under the link');
      this.deliverPermissions(dialog.requestCode, [], []);
    }
    const pending = this.pendingResult;
    if (pending !== undefined) {
      this.pendingResult = undefined;
      this.record(`closed under the link: ${describe(pending.intent)}`);
      nativeScript.android.notify('activityResult', { activity, requestCode: pending.requestCode, resultCode: RESULT_CANCELED, intent: null });
    }
    this.resume(activity);
  }

  /** The user presses back. */
  back() {
    const args = { activity: this.process.activity, cancel: false };
    nativeScript.android.notify('activityBackPressed', args);
    if (!args.cancel) this.post(() => this.finishActivity(this.activity));
  }

  /** Context.startActivity on the application's context. */
  startFromApplication(intent: FakeIntent): void {
    if ((intent.getFlags() & INTENT.FLAG_ACTIVITY_NEW_TASK) === 0 && this.setup.api !== 28) {
      throw new Error('AndroidRuntimeException: Calling startActivity() from outside of an Activity context requires the FLAG_ACTIVITY_NEW_TASK flag.');
    }
    if (!this.resolves(intent)) throw new Error('ActivityNotFoundException');
    // From API 29 an app with no visible activity may not start one: dropped, with no error.
    const shown = this.process.activity?.stage;
    if (this.setup.api >= 29 && shown !== 'resumed' && shown !== 'paused' && shown !== 'started') return this.record(`blocked from the background: ${describe(intent)}`);
    this.opened.push(String(intent.getDataString()));
    this.record(`opens outside ${intent.getDataString()}`);
  }

  startFrom(activity: FakeActivity, intent: FakeIntent) {
    if (this.setup.api >= 29 && activity.stage !== 'resumed' && activity.stage !== 'paused' && activity.stage !== 'started') {
      this.record(`blocked from the background: ${describe(intent)}`);
      return;
    }
    this.record(`opens ${describe(intent)}`);
  }

  startForResult(activity: FakeActivity, intent: FakeIntent, requestCode: number) {
    if ((requestCode & 0xffff0000) !== 0) throw new Error('IllegalArgumentException: Can only use lower 16 bits for requestCode');
    // The camera app needs the camera grant of an app that declares the permission.
    if (intent.getAction() === IMAGE_CAPTURE && DECLARED.has(CAMERA) && !this.granted.has(CAMERA)) {
      throw new Error(`SecurityException: Permission Denial: starting ${IMAGE_CAPTURE} with revoked permission ${CAMERA}`);
    }
    if (this.setup.api >= 29 && activity.stage === 'stopped') return this.record(`blocked from the background: ${describe(intent)}`);
    this.record(`opens ${describe(intent)}`);
    this.pendingResult = { requestCode, intent };
    this.post(() => this.leave(activity));
  }

  /**
   * The camera or picker answers. `recreated`: our activity was destroyed meanwhile and is re-created first; the
   * result comes after onStart, before onResume.
   */
  answerActivity(answer: { ok: boolean; recreated?: boolean; picked?: string | readonly string[] }) {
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
    } else if (answer.ok && Array.isArray(answer.picked)) {
      // Several files, only when the intent allowed them: in the clip data only.
      if (!pending.intent.getBooleanExtra(INTENT.EXTRA_ALLOW_MULTIPLE, false)) throw new Error('the picker lets the user pick one file: no EXTRA_ALLOW_MULTIPLE');
      data = new FakeIntent(null, null);
      data.clip = answer.picked.map((uri) => FakeUri.parse(uri));
    } else if (answer.ok) {
      data = new FakeIntent(null, FakeUri.parse((answer.picked as string | undefined) ?? 'content://media/doc.pdf'));
    }
    const resultCode = answer.ok ? RESULT_OK : RESULT_CANCELED;
    nativeScript.android.notify('activityResult', { activity, requestCode: pending.requestCode, resultCode, intent: data });
    this.resume(activity);
  }

  /**
   * ActivityCompat.requestPermissions: the system's activity in front of ours, a dialog for what is neither granted
   * nor denied for good; with nothing to show it answers at once, our activity paused and resumed all the same.
   */
  requestPermissions(activity: FakeActivity, names: unknown, code: unknown) {
    const [asked, requestCode] = toJavaArgs('ActivityCompat.requestPermissions', ['[Ljava/lang/String;', 'I'], [names, code]) as [JavaArray<string>, number];
    if ((requestCode & 0xffff0000) !== 0) throw new Error('IllegalArgumentException: Can only use lower 16 bits for requestCode');
    const list = Array.from({ length: asked.length }, (_, i) => String(asked[i]));
    if (this.setup.api >= 29 && activity.stage === 'stopped') return this.record(`no dialog from the background: ${list.join(',')}`);
    if (this.openDialog !== undefined || this.dialogPosted) {
      // "Can request only one set of permissions at a time": answered at once, as a cancellation.
      this.record(`second request answered empty: ${list.join(',')}`);
      return this.deliverPermissions(requestCode, [], []);
    }
    this.dialogPosted = true;
    this.post(() => {
      this.dialogPosted = false;
      this.pause(activity);
      // From API 31 precise location alone is ignored: the system shows nothing and denies it.
      const ignored = (name: string) => this.setup.api >= 31 && name === FINE && !list.includes(COARSE);
      const shown = list.filter((name) => DECLARED.has(name) && !ignored(name) && !this.granted.has(name) && !this.deniedForGood.has(name));
      this.openDialog = { list, shown, requestCode };
      // Nothing to ask: the system's activity finishes at once, answering as a dismissed dialog does.
      if (shown.length === 0) return this.answerDialog('dismiss');
      this.record(`dialog ${shown.map((name) => name.replace('android.permission.', '')).join(',')}`);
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
    if (answer === 'approximate' && !(this.setup.api >= 31 && dialog.shown.includes(COARSE))) throw new Error('"Approximate" is offered from Android 12, when approximate location is asked');
    for (const name of dialog.shown) {
      if (answer === 'approximate') this.decide(name, name === FINE ? 'deny' : 'allow');
      else this.decide(name, answer);
    }
    const answered = answer === 'interrupted' ? [] : dialog.list;
    const results = answered.map((name) => (this.granted.has(name) ? GRANTED : DENIED));
    this.deliverPermissions(dialog.requestCode, answered, results);
    this.resume(this.activity);
  }

  private dialogPosted = false;

  private deliverPermissions(requestCode: number, permissions: string[], results: number[]) {
    nativeScript.android.notify('activityRequestPermissions', {
      activity: this.activity,
      requestCode,
      permissions: JavaArray.of('java.lang.String', permissions),
      grantResults: JavaArray.of('int', results),
    });
  }

  /** The permission flags after one answer, as the permission controller keeps them. */
  private decide(name: string, answer: Exclude<DialogAnswer, 'approximate'>) {
    if (answer === 'allow') {
      this.granted.add(name);
      this.deniedOnce.delete(name);
      this.deniedForGood.delete(name);
    } else if (answer === 'never' || (answer === 'deny' && this.setup.api >= 30 && this.deniedOnce.has(name))) {
      // Android 11 has no checkbox: a second denial is "don't ask again".
      if (!this.deniedOnce.has(name)) throw new Error(`"Don't ask again" is offered only once ${name} was denied`);
      this.deniedOnce.delete(name);
      this.deniedForGood.add(name);
    } else if (answer === 'deny') {
      this.deniedOnce.add(name);
    }
  }

  /** ActivityCompat.shouldShowRequestPermissionRationale. */
  showsRationale(name: string): boolean {
    return !this.granted.has(name) && this.deniedOnce.has(name);
  }

  /**
   * The user revokes a permission in the settings; Android ends the app's process for it (endProcess next). The
   * app may ask again, with a rationale (AppPermissionGroup.revokeRuntimePermissions, not fixed by the user).
   */
  revoke(...names: string[]): void {
    for (const name of names) {
      this.granted.delete(name);
      this.deniedForGood.delete(name);
      this.deniedOnce.add(name);
    }
  }

  /** The default network goes away (airplane mode, out of range). */
  loseNetwork(): void {
    const lost = this.network;
    this.network = undefined;
    if (lost !== undefined) this.toNetworkCallback((callback) => callback.onLost(network(lost.id)));
  }

  /** A network becomes the default, attached but not yet validated (DNS, a captive portal). */
  attachNetwork(id: number): void {
    const attached = (this.network = { id, validated: false });
    this.toNetworkCallback((callback) => {
      callback.onAvailable(network(id));
      callback.onCapabilitiesChanged(network(id), capabilities(attached.validated));
    });
  }

  /** The system validated the default network: it reaches the internet. */
  validateNetwork(): void {
    const current = this.network;
    if (current === undefined) throw new Error('no network to validate');
    current.validated = true;
    this.toNetworkCallback((callback) => callback.onCapabilitiesChanged(network(current.id), capabilities(true)));
  }

  /** What registering a default-network callback delivers at once: the current default network, if any. */
  networkRegistered(callback: any): void {
    this.process.networkCallback = callback;
    const current = this.network;
    if (current === undefined) return;
    this.toNetworkCallback((registered) => {
      if (registered !== callback) return;
      callback.onAvailable(network(current.id));
      callback.onCapabilitiesChanged(network(current.id), capabilities(current.validated));
    });
  }

  // On the main looper (the handler given from API 26; below it the runtime runs the call on the UI thread), to
  // the callback registered by then.
  private toNetworkCallback(deliver: (callback: any) => void): void {
    const process = this.process;
    this.post(() => {
      if (process === this.process && process.networkCallback !== undefined) deliver(process.networkCallback);
    });
  }

  /**
   * Whether an implicit intent resolves to an activity this app may see (resolveActivity with MATCH_DEFAULT_ONLY,
   * startActivity): a filter with its action, every category it carries and DEFAULT, its scheme; from API 30 only
   * a filter some <queries> intent of the manifest matches.
   */
  resolves(intent: FakeIntent): boolean {
    const scheme = intent.getData()?.getScheme() ?? null;
    const filters = (this.setup.apps ?? []).map((app) =>
      typeof app === 'string' ? { action: INTENT.ACTION_VIEW, categories: [DEFAULT, INTENT.CATEGORY_BROWSABLE], scheme: app } : app,
    );
    const visible = (filter: AppFilter) =>
      this.setup.api < 30 ||
      this.queries.some((query) => query.action === filter.action && query.categories.every((category) => filter.categories.includes(category)) && (query.schemes.length === 0 || query.schemes.includes(filter.scheme)));
    return filters.some(
      (filter) =>
        filter.action === intent.getAction() &&
        filter.categories.includes(DEFAULT) &&
        intent.categories.every((category) => filter.categories.includes(category)) &&
        filter.scheme === scheme &&
        visible(filter),
    );
  }
}
