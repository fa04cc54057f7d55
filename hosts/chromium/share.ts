import type { ShareData, ShareSheet } from '../../src/ports/share';
import type { EventSink } from './shell-events';

/** The desktop has no share sheet: every share is reported (and shown as a toast in the window) as if it opened. */
export class RecordingShareSheet implements ShareSheet {
  constructor(private readonly report: EventSink) {}

  async share(data: ShareData): Promise<boolean> {
    this.report({ type: 'share', title: data.title ?? null, text: data.text ?? null, url: data.url ?? null });
    return true;
  }
}
