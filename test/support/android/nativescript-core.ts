// A stand-in for the few members of @nativescript/core the Android host uses, for Node tests: views keep the
// properties set on them, observables keep their listeners, and what the host asks of the application is recorded.
// `useNativeScriptCore()` makes every later import of '@nativescript/core' load this module instead.
import { register } from 'node:module';

type Listener = (args: any) => void;

/** NativeScript's Observable: named events, listeners added and removed. */
class Observable {
  private readonly listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  off(name: string, listener: Listener): void {
    this.listeners.set(name, (this.listeners.get(name) ?? []).filter((known) => known !== listener));
  }

  /** How many listeners the event has now. */
  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  /** Calls every listener of the event, as the toolkit would; a throw reaches the caller, as it would reach Java. */
  notify(name: string, args: unknown = {}): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(args);
  }
}

export class Color {
  constructor(readonly hex: string) {}
}

export class View extends Observable {
  visibility: 'visible' | 'collapse' | 'hidden' = 'visible';
  backgroundColor: Color | undefined;
  horizontalAlignment: string | undefined;
  verticalAlignment: string | undefined;
  height: number | undefined;
  readonly _context: unknown = undefined;
}

export class GridLayout extends View {
  readonly children: View[] = [];

  addChild(view: View): void {
    this.children.push(view);
  }

  insertChild(view: View, index: number): void {
    this.children.splice(index, 0, view);
  }

  removeChild(view: View): void {
    const index = this.children.indexOf(view);
    if (index < 0) throw new Error('removeChild: not a child of this layout');
    this.children.splice(index, 1);
  }
}

export class Page extends View {
  actionBarHidden = false;
  content: View | undefined;
}

export class ActivityIndicator extends View {
  busy = false;
  color: Color | undefined;
}

export class Label extends View {
  text = '';
  textWrap = false;
  color: Color | undefined;
  fontSize: number | undefined;
  textAlignment: string | undefined;
  padding: number | undefined;
}

export const AndroidApplication = {
  activityCreatedEvent: 'activityCreated',
  activityStartedEvent: 'activityStarted',
  activityResumedEvent: 'activityResumed',
  activityPausedEvent: 'activityPaused',
  activityStoppedEvent: 'activityStopped',
  saveActivityStateEvent: 'saveActivityState',
  activityDestroyedEvent: 'activityDestroyed',
  activityNewIntentEvent: 'activityNewIntent',
  activityResultEvent: 'activityResult',
  activityBackPressedEvent: 'activityBackPressed',
  activityRequestPermissionsEvent: 'activityRequestPermissions',
} as const;

class AndroidApplicationDouble extends Observable {
  foregroundActivity: unknown = undefined;
  startActivity: unknown = undefined;
}

/** The Application object's own events (the launch event). */
class ApplicationEvents extends Observable {}

/** What the host asked of NativeScript, and what NativeScript answers it with; `reset()` between cases. */
export const nativeScript = {
  /** Application.on/off/notify: the launch event, once per process. */
  application: new ApplicationEvents(),
  /** The entries handed to Application.run. */
  runs: [] as Array<{ create: () => View }>,
  /** The activities edge-to-edge was set on, with its options. */
  edgeToEdge: [] as Array<{ activity: unknown; options: Record<string, unknown> }>,
  applicationContext: undefined as unknown,
  android: new AndroidApplicationDouble(),
  reset(): void {
    this.runs = [];
    this.edgeToEdge = [];
    this.applicationContext = undefined;
    this.android = new AndroidApplicationDouble();
    this.application = new ApplicationEvents();
  },
};

export const Application = {
  launchEvent: 'launch',
  on(name: string, listener: Listener): void {
    nativeScript.application.on(name, listener);
  },
  off(name: string, listener: Listener): void {
    nativeScript.application.off(name, listener);
  },
  get android(): AndroidApplicationDouble {
    return nativeScript.android;
  },
  run(entry: { create: () => View }): void {
    nativeScript.runs.push(entry);
  },
};

export const Utils = {
  android: {
    getApplicationContext: (): unknown => nativeScript.applicationContext,
    enableEdgeToEdge: (activity: unknown, options: Record<string, unknown>): void => void nativeScript.edgeToEdge.push({ activity, options }),
  },
};

/** From here on, '@nativescript/core' means this module, in the test's own process. Call before importing the host. */
export function useNativeScriptCore(): void {
  register('./nativescript-core-loader.mjs', import.meta.url);
}
