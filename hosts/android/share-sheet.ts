import { Application } from '@nativescript/core';
import type { ShareData, ShareSheet } from '../../src/ports/share';
import { foregroundActivity } from './activity';
import { shareIntent } from './share-intent';

/** The system's share sheet, over the activity in front; none in the background. */
export class AndroidShareSheet implements ShareSheet {
  async share(data: ShareData): Promise<boolean> {
    if (!Application.android.foregroundActivity) return false;
    try {
      foregroundActivity().startActivity(shareIntent(data));
      return true;
    } catch {
      // ActivityNotFoundException, a too large transaction: the sheet did not open.
      return false;
    }
  }
}
