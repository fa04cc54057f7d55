// The android, androidx and java globals the host reaches, for one phone: the app's context and its services,
// the speech engine, files, cookies, and the classes the host subclasses or implements (their base classes with
// the platform's defaults: an SSL error or an HTTP auth request cancelled, a renderer's death not handled).
import { installArrayCreate, toJavaArgs } from './java';
import { installGlobal, installNativeClassRuntime, JavaInterface, MOTION_EVENT } from './native-stubs';
import type { FakeActivity, Phone } from './phone';
import { currentPhone as current } from './phone-now';
import { DENIED, EXTRA_OUTPUT, FakeBundle, FakeIntent, FakeUri, fileProviderRoots, GRANTED, IMAGE_CAPTURE, RESULT_CANCELED, RESULT_OK } from './phone-values';
import { FakeWebView } from './phone-web-view';

/**
 * A file is only its path. Whether it exists and how long it is are looked up in the current
 * phone's `files` map at each call, so two objects with the same path agree, and a file outlives
 * the process that made it.
 */
class FakeFile {
  readonly path: string;
  constructor(parent: FakeFile | string, name: string) {
    // The parent may be a path or another FakeFile: '/cache' and 'photos' give '/cache/photos',
    // and that object with 'a.jpg' gives '/cache/photos/a.jpg'.
    this.path = `${typeof parent === 'string' ? parent : parent.path}/${name}`;
  }
  mkdirs() {
    return true;
  }
  length() {
    // A path with no entry has length 0, the same answer Java gives for a missing file, so an
    // empty and an absent file look alike here.
    return current().files.get(this.path) ?? 0;
  }
  delete() {
    return current().files.delete(this.path);
  }
}


export function appContext(phone: Phone): object {
  let focus = false;
  // AUDIOFOCUS_REQUEST_GRANTED 1, AUDIOFOCUS_REQUEST_FAILED 0 (a call under way); the AudioFocusRequest form from API 26.
  const requestFocus = (...args: unknown[]) => {
    if (args.length === 1 && phone.setup.api < 26) throw new Error('NoSuchMethodError: requestAudioFocus(AudioFocusRequest)');
    if (phone.focusRefused) return 0;
    focus = true;
    return 1;
  };
  const audio = {
    requestAudioFocus: requestFocus,
    abandonAudioFocusRequest: () => {
      if (phone.setup.api < 26) throw new Error('NoSuchMethodError: abandonAudioFocusRequest');
      focus = false;
      return 1;
    },
    abandonAudioFocus: () => ((focus = false), 1),
    get focusHeld() {
      return focus;
    },
  };
  const connectivity = {
    registerDefaultNetworkCallback: (callback: unknown, handler?: unknown) => {
      // The (callback, handler) form exists from API 26.
      if (handler !== undefined && phone.setup.api < 26) throw new Error('NoSuchMethodError: registerDefaultNetworkCallback(NetworkCallback, Handler)');
      phone.networkRegistered(callback);
    },
    unregisterNetworkCallback: () => void (phone.process.networkCallback = undefined),
  };
  return {
    audio,
    getPackageName: () => 'org.nubara.shell',
    getCacheDir: () => '/cache',
    getResources: () => ({ getConfiguration: () => ({ fontScale: phone.fontScale }) }),
    registerComponentCallbacks: (callback: unknown) => void phone.process.componentCallbacks.push(callback),
    unregisterComponentCallbacks: (callback: unknown) => {
      const callbacks = phone.process.componentCallbacks;
      if (callbacks.includes(callback)) callbacks.splice(callbacks.indexOf(callback), 1);
    },
    getSystemService: (name: string) => ({ audio, connectivity })[name],
    getPackageManager: () => ({
      resolveActivity: (intent: FakeIntent, _flags: number) => (phone.resolves(intent) ? { activityInfo: {} } : null),
    }),
    startActivity: (intent: FakeIntent) => phone.startFromApplication(intent),
  };
}

