import { spawn, type ChildProcess } from 'node:child_process';
import type { SpeechEngine } from '../../src/ports/speech';
import type { EventSink } from './events';

/** espeak-ng has no Colombian voice; Latin American Spanish is the nearest. */
const VOICES: Record<string, string> = { 'es-CO': 'es-419', 'es-US': 'es-419', 'es-419': 'es-419', es: 'es' };

/** The shell's rate scale has 0.5 as normal speed, espeak-ng's normal is 175 words a minute. */
export const wordsPerMinute = (rate: number): number => Math.round(Math.min(450, Math.max(80, rate * 350)));

/** Speech that only reports what it was asked: tests, and machines without espeak-ng. */
export class RecordingSpeechEngine implements SpeechEngine {
  constructor(protected readonly report: EventSink) {}

  /** Every language counts as available: nothing is spoken. */
  async setLanguage(tag: string): Promise<boolean> {
    this.report({ type: 'speech', op: 'setLanguage', value: tag });
    return true;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.report({ type: 'speech', op: 'setRate', value: rate });
  }
  async setPitch(pitch: number): Promise<void> {
    this.report({ type: 'speech', op: 'setPitch', value: pitch });
  }
  async setVolume(volume: number): Promise<void> {
    this.report({ type: 'speech', op: 'setVolume', value: volume });
  }
  async speak(text: string): Promise<void> {
    this.report({ type: 'speech', op: 'speak', text });
  }
  async stop(): Promise<void> {
    this.report({ type: 'speech', op: 'stop' });
  }
}

/** Speech through espeak-ng: one process per text, and stopping ends it at once. */
export class PreviewSpeechEngine extends RecordingSpeechEngine {
  private voice = 'es-419';
  private rate = 175;
  private pitch = 50;
  private amplitude = 100;
  private current: ChildProcess | undefined;

  constructor(report: EventSink, private readonly command = 'espeak-ng') {
    super(report);
  }

  /** The Spanish tags the shell asks for have a voice; any other keeps the voice in use. */
  override async setLanguage(tag: string): Promise<boolean> {
    await super.setLanguage(tag);
    const voice = VOICES[tag];
    if (voice !== undefined) this.voice = voice;
    return voice !== undefined;
  }
  override async setSpeechRate(rate: number): Promise<void> {
    await super.setSpeechRate(rate);
    this.rate = wordsPerMinute(rate);
  }
  override async setPitch(pitch: number): Promise<void> {
    await super.setPitch(pitch);
    this.pitch = Math.round(Math.min(99, Math.max(0, pitch * 50)));
  }
  override async setVolume(volume: number): Promise<void> {
    await super.setVolume(volume);
    this.amplitude = Math.round(Math.min(200, Math.max(0, volume * 100)));
  }

  /** Resolves once espeak-ng has started, not when it has finished speaking. */
  override async speak(text: string): Promise<void> {
    await super.speak(text);
    this.kill();
    // The text goes on standard input: an argument cannot hold a NUL, and the kernel caps its length.
    const args = ['-v', this.voice, '-s', String(this.rate), '-p', String(this.pitch), '-a', String(this.amplitude), '--stdin'];
    const child = spawn(this.command, args, { stdio: ['pipe', 'ignore', 'ignore'] });
    this.current = child;
    // A stop kills the process while it may still be reading: the broken pipe is expected.
    child.stdin.on('error', () => undefined);
    child.stdin.end(text);
    child.on('exit', () => {
      if (this.current === child) this.current = undefined;
    });
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
  }

  override async stop(): Promise<void> {
    await super.stop();
    this.kill();
  }

  private kill(): void {
    this.current?.kill('SIGKILL');
    this.current = undefined;
  }
}
