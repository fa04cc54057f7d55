/// <reference path="../references.d.ts" />
import type { PermissionStatus, PermissionStatuses, RuntimePermission } from '../../../src/ports/permissions';

/** The Android permissions behind each runtime permission, looked up when called (the platform's constants). */
export function androidPermissionsFor(permission: RuntimePermission): readonly string[] {
  const p = android.Manifest.permission;
  switch (permission) {
    case 'camera':
      return [p.CAMERA];
    case 'microphone':
      return [p.RECORD_AUDIO];
    case 'locationWhenInUse':
      // Android 12+ lets the user grant approximate location only; the web view serves positions with either.
      return [p.ACCESS_FINE_LOCATION, p.ACCESS_COARSE_LOCATION];
  }
}

/**
 * The Android permissions one request asks for: all of a runtime permission's when any of them is missing. So
 * location always asks for precise and approximate together: Android 12+ ignores a request for precise alone,
 * and a user who once chose approximate could never be offered precise again.
 */
export function androidPermissionsToRequest(
  permissions: readonly RuntimePermission[],
  isGranted: (androidName: string) => boolean,
): string[] {
  const names = new Set<string>();
  for (const permission of permissions) {
    const behind = androidPermissionsFor(permission);
    if (!behind.every(isGranted)) for (const name of behind) names.add(name);
  }
  return [...names];
}

/**
 * One Android permission after a request. A denial the system no longer explains (no rationale) is the
 * "don't ask again" state. Only meaningful after a request: before the first one there is no rationale either.
 */
export function statusAfterRequest(granted: boolean, showsRationale: boolean): PermissionStatus {
  if (granted) return 'granted';
  return showsRationale ? 'denied' : 'permanentlyDenied';
}

const RANK: Readonly<Record<PermissionStatus, number>> = {
  granted: 5,
  limited: 4,
  provisional: 3,
  denied: 2,
  restricted: 1,
  permanentlyDenied: 0,
};

/**
 * Folds the statuses of one runtime permission's Android permissions into one: the best of them. Location is
 * granted when either precise or approximate is, and permanently denied only when both are.
 */
export function foldStatuses(statuses: readonly PermissionStatus[]): PermissionStatus {
  let best: PermissionStatus = 'denied';
  let seen = false;
  for (const status of statuses) {
    if (!seen || RANK[status] > RANK[best]) best = status;
    seen = true;
  }
  return best;
}

/** One status per requested permission; an Android permission the system left out of its answer counts as denied. */
export function statusesFor(
  requested: readonly RuntimePermission[],
  byAndroidName: ReadonlyMap<string, PermissionStatus>,
): PermissionStatuses {
  const statuses: PermissionStatuses = {};
  for (const permission of requested) {
    statuses[permission] = foldStatuses(
      androidPermissionsFor(permission).map((name) => byAndroidName.get(name) ?? 'denied'),
    );
  }
  return statuses;
}
