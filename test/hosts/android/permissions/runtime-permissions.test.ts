// Runtime permissions on Android: what is granted is read first, the rest asked in one system dialog whose result
// comes back as an activity's result; in the background nothing is asked, and no result, failure or stray result
// can leave a request waiting for ever.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { PermissionStatuses } from '../../../../src/ports/permissions';
import type { PermissionResult } from '../../../../hosts/android/permissions/runtime-permissions';
import { settle } from '../../../support/fake-platform';
import { installGlobal, MANIFEST_PERMISSIONS as P } from '../../../support/android/native-stubs';
import { installArrayCreate } from '../../../support/android/java';

// Set up, like the globals below, before the dynamic import loads the module under test.
installArrayCreate();

const GRANTED = 0;
const DENIED = -1;

/**
 * What checkSelfPermission reports. Answering a dialog does not change it, so a test where a later
 * request must see the new grant adds it here itself.
 */
let granted = new Set<string>();
/** Android names whose denial the system still explains (a rationale): denied, not "don't ask again". */
let explained = new Set<string>();
/**
 * Each dialog shown, in order. The stub only records it: a request stays open until the test calls
 * answer() with the recorded code.
 */
let dialogs: Array<{ activity: unknown; names: string[]; code: number }> = [];
let rationaleAskedOf: unknown[] = [];
let rationaleFails: Error | undefined;

installGlobal('android', {
  Manifest: { permission: P },
  content: { pm: { PackageManager: { PERMISSION_GRANTED: GRANTED, PERMISSION_DENIED: DENIED } } },
});
// The stubs read `granted`, `explained` and `rationaleFails` when they are called, so a test can
// change them between two steps of the same request.
installGlobal('androidx', {
  core: {
    content: { ContextCompat: { checkSelfPermission: (_: unknown, name: string) => (granted.has(name) ? GRANTED : DENIED) } },
    app: {
      ActivityCompat: {
        // Array.from turns the names, which may come in a Java-like array, into a plain one that
        // deepEqual can compare with the expected list.
        requestPermissions: (activity: unknown, names: string[], code: number) => void dialogs.push({ activity, names: Array.from(names), code }),
        shouldShowRequestPermissionRationale: (activity: unknown, name: string) => {
          // Recorded before the possible throw, so the activity asked is known even when the call
          // fails.
          rationaleAskedOf.push(activity);
          if (rationaleFails) throw rationaleFails;
          return explained.has(name);
        },
      },
    },
  },
});
/**
 * Loaded dynamically because static imports run before the rest of a module, which would be before
 * the stubs above exist.
 */
const { AndroidRuntimePermissions } = await import('../../../../hosts/android/permissions/runtime-permissions');

const activity = { name: 'activity' } as unknown as android.app.Activity;
/** The app's side: the activity in front (none in the background) and who listens for dialog results. */
let inFront: android.app.Activity | undefined;
let listeners = new Set<(result: PermissionResult) => void>();
/**
 * inFront is read on each call, so one instance can go to the background and come back within a
 * test.
 */
const system = {
  context: () => (inFront ?? { name: 'application' }) as unknown as android.content.Context,
  foregroundActivity: () => inFront,
  // Returns the function that unsubscribes. An empty `listeners` at the end of a test therefore
  // shows that the request cleaned up after itself.
  onResult: (listener: (result: PermissionResult) => void) => (listeners.add(listener), () => void listeners.delete(listener)),
};
let reported: unknown[] = [];
beforeEach(() => {
  inFront = activity;
  listeners = new Set();
  granted = new Set();
  explained = new Set();
  dialogs = [];
  rationaleAskedOf = [];
  rationaleFails = undefined;
  reported = [];
});

/**
 * Each call builds a new instance. Tests about requests waiting for one another must keep one
 * instance and call request() on it twice.
 */
const permissions = () => new AndroidRuntimePermissions((error) => void reported.push(error), system);

/** The system's answer to the dialog with `code`, as the activity event carries it (Java arrays: indexed only). */
function answer(code: number, results: Record<string, boolean>, from: unknown = activity): void {
  const names = Object.keys(results);
  // With a null prototype the object has indexes and a length but no iterator, map or includes.
  // Code that treats the result as a JavaScript array fails here, as it would with a real Java
  // array.
  const javaArray = <T>(items: T[]) => Object.assign(Object.create(null), items, { length: items.length });
  const result = {
    requestCode: code,
    permissions: javaArray(names),
    grantResults: javaArray(names.map((name) => (results[name] ? GRANTED : DENIED))),
    activity: from as android.app.Activity,
  };
  // The copy fixes who hears this result: a listener added during delivery, for instance by the
  // next request, is not called with it.
  for (const listener of [...listeners]) listener(result);
}

