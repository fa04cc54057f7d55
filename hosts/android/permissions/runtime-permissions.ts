import { AndroidApplication, Application, type AndroidActivityRequestPermissionsEventData } from '@nativescript/core';
import { foregroundActivity, foregroundContext } from '../activity';
import type { PermissionStatus, PermissionStatuses, RuntimePermission, RuntimePermissions } from '../../../src/ports/permissions';
import { androidPermissionsFor, statusAfterRequest, statusesFor } from './status';

// FragmentActivity only accepts request codes in the lower 16 bits.
const FIRST_REQUEST_CODE = 0x4e00;
const REQUEST_CODES = 0x100;

/** Runtime permissions through ActivityCompat and the activity's permission-result event. */
export class AndroidRuntimePermissions implements RuntimePermissions {
  private requests = 0;

  request(permissions: readonly RuntimePermission[]): Promise<PermissionStatuses> {
    const activity = foregroundActivity();
    const names = [...new Set(permissions.flatMap(androidPermissionsFor))];
    const byName = new Map<string, PermissionStatus>();
    const context = foregroundContext();
    for (const name of names) if (isGranted(context, name)) byName.set(name, 'granted');
    const missing = names.filter((name) => !byName.has(name));
    if (missing.length === 0) return Promise.resolve(statusesFor(permissions, byName));

    // Prompts may overlap (several geolocation prompts): each request listens for its own code.
    const code = FIRST_REQUEST_CODE + (this.requests++ % REQUEST_CODES);
    return new Promise((resolve) => {
      const onResult = (event: AndroidActivityRequestPermissionsEventData): void => {
        if (event.requestCode !== code) return;
        Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
        // Java arrays: indexed, no Array methods. An interrupted request answers with empty arrays.
        for (let i = 0; i < event.permissions.length; i++) {
          const name = String(event.permissions[i]);
          const granted = event.grantResults[i] === android.content.pm.PackageManager.PERMISSION_GRANTED;
          const rationale = androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, name);
          byName.set(name, statusAfterRequest(granted, rationale));
        }
        resolve(statusesFor(permissions, byName));
      };
      Application.android.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
      androidx.core.app.ActivityCompat.requestPermissions(activity, missing, code);
    });
  }
}

function isGranted(context: android.content.Context, name: string): boolean {
  return (
    androidx.core.content.ContextCompat.checkSelfPermission(context, name) ===
    android.content.pm.PackageManager.PERMISSION_GRANTED
  );
}
