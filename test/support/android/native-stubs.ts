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