/** Tracks whether the promise has settled, and with what. */
function watch(promise: Promise<PermissionStatuses>) {
  // `value` stays undefined while the request is open, which lets a test assert that it is still
  // waiting without blocking on the promise.
  const seen: { value?: PermissionStatuses } = {};
  void promise.then((value) => (seen.value = value));
  return seen;
}

describe('Android runtime permissions', () => {
  it('answers from what is granted without a dialog when nothing is missing', async () => {
    granted = new Set([P.CAMERA, P.RECORD_AUDIO]);
    const now = watch(permissions().request(['camera', 'microphone']));
    await settle();
    assert.deepEqual(now.value, { camera: 'granted', microphone: 'granted' });
    assert.deepEqual(dialogs, []);
    assert.equal(listeners.size, 0);
  });

  // `before` is what is granted up front, `dialog` the exact names expected in order, and
  // `explained` the names that still have a rationale. A refused name left out of `explained`
  // comes out as permanentlyDenied; a name left out of `results` altogether comes out as denied.
  const RESULTS: Array<{ what: string; asked: Parameters<InstanceType<typeof AndroidRuntimePermissions>['request']>[0]; before?: string[]; dialog: string[]; results: Record<string, boolean>; explained?: string[]; gives: PermissionStatuses }> = [
    {
      what: 'granted in the dialog',
      asked: ['camera'],
      dialog: [P.CAMERA],
      results: { [P.CAMERA]: true },
      gives: { camera: 'granted' },
    },
    {
      what: 'refused, and the system would explain it again: denied',
      asked: ['microphone'],
      dialog: [P.RECORD_AUDIO],
      results: { [P.RECORD_AUDIO]: false },
      explained: [P.RECORD_AUDIO],
      gives: { microphone: 'denied' },
    },
    {
      what: 'refused with "don\'t ask again": permanently denied',
      asked: ['microphone'],
      dialog: [P.RECORD_AUDIO],
      results: { [P.RECORD_AUDIO]: false },
      gives: { microphone: 'permanentlyDenied' },
    },
    {
      what: 'only what is missing is asked; the granted one keeps its answer',
      asked: ['camera', 'microphone'],
      before: [P.CAMERA],
      dialog: [P.RECORD_AUDIO],
      results: { [P.RECORD_AUDIO]: true },
      gives: { camera: 'granted', microphone: 'granted' },
    },
    {
      what: 'location asks precise and approximate together, and approximate alone is enough',
      asked: ['locationWhenInUse'],
      before: [P.ACCESS_COARSE_LOCATION],
      dialog: [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION],
      results: { [P.ACCESS_FINE_LOCATION]: false, [P.ACCESS_COARSE_LOCATION]: true },
      gives: { locationWhenInUse: 'granted' },
    },
    {
      what: 'an interrupted dialog (empty result): what was asked is denied',
      asked: ['camera', 'microphone'],
      dialog: [P.CAMERA, P.RECORD_AUDIO],
      results: {},
      gives: { camera: 'denied', microphone: 'denied' },
    },
  ];
  for (const c of RESULTS) {
    it(`one dialog for what is missing: ${c.what}`, async () => {
      // `granted` is not updated after the answer. In the first case the camera is still missing
      // from it at the end, so the status 'granted' has to come from the dialog's result and not
      // from a second check.
      granted = new Set(c.before ?? []);
      explained = new Set(c.explained ?? []);
      const pending = watch(permissions().request(c.asked));
      await settle();
      assert.equal(dialogs.length, 1);
      const [dialog] = dialogs;
      // The dialog must be opened on the activity in front, not on the application context that
      // system.context() falls back to.
      assert.deepEqual([dialog!.activity, dialog!.names], [activity, c.dialog]);
      // FragmentActivity takes only request codes in the lower 16 bits.
      assert.ok(Number.isInteger(dialog!.code) && dialog!.code >= 0 && dialog!.code <= 0xffff, String(dialog!.code));
      answer(dialog!.code, c.results);
      await settle();
      assert.deepEqual(pending.value, c.gives);
      assert.equal(listeners.size, 0, 'the result listener is gone');
    });
  }

  it('a result for another request code is not this dialog\'s', async () => {
    const pending = watch(permissions().request(['camera']));
    await settle();
    const { code } = dialogs[0]!;
    // The stray result grants the camera and the real one refuses it. Ending on permanentlyDenied
    // shows that the first was ignored and that the listener stayed registered for the second.
    answer(code + 1, { [P.CAMERA]: true });
    await settle();
    assert.equal(pending.value, undefined);
    answer(code, { [P.CAMERA]: false });
    await settle();
    assert.deepEqual(pending.value, { camera: 'permanentlyDenied' });
  });

  it('a result that reaches a re-created activity asks that activity for the rationale', async () => {
    const pending = watch(permissions().request(['camera']));
    await settle();
    const recreated = { name: 'recreated' };
    // The dialog was opened on `activity`, but its result arrives from another one, as after a
    // rotation. The rationale has to be asked of the activity the result carries, since the old
    // one may be gone.
    answer(dialogs[0]!.code, { [P.CAMERA]: false }, recreated);
    await settle();
    assert.deepEqual(rationaleAskedOf, [recreated]);
    assert.deepEqual(pending.value, { camera: 'permanentlyDenied' });
  });

  it('a failure while reading the result is reported, and the request still answers (nothing granted)', async () => {
    rationaleFails = new Error('rationale');
    const pending = watch(permissions().request(['camera']));
    await settle();
    // The result is delivered inside the activity's event, so an error must not escape from the
    // listener. It goes to the reporter instead.
    assert.doesNotThrow(() => answer(dialogs[0]!.code, { [P.CAMERA]: false }));
    await settle();
    // The answer is an empty object, not a 'denied' for the camera: no status is made up for a
    // result that could not be read.
    assert.deepEqual(pending.value, {});
    assert.deepEqual(reported, [rationaleFails]);
    assert.equal(listeners.size, 0);
  });

  it('one dialog at a time: the next request is asked once the one before has its answer, with its own code', async () => {
    const p = permissions();
    const first = watch(p.request(['camera']));
    // Made while the first dialog is open, so it has to wait: one dialog is on screen although two
    // requests are pending.
    const second = watch(p.request(['camera', 'microphone']));
    await settle();
    assert.equal(dialogs.length, 1);
    // Added before the answer because the second request reads what is granted when its turn
    // comes. Without this line it would ask for the camera again.
    granted.add(P.CAMERA);
    answer(dialogs[0]!.code, { [P.CAMERA]: true });
    await settle();
    assert.deepEqual(first.value, { camera: 'granted' });
    // What the first dialog granted is not asked again.
    assert.deepEqual(dialogs.map((d) => d.names), [[P.CAMERA], [P.RECORD_AUDIO]]);
    // With a shared code, a late result of the first dialog could be taken for the second's.
    assert.notEqual(dialogs[1]!.code, dialogs[0]!.code);
    answer(dialogs[1]!.code, { [P.RECORD_AUDIO]: true });
    await settle();
    assert.deepEqual(second.value, { camera: 'granted', microphone: 'granted' });
  });

  it('in the background no dialog is shown: it answers at once from what is granted, and later requests go on', async () => {
    inFront = undefined;
    granted = new Set([P.CAMERA]);
    const p = permissions();
    // Answered within the turn: a request waiting on a result that never comes would hold every later one back.
    const now = watch(p.request(['camera', 'microphone']));
    await settle();
    // The microphone is plain denied, not permanentlyDenied: nobody was asked, so nothing was
    // refused for good.
    assert.deepEqual(now.value, { camera: 'granted', microphone: 'denied' });
    assert.equal(dialogs.length, 0, 'no dialog');
    assert.equal(listeners.size, 0);

    inFront = activity;
    // The same instance is used on purpose: this request would wait for ever if the one made in
    // the background still held the queue.
    const later = watch(p.request(['microphone']));
    await settle();
    assert.deepEqual(dialogs.map((d) => d.names), [[P.RECORD_AUDIO]]);
    answer(dialogs[0]!.code, { [P.RECORD_AUDIO]: true });
    await settle();
    assert.deepEqual(later.value, { microphone: 'granted' });
  });
});
