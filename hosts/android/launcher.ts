import { Utils } from '@nativescript/core';
import type { ExternalLauncher } from '../../src/ports/launcher';
import { viewIntent } from './launcher-intent';

/** The system's intent resolution; the `<queries>` of the manifest make the handlers visible from API 30. */
export class AndroidLauncher implements ExternalLauncher {
  async canOpen(url: string): Promise<boolean> {
    const context = Utils.android.getApplicationContext();
    const match = context
      .getPackageManager()
      .resolveActivity(viewIntent(url), android.content.pm.PackageManager.MATCH_DEFAULT_ONLY);
    return match !== null;
  }

  async openExternal(url: string): Promise<boolean> {
    try {
      const intent = viewIntent(url);
      intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
      Utils.android.getApplicationContext().startActivity(intent);
      return true;
    } catch {
      // ActivityNotFoundException, SecurityException: nothing could open it.
      return false;
    }
  }
}
