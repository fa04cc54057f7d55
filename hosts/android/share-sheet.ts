import type { ShareData, ShareSheet } from '../../src/ports/share';
import { shareIntent } from './share-intent';

/** The system's share sheet, over the activity on the screen; none while the app is not on it. */
export class AndroidShareSheet implements ShareSheet {
  constructor(private readonly visibleActivity: () => android.app.Activity | undefined) {}

  async share(data: ShareData): Promise<boolean> {
    const activity = this.visibleActivity();
    if (activity === undefined) return false;
    try {
      activity.startActivity(shareIntent(data));
      return true;
    } catch {
      // ActivityNotFoundException, a too large transaction: the sheet did not open.
      return false;
    }
  }
}
