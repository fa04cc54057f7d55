/*
 * Checks when the Android host tells its listeners that a network is usable. The fake manager
 * keeps the callback the host registers, and the tests play the system by calling that callback's
 * methods directly. A report is expected when a default network becomes validated, not when it is
 * merely attached, and the registration must last as long as there is a listener. The android
 * globals must be installed before the host module is loaded, and the shared state is reset before
 * each test.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { installGlobal, installNativeClassRuntime, unexpected } from '../../support/android/native-stubs';

const NET_CAPABILITY_INTERNET = 12;
const NET_CAPABILITY_VALIDATED = 16;
let sdkInt = 24;
let log: string[] = [];
interface Callback {
  onAvailable(network: unknown): void;
  onCapabilitiesChanged(network: unknown, capabilities: unknown): void;
  onLost(network: unknown): void;
}
let registered: Callback | undefined;
/**
 * Not reset between tests, so every network made without an id is a new one to the host.
 */
let networks = 0;

/** A network as the callback sees it: toString() is its id, as android.net.Network's is. */
const network = (id = `net-${++networks}`) => ({ toString: () => id });
const capabilities = (...list: number[]) => ({ hasCapability: (c: number) => list.includes(c) });
/** The system validated `net` (a new default network when none is given). */
const validated = (net: unknown = network()) =>
  registered!.onCapabilitiesChanged(net, capabilities(NET_CAPABILITY_INTERNET, NET_CAPABILITY_VALIDATED));
/**
 * null means there is no active network, and both getters below then answer null. A list holds the
 * capabilities the active network has.
 */
let activeCapabilities: number[] | null = null;
let refuse: Error | undefined;

const manager = {
  // The form with a handler exists from API 26 and the one without from API 24. The log entry
  // records which one the host chose.
  registerDefaultNetworkCallback(callback: Callback, handler?: { looper: string }) {
    if (refuse !== undefined) throw refuse;
    log.push(handler === undefined ? 'register' : `register on ${handler.looper}`);
    registered = callback;
  },
  unregisterNetworkCallback(callback: unknown) {
    // Android accepts only the object that was registered. As the field is cleared afterwards, a
    // second unregister fails here too.
    assert.equal(callback, registered);
    log.push('unregister');
    registered = undefined;
  },
  getActiveNetwork: () => (activeCapabilities === null ? null : { network: 1 }),
  getNetworkCapabilities: (net: unknown) =>
    net === null ? null : { hasCapability: (c: number) => (activeCapabilities ?? []).includes(c) },
};

installGlobal('android', {
  net: {
    // The platform's callback does nothing in the methods an app leaves alone.
    ConnectivityManager: { NetworkCallback: class { onAvailable() {} onLost() {} onCapabilitiesChanged() {} } },
    NetworkCapabilities: { NET_CAPABILITY_INTERNET, NET_CAPABILITY_VALIDATED },
  },
  os: {
    Build: {
      VERSION: {
        // A getter, so the host reads the level the current test has set and not the one in force
        // when this object was built.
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
 * Loaded dynamically because static imports are evaluated before this module's own statements,
 * when the globals would not exist yet.
 */
const { AndroidConnectivity } = await import('../../../hosts/android/connectivity');

describe('Android connectivity', () => {
  beforeEach(() => {
    log = [];
    registered = undefined;
    activeCapabilities = null;
    refuse = undefined;
    sdkInt = 24;
  });

  const monitor = (report: (error: unknown) => void = unexpected) =>
    new AndroidConnectivity(() => manager as unknown as android.net.ConnectivityManager, report);

  it('registers the default-network callback with the first listener and unregisters it with the last', () => {
    const connectivity = monitor();
    const stopA = connectivity.onAvailable(() => void log.push('A'));
    const stopB = connectivity.onAvailable(() => void log.push('B'));
    validated();
    stopA();
    // Calling the same stop twice must count once. If it were counted again, B's registration
    // would be dropped while B is still listening.
    stopA();
    validated();
    stopB();
    // The first validation reaches A and B, the second only B. Each validated() call brings a new
    // network, so the second is not taken for a repeat.
    assert.deepEqual(log, ['register', 'A', 'B', 'B', 'unregister']);
    connectivity.onAvailable(() => undefined);
    assert.deepEqual(log.slice(-1), ['register']);
  });

  it('reports a network once it is validated, not when it is merely attached, and once per validation', () => {
    type Step = ['available' | 'validated' | 'unvalidated' | 'lost', string];
    // Each row holds a name, the events in order and the number of reports expected. In the
    // captive-portal row, wifi is validated (1), loses validation, and is validated again (2).
    const cases: [string, Step[], number][] = [
      ['attached, DNS or a captive portal still in the way', [['available', 'wifi']], 0],
      ['attached, then validated', [['available', 'wifi'], ['validated', 'wifi']], 1],
      ['validated again by later capability changes (signal, metering)', [['validated', 'wifi'], ['validated', 'wifi'], ['validated', 'wifi']], 1],
      ['validation lost (captive portal), then back', [['validated', 'wifi'], ['unvalidated', 'wifi'], ['validated', 'wifi']], 2],
      ['the network went away and came back', [['validated', 'wifi'], ['lost', 'wifi'], ['available', 'wifi'], ['validated', 'wifi']], 2],
      ['a new default network', [['validated', 'wifi'], ['validated', 'mobile']], 2],
      ['another network lost', [['validated', 'wifi'], ['lost', 'mobile'], ['validated', 'wifi']], 1],
    ];
    for (const [name, steps, reports] of cases) {
      let count = 0;
      const stop = monitor().onAvailable(() => void count++);
      for (const [step, id] of steps) {
        // Every step gets a new object, even for the same id. The host therefore has to compare
        // networks by their text; by object identity, the three wifi validations in a row would
        // count as 3 instead of 1.
        const net = network(id);
        if (step === 'available') registered!.onAvailable(net);
        if (step === 'validated') validated(net);
        if (step === 'unvalidated') registered!.onCapabilitiesChanged(net, capabilities(NET_CAPABILITY_INTERNET));
        if (step === 'lost') registered!.onLost(net);
      }
      assert.equal(count, reports, name);
      stop();
    }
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
    // The throw must stay inside the callback, which the system calls, and the second listener
    // must still get its turn.
    assert.doesNotThrow(() => validated());
    assert.deepEqual([log, reported], [['register', 'second'], [failure]]);

    refuse = new Error('SecurityException: ACCESS_NETWORK_STATE');
    const refused = monitor((error) => void reported.push(error));
    const stop = refused.onAvailable(() => assert.fail('no callback was registered'));
    assert.equal(reported.at(-1), refuse);
    // Nothing was registered for this monitor, so its stop has nothing to undo. The fake still
    // holds the first monitor's callback, and an unregister with another one would trip its check.
    assert.doesNotThrow(stop);
  });
});
