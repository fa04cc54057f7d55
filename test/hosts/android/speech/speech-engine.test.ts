/*
 * Runs AndroidSpeechEngine against a fake TextToSpeech that writes its calls to a shared log, so a
 * case can compare exact calls and their order. The module-level variables script what the fake
 * answers, and beforeEach resets them. Nothing reports back by itself: a case plays the platform
 * by calling onInit on the captured listener, or onDone on the captured progress listener, and
 * uses settle() to let pending promises run in between. The android and java globals have to be
 * installed before the engine module is imported.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { settle } from '../../../support/fake-platform';
import { installGlobal, installNativeClassRuntime, unexpected } from '../../../support/android/native-stubs';

const SUCCESS = 0;
const ERROR = -1;
const QUEUE_FLUSH = 0;
const QUEUE_ADD = 1;
const LANG_NOT_SUPPORTED = -2;

/**
 * One entry per call, the name first and its arguments after it. The fake engine and the audio
 * focus output share it, so the order between the two can be checked as well.
 */
let log: unknown[][] = [];
let initNow: number | undefined; // an onInit status delivered inside the constructor, as AOSP does without engine
/**
 * Returned by setSpeechRate, setPitch, speak and stop alike. setLanguage has its own
 * languageAnswer, so a failing engine and a missing voice are scripted apart.
 */
let answer = SUCCESS;
/**
 * Belongs to the engine constructed last. A second binding overwrites it, so the same
 * listener?.onInit(...) line answers the first binding or the new one, depending on when it runs.
 */
let listener: { onInit(status: number): void } | undefined;
let maxInput = 4000;
/**
 * A plain number answers whatever tag is asked; a function lets the answer depend on the tag, as a
 * set of installed voices does.
 */
let languageAnswer: number | ((tag: string) => number) = LANG_NOT_SUPPORTED;
let progress: { onDone(id: string): void; onStop(id: string, interrupted: boolean): void } | undefined;