/**
 * TextToSpeech as AOSP's: with no engine installed onInit(ERROR) comes inside the constructor; a speak longer than
 * getMaxSpeechInputLength() answers ERROR; each utterance starts and ends on the main looper (onStart, onDone),
 * a flush or stop ends the ones under way with onStop; setLanguage answers LANG_MISSING_DATA for a voice whose data
 * is not installed.
 */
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
  private bound = false;
  private listener: any;
  private readonly queued: string[] = [];
  constructor(_context: unknown, listener: { onInit(status: number): void }) {
    const phone = current();
    if (phone.setup.speechEngine === false) {
      listener.onInit(FakeTextToSpeech.ERROR);
      return;
    }
    phone.post(() => {
      this.bound = true;
      listener.onInit(FakeTextToSpeech.SUCCESS);
    });
  }
  setLanguage(locale: { tag: string }) {
    const phone = current();
    const voices = phone.setup.voices ?? ['es-US'];
    const language = locale.tag.split('-')[0];
    // The language's voice is known, its data not downloaded: every tag of that language.
    if ((phone.setup.voicesWithoutData ?? []).some((voice) => voice.split('-')[0] === language)) return FakeTextToSpeech.LANG_MISSING_DATA;
    if (voices.includes(locale.tag)) return (this.voice = locale.tag), FakeTextToSpeech.LANG_COUNTRY_AVAILABLE;
    const same = voices.find((voice) => voice.split('-')[0] === language);
    if (same !== undefined) return (this.voice = same), FakeTextToSpeech.LANG_AVAILABLE;
    return FakeTextToSpeech.LANG_NOT_SUPPORTED;
  }
  speak(...args: unknown[]) {
    const [text, queue, , id] = toJavaArgs('TextToSpeech.speak', ['Ljava/lang/CharSequence;', 'I', 'Landroid/os/Bundle;', 'Ljava/lang/String;'], args) as [string, number, unknown, string];
    const phone = current();
    if (!this.bound || String(text).length > FakeTextToSpeech.getMaxSpeechInputLength()) return FakeTextToSpeech.ERROR;
    if (queue === FakeTextToSpeech.QUEUE_FLUSH) this.endAll(true);
    phone.record(`speaks "${text}" in ${this.voice ?? 'the default voice'}`);
    this.queued.push(id);
    phone.post(() => {
      if (!this.queued.includes(id)) return;
      this.listener?.onStart(id);
      this.queued.splice(this.queued.indexOf(id), 1);
      this.listener?.onDone(id);
    });
    return FakeTextToSpeech.SUCCESS;
  }
  private endAll(interrupted: boolean) {
    for (const id of this.queued.splice(0)) this.listener?.onStop(id, interrupted);
  }
  setOnUtteranceProgressListener(listener: unknown) {
    this.listener = listener;
    return FakeTextToSpeech.SUCCESS;
  }
  setAudioAttributes() {}
  setSpeechRate(...args: unknown[]) {
    toJavaArgs('TextToSpeech.setSpeechRate', ['F'], args);
    return FakeTextToSpeech.SUCCESS;
  }
  setPitch(...args: unknown[]) {
    toJavaArgs('TextToSpeech.setPitch', ['F'], args);
    return FakeTextToSpeech.SUCCESS;
  }
  stop() {
    current().record('speech stop');
    this.endAll(false);
    return FakeTextToSpeech.SUCCESS;
  }
  shutdown() {
    this.bound = false;
    this.queued.length = 0;
  }
}

/** android.webkit.CookieManager, one per process, over the phone's cookie jar. */
function cookieManager(phone: Phone) {
  return {
    getCookie: (url: unknown) => phone.cookiesOf(new URL(String(toJavaArgs('CookieManager.getCookie', ['Ljava/lang/String;'], [url])[0])).origin),
    setCookie: (...args: unknown[]) => {
      const [url, cookie] = toJavaArgs('CookieManager.setCookie', ['Ljava/lang/String;', 'Ljava/lang/String;'], args.slice(0, 2)) as string[];
      setCookie(phone, url!, cookie!);
    },
    flush: () => phone.flushCookies(),
    setAcceptCookie: (accept: unknown) => void toJavaArgs('CookieManager.setAcceptCookie', ['Z'], [accept]),
  };
}

