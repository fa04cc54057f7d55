/// <reference path="../references.d.ts" />
import { guarded } from '../guarded';
import { javaStrings } from '../java-arrays';
import type { PermissionStatus, PermissionStatuses, RuntimePermission, RuntimePermissions } from '../../../src/ports/permissions';
import { OneAtATime } from './one-at-a-time';
import { androidPermissionsFor, androidPermissionsToRequest, statusAfterRequest, statusesFor } from './status';

// FragmentActivity only accepts request codes in the lower 16 bits.
const FIRST_REQUEST_CODE = 0x4e00;
const REQUEST_CODES = 0x100;

/** One answer of the system's permission dialog (the activity's onRequestPermissionsResult). */
export interface PermissionResult {
  readonly requestCode: number;
  readonly permissions: ArrayLike<string>;
  readonly grantResults: ArrayLike<number>;
  /** The activity that received it: a re-created one, maybe. */
  readonly activity: android.app.Activity;
}

/** What the requests need of the app: its activities and the dialog's results (NativeScript's events). */
export interface PermissionSystem {
  /** The activity showing the app, as a Context; the application's when none is there. */
  context(): android.content.Context;
  /** The activity in front, if the app is in front: only it can show a dialog. */
  foregroundActivity(): android.app.Activity | undefined;
  /** Calls `listener` with every result until the returned function ends the subscription. */
  onResult(listener: (result: PermissionResult) => void): () => void;
}

/** Runtime permissions through ActivityCompat and the activity's permission-result event, one dialog at a time. */
export class AndroidRuntimePermissions implements RuntimePermissions {
  private requests = 0;
  private readonly dialogs = new OneAtATime();

  constructor(
    private readonly report: (error: unknown) => void,
    private readonly system: PermissionSystem,
  ) {}

  request(permissions: readonly RuntimePermission[]): Promise<PermissionStatuses> {
    // What is granted is read when the request's turn comes: the dialog before it may have granted it, and a
    // permission granted once may have been revoked since (by the user, or a one-time grant that expired).
    return this.dialogs.run(() => this.requestNow(permissions));
  }

  private requestNow(permissions: readonly RuntimePermission[]): Promise<PermissionStatuses> {
    const context = this.system.context();
    const byName = new Map<string, PermissionStatus>();
    for (const name of new Set(permissions.flatMap(androidPermissionsFor))) {
      if (isGranted(context, name)) byName.set(name, 'granted');
    }
    const missing = androidPermissionsToRequest(permissions, (name) => byName.has(name));
    if (missing.length === 0) return Promise.resolve(statusesFor(permissions, byName));
    // In the background no dialog can be shown: a result that never comes would hold every later request back.
    const activity = this.system.foregroundActivity();
    if (activity === undefined) return Promise.resolve(statusesFor(permissions, byName));

    const code = FIRST_REQUEST_CODE + (this.requests++ % REQUEST_CODES);
    return new Promise((resolve) => {
      const stop = this.system.onResult((event) => {
        if (event.requestCode !== code) return;
        stop();
        // A failure here answers "denied" for everything asked, so the caller is never left waiting.
        resolve(
          guarded(this.report, {}, () => {
            // Java arrays: indexed, no Array methods. An interrupted request answers with empty arrays. The
            // result may reach a re-created activity: its rationale is the one to ask.
            for (let i = 0; i < event.permissions.length; i++) {
              const name = String(event.permissions[i]);
              const granted = event.grantResults[i] === android.content.pm.PackageManager.PERMISSION_GRANTED;
              const rationale = androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(event.activity, name);
              byName.set(name, statusAfterRequest(granted, rationale));
            }
            return statusesFor(permissions, byName);
          }),
        );
      });
      androidx.core.app.ActivityCompat.requestPermissions(activity, javaStrings(missing), code);
    });
  }
}

function isGranted(context: android.content.Context, name: string): boolean {
  return (
    androidx.core.content.ContextCompat.checkSelfPermission(context, name) ===
    android.content.pm.PackageManager.PERMISSION_GRANTED
  );
}
