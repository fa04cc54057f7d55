import assert from 'node:assert/strict';

// The few platform constants the Android host's mappings read, with the values android.jar defines. Node has no
// `android` global; each test file installs only what the modules under test touch.

export const WEB_VIEW_CLIENT_ERRORS = {
  ERROR_UNKNOWN: -1,
  ERROR_HOST_LOOKUP: -2,
  ERROR_UNSUPPORTED_AUTH_SCHEME: -3,
  ERROR_AUTHENTICATION: -4,
  ERROR_PROXY_AUTHENTICATION: -5,
  ERROR_CONNECT: -6,
  ERROR_IO: -7,
  ERROR_TIMEOUT: -8,
  ERROR_REDIRECT_LOOP: -9,
  ERROR_UNSUPPORTED_SCHEME: -10,
  ERROR_FAILED_SSL_HANDSHAKE: -11,
  ERROR_BAD_URL: -12,
  ERROR_FILE: -13,
  ERROR_FILE_NOT_FOUND: -14,
  ERROR_TOO_MANY_REQUESTS: -15,
  ERROR_UNSAFE_RESOURCE: -16,
} as const;

export const MANIFEST_PERMISSIONS = {
  CAMERA: 'android.permission.CAMERA',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
} as const;

/** Installs `value` as a global for the rest of this test file (each file runs in its own process). */
export function installGlobal(name: 'android' | 'java' | 'androidx', value: unknown): void {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

/** A Java object whose toString() gives `text` (android.net.Uri and the like). */
export const javaText = (text: string): { toString(): string } => ({ toString: () => text });

/** For callbacks a case must not reach. */
export const unexpected = (value: unknown): never => assert.fail(`unexpected call with ${String(value)}`);

/**
 * What NativeScript's runtime provides for `@NativeClass()` subclasses: the decorator (the build's transformer
 * does the real work) and `global.__native`. Install before the modules defining them are imported.
 */
export function installNativeClassRuntime(): void {
  Object.assign(globalThis, { NativeClass: () => (target: unknown) => target, __native: (object: unknown) => object });
}

/** A Java interface as the runtime builds one: `new Interface({ methods })`. */
export class JavaInterface {
  constructor(implementation: object) {
    Object.assign(this, implementation);
  }
}

/** MotionEvent's actions and the shift of the pointer index in getAction(), as android.jar defines them. */
export const MOTION_EVENT = {
  ACTION_DOWN: 0,
  ACTION_UP: 1,
  ACTION_MOVE: 2,
  ACTION_CANCEL: 3,
  ACTION_POINTER_DOWN: 5,
  ACTION_POINTER_UP: 6,
  ACTION_POINTER_INDEX_SHIFT: 8,
} as const;

type Action = Exclude<keyof typeof MOTION_EVENT, 'ACTION_POINTER_INDEX_SHIFT'>;

/** A MotionEvent: a second finger's action carries its pointer index in getAction()'s upper bits, as on the platform. */
export function motionEvent(action: Action, pointerIndex = 0): { getAction(): number; getActionMasked(): number } {
  const masked = MOTION_EVENT[action];
  return {
    getAction: () => masked | (pointerIndex << MOTION_EVENT.ACTION_POINTER_INDEX_SHIFT),
    getActionMasked: () => masked,
  };
}

/** The events a view gets for each gesture, in the platform's order. */
export const GESTURES = {
  tap: [motionEvent('ACTION_DOWN'), motionEvent('ACTION_UP')],
  scroll: [motionEvent('ACTION_DOWN'), motionEvent('ACTION_MOVE'), motionEvent('ACTION_MOVE'), motionEvent('ACTION_UP')],
  /** A parent took the gesture over (a scroll of the layout around it): the view's last event is a cancel. */
  takenOver: [motionEvent('ACTION_DOWN'), motionEvent('ACTION_MOVE'), motionEvent('ACTION_CANCEL')],
  /** Two fingers down, the second lifts first. */
  twoFingers: [
    motionEvent('ACTION_DOWN'),
    motionEvent('ACTION_POINTER_DOWN', 1),
    motionEvent('ACTION_MOVE'),
    motionEvent('ACTION_POINTER_UP', 1),
    motionEvent('ACTION_UP'),
  ],
};

/**
 * android.view.View's touch dispatch: one OnTouchListener (a later one replaces it), called first; only when it
 * answers false does the view's own onTouchEvent get the event. The listener's method is declared boolean: an
 * answer that is not one fails here, as it fails the runtime's conversion.
 */
export class TouchDispatch {
  private listener: { onTouch(view: unknown, event: unknown): unknown } | null = null;
  /** The events the view handled itself (its scrolling, the page's touch events). */
  readonly ownEvents: number[] = [];

  setOnTouchListener(listener: { onTouch(view: unknown, event: unknown): unknown } | null): void {
    this.listener = listener;
  }

  dispatchTouchEvent(event: ReturnType<typeof motionEvent>): boolean {
    if (this.listener !== null) {
      const consumed = this.listener.onTouch(this, event);
      assert.equal(typeof consumed, 'boolean', `onTouch answered ${String(consumed)}, not a Java boolean`);
      if (consumed) return true;
    }
    this.ownEvents.push(event.getAction());
    return true;
  }

  /** Sends one gesture's events in order. */
  gesture(events: readonly ReturnType<typeof motionEvent>[]): void {
    for (const event of events) this.dispatchTouchEvent(event);
  }
}
