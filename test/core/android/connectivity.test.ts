/*
 * Runs the Android connectivity monitor under Node against a fake ConnectivityManager and a fake
 * android global. The manager writes each registration and removal to a shared log, where the
 * listeners also write, so a single comparison checks both calls and order. Tests play the
 * platform by calling the registered callback themselves. The globals have to exist before the
 * monitor's module is loaded, and the shared variables are reset before each test.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { installGlobal, installNativeClassRuntime, unexpected } from './native-stubs';

const NET_CAPABILITY_INTERNET = 12;
let sdkInt = 24;
let log: string[] = [];
let registered: { onAvailable(network: unknown): void } | undefined;
let capabilities: number[] | null = null;
let refuse: Error | undefined;

const manager = {
  registerDefaultNetworkCallback(callback: { onAvailable(network: unknown): void }, handler?: { looper: string }) {
    // Thrown before anything is logged or stored, so a refused registration leaves no callback
    // behind.
    if (refuse !== undefined) throw refuse;
    log.push(handler === undefined ? 'register' : `register on ${handler.looper}`);
    registered = callback;
  },
  unregisterNetworkCallback(callback: unknown) {
    // The platform identifies a registration by its callback object, so the monitor has to hand
    // back the same one it registered.
    assert.equal(callback, registered);
    log.push('unregister');
    registered = undefined;
  },
  getActiveNetwork: () => (capabilities === null ? null : { network: 1 }),
  getNetworkCapabilities: (network: unknown) =>
    network === null ? null : { hasCapability: (c: number) => (capabilities ?? []).includes(c) },
};

installGlobal('android', {
  net: {
    ConnectivityManager: { NetworkCallback: class {} },
    NetworkCapabilities: { NET_CAPABILITY_INTERNET },
  },
  os: {
    Build: {
      VERSION: {
        // A getter, so that the version a test sets is seen even though the global is installed
        // only once.
        get SDK_INT() {
          return sdkInt;
        },
      },
    },
    Handler: class {
      constructor(readonly looper: string) {}
    },
    Looper: { getMainLooper: () => 'the main looper' },
  },
});
installNativeClassRuntime();
/**
 * Imported dynamically because static imports are evaluated before the statements above, when the
 * android global would not exist yet.
 */
const { AndroidConnectivity } = await import('../../../hosts/android/connectivity');

describe('Android connectivity', () => {
  beforeEach(() => {
    log = [];
    registered = undefined;
    capabilities = null;
    refuse = undefined;
    sdkInt = 24;
  });

  // Unless a test passes its own report function, a reported error goes to the unexpected handler.
  const monitor = (report: (error: unknown) => void = unexpected) =>
    new AndroidConnectivity(() => manager as unknown as android.net.ConnectivityManager, report);

  it('registers the default-network callback with the first listener and unregisters it with the last', () => {
    const connectivity = monitor();
    const stopA = connectivity.onAvailable(() => void log.push('A'));
    const stopB = connectivity.onAvailable(() => void log.push('B'));
    registered!.onAvailable({});
    stopA();
    // Stopping twice must count once. If it counted again, the monitor would unregister while B is
    // still listening, and the next event would not reach B.
    stopA();
    registered!.onAvailable({});
    stopB();
    assert.deepEqual(log, ['register', 'A', 'B', 'B', 'unregister']);
    // After the last listener has left, a new one has to register with the platform again.
    connectivity.onAvailable(() => undefined);
    assert.deepEqual(log.slice(-1), ['register']);
  });

  it('asks for delivery on the UI thread where the platform can (API 26+)', () => {
    sdkInt = 26;
    monitor().onAvailable(() => undefined);
    assert.deepEqual(log, ['register on the main looper']);
  });

  it('reports a throwing listener and still calls the others; a refused registration is reported, not thrown', () => {
    const reported: unknown[] = [];
    const failure = new Error('listener');
    const connectivity = monitor((error) => void reported.push(error));
    connectivity.onAvailable(() => {
      throw failure;
    });
    connectivity.onAvailable(() => void log.push('second'));
    // The throwing listener comes first, so "second" in the log proves that the loop went on after
    // the failure.
    assert.doesNotThrow(() => registered!.onAvailable({}));
    assert.deepEqual([log, reported], [['register', 'second'], [failure]]);

    refuse = new Error('SecurityException: ACCESS_NETWORK_STATE');
    const refused = monitor((error) => void reported.push(error));
    const stop = refused.onAvailable(() => assert.fail('no callback was registered'));
    assert.equal(reported.at(-1), refuse);
    // Nothing was registered, so stop must not try to unregister; it only has to return quietly.
    assert.doesNotThrow(stop);
  });
});
