import { spawn, type ChildProcess } from 'node:child_process';
import type { SpeechEngine } from '../../src/ports/speech';
import type { EventSink } from './shell-events';
import { wordsPerMinute } from './speech-rate';

/** espeak-ng has no Colombian voice; Latin American Spanish is the nearest. */
const VOICES: Record<string, string> = { 'es-CO': 'es-419', 'es-US': 'es-419', 'es-419': 'es-419', es: 'es' };

/** How much of espeak-ng's error output is kept: its first lines say why. */
const MAX_ERROR_OUTPUT = 4096;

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
    const child = spawn(this.command, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    this.current = child;
    // A stop kills the process while it may still be reading: the broken pipe is expected.
    child.stdin.on('error', () => undefined);
    child.stdin.end(text);
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (said.length < MAX_ERROR_OUTPUT) said += chunk.toString('utf8');
    });
    child.on('close', (code, signal) => {
      if (this.current === child) this.current = undefined;
      // No voice, no sound device: espeak-ng says so on its error output (and may still exit with 0), and nothing
      // is heard. The terminal hears of it once.
      if (signal === null && (code !== 0 || said.trim() !== '')) this.unheard(code, said);
    });
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
  }

  private told = false;

  private unheard(code: number | null, said: string): void {
    if (this.told) return;
    this.told = true;
    const lines = said.split('\n').map((line) => line.trim()).filter(Boolean);
    // espeak-ng's own error first ("Error: The specified espeak-ng voice does not exist."), then the sound system's.
    const why = lines.find((line) => /^Error:/.test(line)) ?? [...lines].reverse().find((line) => /ALSA|PCM|audio|pulse/i.test(line)) ?? lines.at(-1);
    const status = code !== 0 ? `exited with ${code}` : 'reported an error';
    this.report({ type: 'speech', op: 'unheard', reason: `espeak-ng ${status}${why === undefined ? '' : `: ${why.slice(0, 300)}`}` });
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
