/*
 * Runs AndroidSpeechEngine against a fake TextToSpeech and checks which native calls it makes and
 * in what order. The fake writes its method calls to the shared log, takes results such as speak's
 * from the shared answer, and hands its init listener to the test, which thus decides when binding
 * succeeds or fails. Operations asked for before that moment wait for it, and an ERROR status
 * rejects them. The module-level variables are the only link between fake and tests, so they are
 * reset before each test.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { AndroidSpeechEngine } from '../../../hosts/android/speech/speech-engine';
import { installGlobal, unexpected } from './native-stubs';

const SUCCESS = 0;
const ERROR = -1;
const QUEUE_FLUSH = 0;
const QUEUE_ADD = 1;
const LANG_NOT_SUPPORTED = -2;

let log: unknown[][] = [];
let initNow: number | undefined; // an onInit status delivered inside the constructor, as AOSP does without engine
let answer = SUCCESS;
let listener: { onInit(status: number): void } | undefined;
let maxInput = 4000;

class FakeTextToSpeech {
  static SUCCESS = SUCCESS;
  static ERROR = ERROR;
  static QUEUE_FLUSH = QUEUE_FLUSH;
  static QUEUE_ADD = QUEUE_ADD;
  static getMaxSpeechInputLength = () => maxInput;
  static Engine = { KEY_PARAM_VOLUME: 'volume' };
  /**
   * Copies the given methods onto the instance, so an object built from { onInit } has an onInit
   * that the fake can call.
   */
  static OnInitListener = class {
    constructor(implementation: object) {
      Object.assign(this, implementation);
    }
  };
  constructor(_context: unknown, onInit: { onInit(status: number): void }) {
    listener = onInit;
    // Compared with undefined because SUCCESS is 0 and would fail a truthiness test. The call
    // happens before the constructor has returned, so the code under test cannot hold its
    // TextToSpeech instance yet.
    if (initNow !== undefined) onInit.onInit(initNow);
  }
  setLanguage(locale: { tag: string }) {
    log.push(['setLanguage', locale.tag]);
    // Reports a missing voice whatever answer holds, so a setLanguage that resolves shows that
    // this result is not treated as an error.
    return LANG_NOT_SUPPORTED;
  }
  setSpeechRate(rate: number) {
    log.push(['setSpeechRate', rate]);
    return answer;
  }
  setPitch(pitch: number) {
    log.push(['setPitch', pitch]);
    return answer;
  }
  speak(text: string, queue: number, params: { values: Record<string, number> }, id: string) {
    log.push(['speak', text, queue, params.values, id]);
    return answer;
  }
  stop() {
    log.push(['stop']);
    return answer;
  }
  shutdown() {
    log.push(['shutdown']);
  }
}

class FakeBundle {
  values: Record<string, number> = {};
  putFloat(key: string, value: number) {
    this.values[key] = value;
  }
}

installGlobal('android', { speech: { tts: { TextToSpeech: FakeTextToSpeech } }, os: { Bundle: FakeBundle } });
installGlobal('java', { util: { Locale: { forLanguageTag: (tag: string) => ({ tag }) } } });

const engine = () => new AndroidSpeechEngine({} as android.content.Context, unexpected);
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('speech engine', () => {
  beforeEach(() => {
    log = [];
    initNow = undefined;
    answer = SUCCESS;
    listener = undefined;
    maxInput = 4000;
  });

  it('holds settings made before the engine is bound until onInit, then applies them in order', async () => {
    const tts = engine();
    // Four settings lead to three log entries: the volume has no native setter here and travels in
    // the parameters of speak.
    const settled = Promise.all([tts.setLanguage('es-CO'), tts.setSpeechRate(0.5), tts.setPitch(1.0), tts.setVolume(1.0)]);
    await flush();
    assert.deepEqual(log, []);
    // Relies on engine() having constructed the fake already. With listener unset the optional
    // call would do nothing and settled would never resolve.
    listener?.onInit(SUCCESS);
    await settled;
    // 0.5 is normal speed in the shell's scale, 1.0 in TextToSpeech's; a missing voice is an answer, not a failure.
    assert.deepEqual(log, [['setLanguage', 'es-CO'], ['setSpeechRate', 1.0], ['setPitch', 1.0]]);
  });

  it('rejects every operation when no engine can be bound, also when onInit comes inside the constructor', async () => {
    for (const failure of ['later', 'inside the constructor'] as const) {
      if (failure === 'inside the constructor') initNow = ERROR;
      const tts = engine();
      if (failure === 'later') listener?.onInit(ERROR);
      for (const operation of [() => tts.setLanguage('es-CO'), () => tts.speak('hola'), () => tts.stop()]) {
        await assert.rejects(operation(), /no engine/, failure);
      }
    }
    // None of the rejected operations reached a native method, in either variant.
    assert.deepEqual(log, []);
  });

  it('speaks flushing the queue, with the volume in the request and a fresh utterance id each time', async () => {
    const tts = engine();
    listener?.onInit(SUCCESS);
    await tts.setVolume(0.8);
    await tts.speak('hola');
    await tts.stop();
    await tts.speak('adiós');
    // The volume set once goes out with both utterances, and stop uses up no id, so the second
    // speak gets nubara-2.
    assert.deepEqual(log, [
      ['speak', 'hola', QUEUE_FLUSH, { volume: 0.8 }, 'nubara-1'],
      ['stop'],
      ['speak', 'adiós', QUEUE_FLUSH, { volume: 0.8 }, 'nubara-2'],
    ]);
  });

  it('rejects when the engine answers ERROR', async () => {
    const tts = engine();
    listener?.onInit(SUCCESS);
    answer = ERROR;
    await assert.rejects(tts.speak('hola'), /speak failed/);
    await assert.rejects(tts.stop(), /stop failed/);
    await assert.rejects(tts.setPitch(1.0), /setPitch failed/);
  });

  it('speaks a text longer than the engine takes in parts: the first flushes the queue, the rest are queued', async () => {
    maxInput = 20;
    const tts = engine();
    listener?.onInit(SUCCESS);
    await tts.setVolume(0.8);
    await tts.speak('Hola a todos. Esta frase sigue larga.');
    assert.deepEqual(log, [
      ['speak', 'Hola a todos.', QUEUE_FLUSH, { volume: 0.8 }, 'nubara-1'],
      ['speak', 'Esta frase sigue', QUEUE_ADD, { volume: 0.8 }, 'nubara-2'],
      ['speak', 'larga.', QUEUE_ADD, { volume: 0.8 }, 'nubara-3'],
    ]);
  });

  it('shuts the engine down after what was already asked, and refuses everything after', async () => {
    const tts = engine();
    // Both calls precede onInit, so they have to wait and then run in the order asked; a shutdown
    // that overtook stop would leave its promise without an engine.
    const stopped = tts.stop();
    tts.shutdown();
    listener?.onInit(SUCCESS);
    await stopped;
    await flush();
    assert.deepEqual(log, [['stop'], ['shutdown']]);
    await assert.rejects(tts.speak('hola'), /shut down/);
    // The log is unchanged, so the refused speak never reached the engine that was shut down.
    assert.deepEqual(log, [['stop'], ['shutdown']]);
  });
});
