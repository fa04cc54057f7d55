/// <reference path="../references.d.ts" />
import { guarded } from '../guarded';

/**
 * The end of each utterance, however it ended: done, failed, or stopped (flushed by the next text, or stop). The
 * engine calls it on its own thread; the runtime runs it on the UI thread.
 */
@NativeClass()
export class UtteranceEnds extends android.speech.tts.UtteranceProgressListener {
  private ended: (utteranceId: string) => void;
  private report: (error: unknown) => void;

  constructor(ended: (utteranceId: string) => void, report: (error: unknown) => void) {
    super();
    this.ended = ended;
    this.report = report;
    return global.__native(this);
  }

  override onStart(utteranceId: string): void {
    // Nothing to do: focus was asked for before speaking.
  }

  override onDone(utteranceId: string): void {
    guarded(this.report, undefined, () => this.ended(String(utteranceId)));
  }

  // Both overloads land here: (id) and (id, errorCode).
  override onError(...args: unknown[]): void {
    guarded(this.report, undefined, () => this.ended(String(args[0])));
  }

  override onStop(utteranceId: string, interrupted: boolean): void {
    guarded(this.report, undefined, () => this.ended(String(utteranceId)));
  }
}
