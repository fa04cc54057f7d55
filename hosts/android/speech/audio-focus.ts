/// <reference path="../references.d.ts" />
import { guarded } from '../guarded';

/** What speech needs of the device's audio besides the engine: focus while it speaks, and the kind of sound it is. */
export interface SpeechOutput {
  /** Asks for focus before speaking: others lower their volume (music ducks) instead of playing over it. */
  acquire(): void;
  /** Gives focus back: speech ended, was stopped or failed. Nothing when not held. */
  release(): void;
  /** Tells the engine what its sound is, so the focus asked for and the sound played agree. */
  configure(tts: android.speech.tts.TextToSpeech): void;
}

function speechAttributes(): android.media.AudioAttributes {
  return new android.media.AudioAttributes.Builder()
    .setUsage(android.media.AudioAttributes.USAGE_MEDIA)
    .setContentType(android.media.AudioAttributes.CONTENT_TYPE_SPEECH)
    .build();
}

/**
 * Transient focus that lets others duck (AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK), through AudioFocusRequest from API 26
 * and the older listener form below. Losing focus (a call, another app playing) stops the speech.
 */
export class AndroidSpeechOutput implements SpeechOutput {
  private held = false;
  private focusRequest: android.media.AudioFocusRequest | undefined;
  private readonly listener: android.media.AudioManager.OnAudioFocusChangeListener;

  constructor(
    private readonly manager: () => android.media.AudioManager,
    onLoss: () => void,
    report: (error: unknown) => void,
  ) {
    const owner = this;
    this.listener = new android.media.AudioManager.OnAudioFocusChangeListener({
      onAudioFocusChange(change: number) {
        guarded(report, undefined, () => {
          const AM = android.media.AudioManager;
          if (change !== AM.AUDIOFOCUS_LOSS && change !== AM.AUDIOFOCUS_LOSS_TRANSIENT) return;
          owner.release();
          onLoss();
        });
      },
    });
  }

  acquire(): void {
    if (this.held) return;
    const AM = android.media.AudioManager;
    const manager = this.manager();
    let result: number;
    if (android.os.Build.VERSION.SDK_INT >= 26) {
      this.focusRequest ??= new android.media.AudioFocusRequest.Builder(AM.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
        .setAudioAttributes(speechAttributes())
        .setOnAudioFocusChangeListener(this.listener)
        .build();
      result = manager.requestAudioFocus(this.focusRequest);
    } else {
      result = manager.requestAudioFocus(this.listener, AM.STREAM_MUSIC, AM.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK);
    }
    // Refused (a call under way): the speech still plays, as it did before focus was asked for.
    this.held = result === AM.AUDIOFOCUS_REQUEST_GRANTED;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    const manager = this.manager();
    if (android.os.Build.VERSION.SDK_INT >= 26) {
      if (this.focusRequest !== undefined) manager.abandonAudioFocusRequest(this.focusRequest);
    } else {
      manager.abandonAudioFocus(this.listener);
    }
  }

  configure(tts: android.speech.tts.TextToSpeech): void {
    tts.setAudioAttributes(speechAttributes());
  }
}