/** A cookie set by a response or a page script of `url` ("name=value; Path=/"), into the process's memory. */
export function setCookie(phone: Phone, url: string, cookie: string): void {
  const origin = new URL(url).origin;
  const [name, value] = cookie.split(';')[0]!.split('=') as [string, string];
  const jars = phone.cookieJar();
  if (!jars.has(origin)) jars.set(origin, new Map());
  jars.get(origin)!.set(name.trim(), (value ?? '').trim());
}

/** WebViewClient's own defaults, for what a subclass does not override. */
class WebViewClient {
  shouldOverrideUrlLoading() {
    return false;
  }
  onPageStarted() {}
  onPageFinished() {}
  doUpdateVisitedHistory() {}
  onReceivedError() {}
  onReceivedHttpError() {}
  // The load is cancelled: nothing commits, no onReceivedError follows (the navigation ends as aborted).
  onReceivedSslError(_view: unknown, handler: { cancel(): void }) {
    handler.cancel();
  }
  // The 401 answer's own page is shown.
  onReceivedHttpAuthRequest(_view: unknown, handler: { cancel(): void }) {
    handler.cancel();
  }
  // Not handled: Android kills the app with its renderer.
  onRenderProcessGone() {
    return false;
  }
}

/** WebChromeClient's own defaults. */
class WebChromeClient {
  static FileChooserParams = { MODE_OPEN: 0, MODE_OPEN_MULTIPLE: 1 };
  onShowFileChooser() {
    return false;
  }
  onPermissionRequest(request: { deny(): void }) {
    request.deny();
  }
  onPermissionRequestCanceled() {}
  onGeolocationPermissionsShowPrompt() {}
  onCreateWindow() {
    return false;
  }
}

/**
 * One class serves AudioAttributes and AudioFocusRequest alike. Setters return the builder to keep
 * chains working and drop their values, so nothing can be read back from what build() answers.
 */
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
export function installAndroid(phone: Phone): void {
  installArrayCreate();
  installNativeClassRuntime();
  installGlobal('android', {
    webkit: {
      WebView: FakeWebView,
      WebViewClient,
      WebChromeClient,
      CookieManager: { getInstance: () => cookieManager(phone) },
      DownloadListener: JavaInterface,
      ValueCallback: JavaInterface,
      MimeTypeMap: { getSingleton: () => ({ getMimeTypeFromExtension: (ext: string) => ({ pdf: 'application/pdf', jpg: 'image/jpeg' })[ext] ?? null }) },
    },
    content: {
      ComponentCallbacks: JavaInterface,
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
    view: { ViewGroup: class {}, View: { OnTouchListener: JavaInterface }, MotionEvent: MOTION_EVENT },
    util: { Log: { d: (_tag: string, line: string) => void phone.record(`debug ${line}`) } },
    os: { Build: { VERSION: { SDK_INT: phone.setup.api } }, Bundle: FakeBundle, Handler: class {}, Looper: { getMainLooper: () => 'main' } },
    net: {
      Uri: FakeUri,
      // The base class's callbacks do nothing: a subclass overrides only those it needs.
      ConnectivityManager: {
        NetworkCallback: class {
          onAvailable() {}
          onLost() {}
          onCapabilitiesChanged() {}
          onLinkPropertiesChanged() {}
          onBlockedStatusChanged() {}
        },
      },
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
        FileProvider: {
          // Only files under a root of res/xml/file_provider_paths.xml, named by the root's name.
          getUriForFile: (_context: unknown, authority: string, file: FakeFile) => {
            for (const [name, root] of fileProviderRoots()) {
              if (file.path.startsWith(`${root}/`)) return FakeUri.parse(`content://${authority}/${name}${file.path.slice(root.length)}`);
            }
            throw new Error(`IllegalArgumentException: Failed to find configured root that contains ${file.path}`);
          },
        },
      },
      app: {
        ActivityCompat: {
          requestPermissions: (activity: FakeActivity, names: unknown, code: number) => phone.requestPermissions(activity, names, code),
          shouldShowRequestPermissionRationale: (_activity: FakeActivity, name: string) => phone.showsRationale(name),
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

