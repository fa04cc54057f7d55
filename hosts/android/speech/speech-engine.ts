import type { SpeechEngine } from '../../../src/ports/speech';
import { guarded } from '../guarded';
import { splitForSpeech } from './split';

/**
 * The shell's rate scale has 0.5 as normal speed; TextToSpeech's has 1.0. Doubling keeps "normal" normal:
 * 0.5 -> 1.0, 0.25 -> 0.5 (half speed), 1.0 -> 2.0 (double).
 */
export function androidSpeechRate(rate: number): number {
  return rate * 2;
}

/**
 * android.speech.tts.TextToSpeech. The engine binds in the background: every operation waits for onInit, and
 * rejects when no engine could be bound, or once the engine was shut down.
 */
export class AndroidSpeechEngine implements SpeechEngine {
  private ready: Promise<android.speech.tts.TextToSpeech>;
  private volume = 1.0;
  private utterances = 0;

  constructor(context: android.content.Context, report: (error: unknown) => void) {
    let tts: android.speech.tts.TextToSpeech | undefined;
    this.ready = new Promise((resolve, reject) => {
      // Without an engine, onInit(ERROR) runs inside the constructor, before `tts` is assigned. SUCCESS always
      // comes later, from the service connection.
      tts = new android.speech.tts.TextToSpeech(
        context,
        new android.speech.tts.TextToSpeech.OnInitListener({
          onInit(status: number) {
            guarded(report, undefined, () => {
              if (status === android.speech.tts.TextToSpeech.SUCCESS && tts !== undefined) resolve(tts);
              else reject(new Error(`TextToSpeech: no engine (status ${status})`));
            });
          },
        }),
      );
    });
    // Settings before the first use are rejected there; nothing is lost by not observing it here.
    this.ready.catch(() => undefined);
  }

  /**
   * Releases the engine's service for good, after the operations already asked for. Later operations reject.
   */
  shutdown(): void {
    const engine = this.ready;
    const closed = Promise.reject(new Error('TextToSpeech: shut down'));
    closed.catch(() => undefined);
    this.ready = closed;
    engine.then(
      (tts) => tts.shutdown(),
      () => undefined,
    );
  }

  async setLanguage(tag: string): Promise<void> {
    const tts = await this.ready;
    // LANG_MISSING_DATA / LANG_NOT_SUPPORTED leave the engine's default voice in use; it is an answer, not a failure.
    tts.setLanguage(java.util.Locale.forLanguageTag(tag));
  }

  async setSpeechRate(rate: number): Promise<void> {
    const tts = await this.ready;
    check(tts.setSpeechRate(androidSpeechRate(rate)), 'setSpeechRate');
  }

  async setPitch(pitch: number): Promise<void> {
    const tts = await this.ready;
    check(tts.setPitch(pitch), 'setPitch');
  }

  async setVolume(volume: number): Promise<void> {
    await this.ready;
    // TextToSpeech has no volume setting: it travels with every speak request.
    this.volume = volume;
  }

  /**
   * The engine refuses a text longer than getMaxSpeechInputLength() (4000 characters): a longer one is spoken in
   * parts, the first flushing the queue and the rest queued after it, so stop silences them all.
   */
  async speak(text: string): Promise<void> {
    const tts = await this.ready;
    const T = android.speech.tts.TextToSpeech;
    const params = new android.os.Bundle();
    params.putFloat(T.Engine.KEY_PARAM_VOLUME, this.volume);
    const parts = splitForSpeech(text, T.getMaxSpeechInputLength());
    for (const [index, part] of parts.entries()) {
      this.utterances += 1;
      check(tts.speak(part, index === 0 ? T.QUEUE_FLUSH : T.QUEUE_ADD, params, `nubara-${this.utterances}`), 'speak');
    }
  }

  async stop(): Promise<void> {
    const tts = await this.ready;
    check(tts.stop(), 'stop');
  }
}

function check(result: number, operation: string): void {
  if (result === android.speech.tts.TextToSpeech.ERROR) throw new Error(`TextToSpeech.${operation} failed`);
}
