// The android, androidx and java globals the host reaches, for one phone: the app's context and its services,
// the speech engine, files, and the classes the host subclasses or implements.
import { installArrayCreate } from './java';
import { installGlobal, installNativeClassRuntime, JavaInterface, MOTION_EVENT } from './native-stubs';
import type { FakeActivity, Phone } from './phone';
import { currentPhone as current } from './phone-now';
import { DENIED, EXTRA_OUTPUT, FakeBundle, FakeIntent, FakeUri, GRANTED, IMAGE_CAPTURE, RESULT_CANCELED, RESULT_OK } from './phone-values';
import { FakeWebView } from './phone-web-view';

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


export function appContext(phone: Phone): object {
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
    registerDefaultNetworkCallback: (callback: unknown) => phone.networkRegistered(callback),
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
    current().record('speech stop');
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
export function installAndroid(phone: Phone): void {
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
        FileProvider: { getUriForFile: (_context: unknown, authority: string, file: FakeFile) => FakeUri.parse(`content://${authority}${file.path.replace(/^\/cache/, '')}`) },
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