class FakeTextToSpeech {
  static SUCCESS = SUCCESS;
  static ERROR = ERROR;
  static QUEUE_FLUSH = QUEUE_FLUSH;
  static QUEUE_ADD = QUEUE_ADD;
  /**
   * An arrow function, so maxInput is read at the call and a case can change it long after the
   * class was defined.
   */
  static getMaxSpeechInputLength = () => maxInput;
  static Engine = { KEY_PARAM_VOLUME: 'volume' };
  /**
   * Mirrors how NativeScript implements a Java interface: constructed with an object of methods,
   * which are copied onto the instance so that onInit can be called on it.
   */
  static OnInitListener = class {
    constructor(implementation: object) {
      Object.assign(this, implementation);
    }
  };
  constructor(_context: unknown, onInit: { onInit(status: number): void }) {
    listener = onInit;
    // At this point the `new` expression has not returned yet, so the caller hears the status
    // before it holds a reference to the engine.
    if (initNow !== undefined) onInit.onInit(initNow);
  }
  setLanguage(locale: { tag: string }) {
    log.push(['setLanguage', locale.tag]);
    return typeof languageAnswer === 'function' ? languageAnswer(locale.tag) : languageAnswer;
  }
  /**
   * The parameter hides the module's listener inside this method, so the onInit listener stays as
   * it was.
   */
  setOnUtteranceProgressListener(listener: typeof progress) {
    progress = listener;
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

/**
 * Keeps the values in a plain object, which speak puts in the log and deepEqual can compare.
 */
class FakeBundle {
  values: Record<string, number> = {};
  putFloat(key: string, value: number) {
    this.values[key] = value;
  }
}

installGlobal('android', {
  speech: { tts: { TextToSpeech: FakeTextToSpeech, UtteranceProgressListener: class {} } },
  os: { Bundle: FakeBundle },
});
// Locale.getCountry(): the region subtag, two letters or three digits (es-419), empty for a language alone.
const regionOf = (tag: string) => /^[a-z]{2,3}(?:-[A-Z][a-z]{3})?-([A-Z]{2}|\d{3})\b/.exec(tag)?.[1] ?? '';
// The tag stays on the fake locale because setLanguage logs it. The country comes from regionOf:
// 'es-CO' gives 'CO', 'es-419' gives '419' and 'es' gives an empty string.
installGlobal('java', { util: { Locale: { forLanguageTag: (tag: string) => ({ tag, getCountry: () => regionOf(tag) }) } } });
installNativeClassRuntime();
/**
 * Imported dynamically because static imports are evaluated before the module body, which would
 * load the engine before the globals above exist.
 */
const { AndroidSpeechEngine } = await import('../../../../hosts/android/speech/speech-engine');
const { chooseLanguage } = await import('../../../../src/shell/startup');

/** Audio focus and attributes, as one line each in the log. */
const output = {
  acquire: () => void log.push(['focus']),
  release: () => void log.push(['release']),
  configure: () => undefined,
};
/**
 * The cases call listener right after this, so they count on the constructor itself starting the
 * binding.
 */
const engine = () => new AndroidSpeechEngine({} as android.content.Context, unexpected, output);
/** Everything but the focus lines, for the cases about the engine alone. */
const engineCalls = () => log.filter(([name]) => name !== 'focus' && name !== 'release');

describe('speech engine', () => {
  beforeEach(() => {
    log = [];
    initNow = undefined;
    answer = SUCCESS;
    listener = undefined;
    maxInput = 4000;
    languageAnswer = LANG_NOT_SUPPORTED;
    progress = undefined;
  });

  it('holds settings made before the engine is bound until onInit, then applies them in order', async () => {
    const tts = engine();
    const settled = Promise.all([tts.setLanguage('es-CO'), tts.setSpeechRate(0.5), tts.setPitch(1.0), tts.setVolume(1.0)]);
    // Gives an early call the chance to reach the log; without it the empty log would prove
    // little.
    await settle();
    assert.deepEqual(log, []);
    listener?.onInit(SUCCESS);
    // setVolume settles with the others but leaves no line in the log, because the volume travels
    // with each speak request.
    await settled;
    // 0.5 is normal speed in the shell's scale, 1.0 in TextToSpeech's; a missing voice is an answer, not a failure.
    assert.deepEqual(log, [['setLanguage', 'es-CO'], ['setSpeechRate', 1.0], ['setPitch', 1.0]]);
  });

  it('rejects every operation when no engine can be bound, also when onInit comes inside the constructor', async () => {
    // 'later' has to come first: initNow stays set once assigned, so every engine made after it
    // fails inside its constructor.
    for (const failure of ['later', 'inside the constructor'] as const) {
      if (failure === 'inside the constructor') initNow = ERROR;
      const tts = engine();
      if (failure === 'later') listener?.onInit(ERROR);
      for (const operation of [() => tts.setLanguage('es-CO'), () => tts.speak('hola'), () => tts.stop()]) {
        await assert.rejects(operation(), /no engine/, failure);
      }
    }
    // The focus lines are left out because stop releases audio focus even when no engine is there.
    assert.deepEqual(engineCalls(), []);
  });

  it('speaks flushing the queue, with the volume in the request and a fresh utterance id each time', async () => {
    const tts = engine();
    listener?.onInit(SUCCESS);
    await tts.setVolume(0.8);
    await tts.speak('hola');
    await tts.stop();
    await tts.speak('adiós');
    assert.deepEqual(engineCalls(), [
      ['speak', 'hola', QUEUE_FLUSH, { volume: 0.8 }, 'nubara-1'],
      ['stop'],
      ['speak', 'adiós', QUEUE_FLUSH, { volume: 0.8 }, 'nubara-2'],
    ]);
  });

  it('rejects when the engine answers ERROR, also after binding a new engine once', async () => {
    const tts = engine();
    listener?.onInit(SUCCESS);
    answer = ERROR;
    // The first attempt gets ERROR and the wrapper binds again. settle() lets the second engine be
    // constructed, which replaces listener, and the retry then meets the same ERROR, so the
    // promise rejects.
    const speaking = tts.speak('hola');
    await settle();
    listener?.onInit(SUCCESS); // the new binding
    await assert.rejects(speaking, /speak failed/);
    // No further onInit is delivered, so these two must reject without waiting for another
    // binding.
    await assert.rejects(tts.stop(), /stop failed/);
    await assert.rejects(tts.setPitch(1.0), /setPitch failed/);
  });

  it('speaks a text longer than the engine takes in parts: the first flushes the queue, the rest are queued', async () => {
    maxInput = 20;
    const tts = engine();
    listener?.onInit(SUCCESS);
    await tts.setVolume(0.8);
    await tts.speak('Hola a todos. Esta frase sigue larga.');
    assert.deepEqual(engineCalls(), [
      ['speak', 'Hola a todos.', QUEUE_FLUSH, { volume: 0.8 }, 'nubara-1'],
      ['speak', 'Esta frase sigue', QUEUE_ADD, { volume: 0.8 }, 'nubara-2'],
      ['speak', 'larga.', QUEUE_ADD, { volume: 0.8 }, 'nubara-3'],
    ]);
  });

  it('shuts the engine down after what was already asked, and refuses everything after', async () => {
    const tts = engine();
    const stopped = tts.stop();
    // Asked while the binding is still pending: the earlier stop must reach the engine first, and
    // shutdown must wait for it.
    tts.shutdown();
    listener?.onInit(SUCCESS);
    await stopped;
    await settle();
    assert.deepEqual(engineCalls(), [['stop'], ['shutdown']]);
    await assert.rejects(tts.speak('hola'), /shut down/);
    assert.deepEqual(engineCalls(), [['stop'], ['shutdown']]);
  });

  it('says whether the engine has voice data for a language: a tag with a region only at the country level', async () => {
    // Tag asked, the engine's result, and what the wrapper resolves to. The same 0 means false for
    // 'es-CO' and true for 'es', so the result has to be read together with whether the tag has a
    // region.
    const cases: [string, number, boolean][] = [
      ['es-CO', 2, true], // LANG_COUNTRY_VAR_AVAILABLE
      ['es-CO', 1, true], // LANG_COUNTRY_AVAILABLE
      ['es-CO', 0, false], // LANG_AVAILABLE: another country's Spanish, not Colombia's
      ['es-419', 0, false],
      ['es', 0, true], // the language alone: any country's voice of it
      ['es-CO', -1, false], // LANG_MISSING_DATA
      ['es', -2, false], // LANG_NOT_SUPPORTED
    ];
    for (const [tag, result, available] of cases) {
      languageAnswer = result;
      const tts = engine();
      listener?.onInit(SUCCESS);
      assert.equal(await tts.setLanguage(tag), available, `${tag}: result ${result}`);
    }
  });

  it('goes down the list to the nearest voice installed, and takes the language alone only at its end', async () => {
    // Voices installed, then the tags expected to be asked, in order, ending at the first one
    // accepted.
    const VOICES: [string[], string[]][] = [
      [['es-ES', 'es-US'], ['es-CO', 'es-US']],
      [['es-ES'], ['es-CO', 'es-US', 'es-419', 'es']],
      [['es-CO', 'es-US'], ['es-CO']],
    ];
    for (const [voices, asked] of VOICES) {
      log = [];
      // With only 'es-ES' installed, 'es-CO', 'es-US' and 'es-419' each get 0, which is refused
      // for a tag with a region. 'es' gets 0 too, but is accepted because it names no country.
      languageAnswer = (tag) => (voices.includes(tag) ? 1 : voices.some((voice) => voice.startsWith(tag.split('-')[0]!)) ? 0 : -2);
      const tts = engine();
      listener?.onInit(SUCCESS);
      await chooseLanguage(tts, unexpected);
      assert.deepEqual(engineCalls().map(([, tag]) => tag), asked, voices.join(', '));
    }
  });

  it('binds a new engine once when a speak fails, with the settings made so far, and speaks again', async () => {
    languageAnswer = 1;
    const tts = engine();
    listener?.onInit(SUCCESS);
    await tts.setLanguage('es-US');
    await tts.setSpeechRate(0.5);
    log = [];
    answer = ERROR;
    const first = tts.speak('hola');
    await settle();
    // Has to be set before onInit, since that is when the settings are applied again and the text
    // is spoken once more.
    answer = SUCCESS;
    listener?.onInit(SUCCESS);
    await first;
    // The retry takes a new utterance id, and the rate is again converted from 0.5 to 1.0. The
    // volume is 1 although no case step set it.
    assert.deepEqual(engineCalls(), [
      ['speak', 'hola', QUEUE_FLUSH, { volume: 1 }, 'nubara-1'],
      ['shutdown'],
      ['setLanguage', 'es-US'],
      ['setSpeechRate', 1.0],
      ['speak', 'hola', QUEUE_FLUSH, { volume: 1 }, 'nubara-2'],
    ]);
    // A later failure after that success may bind again: once per failure, never in a loop.
    log = [];
    answer = ERROR;
    const second = tts.speak('otra vez');
    await settle();
    listener?.onInit(SUCCESS);
    await assert.rejects(second, /speak failed/);
    // Binding again shuts the old engine down first, so the shutdown lines count the new bindings.
    assert.equal(engineCalls().filter(([name]) => name === 'shutdown').length, 1);
    await assert.rejects(tts.speak('y otra'), /speak failed/);
    assert.equal(engineCalls().filter(([name]) => name === 'shutdown').length, 1, 'no second binding without a success');
  });

  it('holds audio focus from speaking until the last utterance ends, is stopped, or fails', async () => {
    maxInput = 20;
    const tts = engine();
    listener?.onInit(SUCCESS);
    const focus = () => log.filter(([name]) => name === 'focus' || name === 'release').map(([name]) => name);
    await tts.speak('Hola a todos. Esta frase sigue larga.');
    progress!.onDone('nubara-1');
    progress!.onDone('nubara-2');
    assert.deepEqual(focus(), ['focus'], 'still speaking the last part');
    progress!.onDone('nubara-3');
    assert.deepEqual(focus(), ['focus', 'release']);
    await tts.speak('hola');
    await tts.stop();
    assert.deepEqual(focus(), ['focus', 'release', 'focus', 'release']);
    answer = ERROR;
    const failing = tts.speak('falla');
    await settle();
    listener?.onInit(SUCCESS);
    await assert.rejects(failing);
    assert.deepEqual(focus().slice(-2), ['focus', 'release']);
  });

  it('gives focus back when the new binding after a failed speak never comes up, and when stop finds no engine', async () => {
    const tts = engine();
    listener?.onInit(SUCCESS);
    const focus = () => log.filter(([name]) => name === 'focus' || name === 'release').map(([name]) => name);
    answer = ERROR;
    const failing = tts.speak('falla');
    await settle();
    listener?.onInit(ERROR); // the engine's service is gone for good
    await assert.rejects(failing, /no engine/);
    assert.deepEqual(focus(), ['focus', 'release']);
    await assert.rejects(tts.stop(), /no engine/);
    // The second release has no focus before it: stop gives focus back even when it rejects.
    assert.deepEqual(focus(), ['focus', 'release', 'release']);
  });
});
