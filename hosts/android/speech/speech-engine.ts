import type { SpeechEngine } from '../../../src/ports/speech';
import { guarded } from '../guarded';
import type { SpeechOutput } from './audio-focus';
import { UtteranceEnds } from './progress';
import { splitForSpeech } from './split';

/**
 * The shell's rate scale has 0.5 as normal speed; TextToSpeech's has 1.0. Doubling keeps "normal" normal:
 * 0.5 -> 1.0, 0.25 -> 0.5 (half speed), 1.0 -> 2.0 (double).
 */
export function androidSpeechRate(rate: number): number {
  return rate * 2;
}

// TextToSpeech's answers to setLanguage: LANG_COUNTRY_VAR_AVAILABLE 2, LANG_COUNTRY_AVAILABLE 1, LANG_AVAILABLE 0
// (the language in some other country's voice), LANG_MISSING_DATA -1, LANG_NOT_SUPPORTED -2.
const COUNTRY_AVAILABLE = 1;
const LANGUAGE_AVAILABLE = 0;

type TTS = android.speech.tts.TextToSpeech;

/**
 * android.speech.tts.TextToSpeech. The engine binds in the background: every operation waits for onInit, and
 * rejects when no engine could be bound, or once the engine was shut down. An engine whose service died or was
 * updated answers ERROR to every speak from then on: the first such answer binds a new engine, with the settings
 * made so far, and speaks again; a second ERROR before any speak succeeded is the answer.
 */
export class AndroidSpeechEngine implements SpeechEngine {
  private ready: Promise<TTS>;
  private volume = 1.0;
  private utterances = 0;
  private lastUtterance: string | undefined;
  private rebound = false;
  private closed = false;
  /** The settings made so far, to apply again to a new binding. */
  private readonly applied: ((tts: TTS) => void)[] = [];

  constructor(
    private readonly context: android.content.Context,
    private readonly report: (error: unknown) => void,
    private readonly output: SpeechOutput,
  ) {
    this.ready = this.bind();
  }

  private bind(): Promise<TTS> {
    const report = this.report;
    let tts: TTS | undefined;
    const ready = new Promise<TTS>((resolve, reject) => {
      // Without an engine, onInit(ERROR) runs inside the constructor, before `tts` is assigned. SUCCESS always
      // comes later, from the service connection.
      tts = new android.speech.tts.TextToSpeech(
        this.context,
        new android.speech.tts.TextToSpeech.OnInitListener({
          onInit(status: number) {
            guarded(report, undefined, () => {
              if (status === android.speech.tts.TextToSpeech.SUCCESS && tts !== undefined) resolve(tts);
              else reject(new Error(`TextToSpeech: no engine (status ${status})`));
            });
          },
        }),
      );
    }).then((engine) => {
      engine.setOnUtteranceProgressListener(new UtteranceEnds((id) => this.ended(id), report));
      this.output.configure(engine);
      for (const apply of this.applied) apply(engine);
      return engine;
    });
    // Settings before the first use are rejected there; nothing is lost by not observing it here.
    ready.catch(() => undefined);
    return ready;
  }

  /** Focus goes back when the last utterance asked for ends. */
  private ended(utteranceId: string): void {
    if (utteranceId === this.lastUtterance) this.output.release();
  }

  /**
   * Releases the engine's service for good, after the operations already asked for. Later operations reject.
   */
  shutdown(): void {
    const engine = this.ready;
    const closed = Promise.reject(new Error('TextToSpeech: shut down'));
    closed.catch(() => undefined);
    this.closed = true;
    this.ready = closed;
    this.output.release();
    engine.then(
      (tts) => tts.shutdown(),
      () => undefined,
    );
  }

  /**
   * A tag with a region (es-CO, es-419) has a voice only when the engine answers at the country level: its
   * LANG_AVAILABLE means another country's voice of the language, which a later, nearer tag of the list may
   * still beat; a tag of the language alone (es) takes it. No voice leaves the engine's language as it was: an
   * answer, not a failure.
   */
  async setLanguage(tag: string): Promise<boolean> {
    const tts = await this.ready;
    const locale = java.util.Locale.forLanguageTag(tag);
    const needed = locale.getCountry() === '' ? LANGUAGE_AVAILABLE : COUNTRY_AVAILABLE;
    const available = tts.setLanguage(locale) >= needed;
    if (available) this.applied.push((engine) => void engine.setLanguage(locale));
    return available;
  }

  async setSpeechRate(rate: number): Promise<void> {
    const tts = await this.ready;
    check(tts.setSpeechRate(androidSpeechRate(rate)), 'setSpeechRate');
    this.applied.push((engine) => void engine.setSpeechRate(androidSpeechRate(rate)));
  }

  async setPitch(pitch: number): Promise<void> {
    const tts = await this.ready;
    check(tts.setPitch(pitch), 'setPitch');
    this.applied.push((engine) => void engine.setPitch(pitch));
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
    this.output.acquire();
    try {
      if (this.speakNow(tts, text)) return;
      if (this.rebound || this.closed) throw failed();
      this.rebound = true;
      guarded(this.report, undefined, () => tts.shutdown());
      this.ready = this.bind();
      if (!this.speakNow(await this.ready, text)) throw failed();
    } catch (error) {
      // Every ending without speech (a failed answer, a new binding that never came up) gives focus back.
      this.output.release();
      throw error;
    }
  }

  private speakNow(tts: TTS, text: string): boolean {
    const T = android.speech.tts.TextToSpeech;
    const params = new android.os.Bundle();
    params.putFloat(T.Engine.KEY_PARAM_VOLUME, this.volume);
    const parts = splitForSpeech(text, T.getMaxSpeechInputLength());
    for (const [index, part] of parts.entries()) {
      this.utterances += 1;
      const id = `nubara-${this.utterances}`;
      if (tts.speak(part, index === 0 ? T.QUEUE_FLUSH : T.QUEUE_ADD, params, id) === T.ERROR) return false;
      this.lastUtterance = id;
    }
    this.rebound = false;
    return true;
  }

  async stop(): Promise<void> {
    try {
      const tts = await this.ready;
      check(tts.stop(), 'stop');
    } finally {
      this.output.release();
    }
  }
}

const failed = (): Error => new Error('TextToSpeech.speak failed');

function check(result: number, operation: string): void {
  if (result === android.speech.tts.TextToSpeech.ERROR) throw new Error(`TextToSpeech.${operation} failed`);
}
