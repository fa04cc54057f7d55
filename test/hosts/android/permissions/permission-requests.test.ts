/*
 * Checks two pieces behind Android permission prompts: the step that turns runtime permissions and
 * a test for what is granted into the Android names still to ask, and the queue that runs one
 * prompt at a time. The first is driven by a table of inputs and exact outputs. The second gets
 * promises settled by hand, so the test decides when each prompt ends and can see that nothing
 * starts early.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RuntimePermission } from '../../../../src/ports/permissions';
import { OneAtATime } from '../../../../hosts/android/permissions/one-at-a-time';
import { androidPermissionsToRequest } from '../../../../hosts/android/permissions/status';
import { installGlobal, MANIFEST_PERMISSIONS as P } from '../../../support/android/native-stubs';
import { settle } from '../../../support/fake-platform';

installGlobal('android', { Manifest: { permission: P } });

describe('runtime permission requests', () => {
  it('asks for precise and approximate location together whenever either is missing', () => {
    const cases: [RuntimePermission[], string[], string[]][] = [
      [['locationWhenInUse'], [], [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION]],
      // The user once chose approximate: precise alone would be ignored by Android 12+.
      [['locationWhenInUse'], [P.ACCESS_COARSE_LOCATION], [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION]],
      [['locationWhenInUse'], [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION], []],
      [['camera', 'microphone', 'locationWhenInUse'], [P.CAMERA, P.ACCESS_FINE_LOCATION], [P.RECORD_AUDIO, P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION]],
      [['camera', 'camera'], [], [P.CAMERA]],
    ];
    // Order counts here, since deepEqual compares arrays by position. With camera and fine
    // location granted, the fourth case leaves RECORD_AUDIO followed by both location names, the
    // granted one included.
    for (const [permissions, granted, expected] of cases) {
      assert.deepEqual(androidPermissionsToRequest(permissions, (name) => granted.includes(name)), expected, `${permissions} with ${granted}`);
    }
  });

  it('starts a request only when the one before has settled, failed or not', async () => {
    const log: string[] = [];
    const dialogs = new OneAtATime();
    const open: (() => void)[] = [];
    // Calling dialog() opens nothing: it returns the starter that the queue calls on its turn. The
    // starter logs the opening and leaves a function in `open` that settles its promise.
    const dialog = (name: string, fails = false) => () => {
      log.push(`open ${name}`);
      return new Promise<string>((resolve, reject) => open.push(() => (fails ? reject(new Error(name)) : resolve(name))));
    };
    const first = dialogs.run(dialog('first', true));
    const second = dialogs.run(dialog('second'));
    await settle();
    assert.deepEqual(log, ['open first']);
    // The first dialog rejects. Its caller must get that error, and the queue must still move on
    // to the second.
    open.shift()!();
    await assert.rejects(first, /first/);
    await settle();
    assert.deepEqual(log, ['open first', 'open second']);
    open.shift()!();
    assert.equal(await second, 'second');
  });
});
