/**
 * The device's text-to-speech engine. Each operation resolves when the engine has answered the request (speak does
 * not wait for the end of the speech) and rejects when the engine is missing or answers with an error.
 */
export interface SpeechEngine {
  /** Resolves to whether the engine has voice data for the language; without it the engine keeps the one it had. */
  setLanguage(tag: string): Promise<boolean>;
  /** In the shell's own scale: 0.5 is normal speed; the host maps it onto its engine. */
  setSpeechRate(rate: number): Promise<void>;
  /** 1.0 is the engine's normal pitch. */
  setPitch(pitch: number): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  /** Speaks the text, flushing whatever was queued. */
  speak(text: string): Promise<void>;
  /** Stops the current speech at once. */
  stop(): Promise<void>;
}
