/*
 * Checks the functions that turn raw Android answers into permission statuses, from the smallest
 * step up: a grant flag and a rationale flag become one status, several statuses fold into one,
 * and a request gets one status per permission from a map keyed by Android name. No dialog or
 * activity is involved; the stub only supplies the manifest names.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PermissionStatus } from '../../../../src/ports/permissions';
import { foldStatuses, statusAfterRequest, statusesFor } from '../../../../hosts/android/permissions/status';
import { installGlobal, MANIFEST_PERMISSIONS as P } from '../../../support/android/native-stubs';

installGlobal('android', { Manifest: { permission: P } });

describe('runtime permission statuses', () => {
  it('maps one Android result, a denial without rationale being permanent', () => {
    const cases: [boolean, boolean, PermissionStatus][] = [
      [true, false, 'granted'],
      [true, true, 'granted'],
      [false, true, 'denied'],
      [false, false, 'permanentlyDenied'],
    ];
    // The rationale matters only for a refusal: both rows with a grant give 'granted'.
    for (const [granted, rationale, expected] of cases) assert.equal(statusAfterRequest(granted, rationale), expected);
  });

  // Granted beats denied, and denied beats permanentlyDenied, because one name that can still be
  // asked keeps the whole permission askable. An empty list gives denied, so a missing answer is
  // not taken for a permanent refusal.
  it('folds the Android permissions of one runtime permission into the best status', () => {
    const cases: [PermissionStatus[], PermissionStatus][] = [
      [['granted', 'granted'], 'granted'],
      [['denied', 'granted'], 'granted'],
      [['permanentlyDenied', 'granted'], 'granted'],
      [['permanentlyDenied', 'denied'], 'denied'],
      [['permanentlyDenied', 'permanentlyDenied'], 'permanentlyDenied'],
      [[], 'denied'],
    ];
    for (const [statuses, expected] of cases) assert.equal(foldStatuses(statuses), expected, statuses.join(' '));
  });

  it('answers one status per requested permission, by the Android names behind it', () => {
    const answered = new Map<string, PermissionStatus>([
      [P.CAMERA, 'granted'],
      [P.RECORD_AUDIO, 'permanentlyDenied'],
      [P.ACCESS_FINE_LOCATION, 'denied'],
      [P.ACCESS_COARSE_LOCATION, 'granted'], // approximate location only
    ]);
    // Location has two names behind it: fine is denied and coarse granted, which folds to granted.
    assert.deepEqual(statusesFor(['camera', 'microphone', 'locationWhenInUse'], answered), {
      camera: 'granted',
      microphone: 'permanentlyDenied',
      locationWhenInUse: 'granted',
    });
  });

  it('counts an Android permission missing from the answer as denied', () => {
    // An interrupted request answers with empty arrays.
    assert.deepEqual(statusesFor(['camera', 'locationWhenInUse'], new Map()), {
      camera: 'denied',
      locationWhenInUse: 'denied',
    });
    // Only the fine name is in the map. The absent coarse one counts as denied, and the grant
    // still wins.
    assert.deepEqual(statusesFor(['locationWhenInUse'], new Map([[P.ACCESS_FINE_LOCATION, 'granted']])), {
      locationWhenInUse: 'granted',
    });
  });
});
