// Choosing a voice, as speech libraries do before speaking: `u.voice = speechSynthesis.getVoices()[0]`.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SCRIPT_PUENTE_VOZ } from '../../src/bridges/scripts/index';
import { useChromium, type PageOptions } from '../support/chromium-page';
import { bridgedPage, observed, tick } from '../support/voice-page';

const chromium = useChromium();

/**
 * Runs in the page before its own scripts, so the bridge already meets a window with no
 * synthesizer and no utterance constructor when it is injected.
 */
const WITHOUT_SPEECH = () => {
  Object.defineProperty(window, 'speechSynthesis', { value: undefined, writable: true, configurable: true });
  delete (window as any).SpeechSynthesisUtterance;
};

/**
 * Both rows go through the same test and must give the page the same result. The native utterance
 * has a setter that refuses plain objects, while the fallback one has never had such a setter.
 */
const KINDS: Array<[string, PageOptions]> = [
  ["Chromium's own utterance", {}],
  ['the fallback utterance', { initScripts: [WITHOUT_SPEECH] }],
];

/** Chooses the bridge's voice for a new utterance and speaks it; returns what the page saw of the voice. */
const chooseAndSpeak = (bp: Awaited<ReturnType<typeof bridgedPage>>) =>
  bp.page.evaluate(() => {
    const w = window as any;
    // Held in a variable because getVoices builds a new list on each call, and the identity check
    // below needs the very object that was assigned.
    const voice = w.speechSynthesis.getVoices()[0];
    const u = w.__utter('hola', 'u');
    u.voice = voice;
    w.speechSynthesis.speak(u);
    return { same: u.voice === voice, lang: u.voice.lang };
  });

describe('an utterance takes the voice the bridge reports', () => {
  test('without the bridge Chromium refuses that voice', async () => {
    const bp = await chromium.open();
    const refused = await bp.page.evaluate(() => {
      const u = new SpeechSynthesisUtterance('hola');
      try {
        // The browser's setter takes a real SpeechSynthesisVoice or null. A plain object with the
        // same fields fails that type conversion, which is the refusal the bridge has to absorb.
        (u as any).voice = { name: 'Velmora Android', lang: 'es-CO', localService: true, default: true, voiceURI: 'x' };
        return '';
      } catch (error) {
        return (error as Error).name;
      }
    });
    assert.equal(refused, 'TypeError');
  });

  for (const [kind, options] of KINDS) {
    test(`${kind}: choosing getVoices()[0] then speak posts the text and fires start and end`, async () => {
      const bp = await bridgedPage(chromium, options);
      assert.deepEqual(await chooseAndSpeak(bp), { same: true, lang: 'es-CO' });
      assert.deepEqual(await observed(bp), { speaking: true, events: ['u:start'], posted: ['hola'] });
      // "hola" has 4 units, far below the length at which the duration starts to grow, so the
      // minimum of 1800 ms applies and the end falls exactly on this tick.
      await tick(bp, 1800);
      assert.deepEqual(await observed(bp), { speaking: false, events: ['u:start', 'u:end'], posted: ['hola'] });
      assert.deepEqual(bp.pageErrors, []);
    });
  }

  test("Chromium's setter still takes what it accepts, and a second injection wraps nothing again", async () => {
    // A recording layer over the browser's own accessor: the bridge must hand accepted values to it.
    const bp = await bridgedPage(chromium, {
      initScripts: [
        () => {
          // The layer has to be in place before the bridge is injected, so that what the bridge
          // finds and wraps is this recording accessor.
          const proto = SpeechSynthesisUtterance.prototype;
          const own = Object.getOwnPropertyDescriptor(proto, 'voice')!;
          (window as any).__nativeSets = [];
          Object.defineProperty(proto, 'voice', {
            configurable: true,
            enumerable: own.enumerable,
            get: own.get,
            set(value) {
              // Recorded before the native setter is called, so a value it refuses by throwing is
              // still listed. Null gets its own word because typeof null is also "object".
              (window as any).__nativeSets.push(value === null ? 'null' : typeof value);
              own.set!.call(this, value);
            },
          });
        },
      ],
    });
    // Keeps the setter as the first injection left it. A second wrapping would put a different
    // function there, which the identity comparison after the re-injection would reveal.
    await bp.page.evaluate(() => {
      (window as any).__firstSetter = Object.getOwnPropertyDescriptor(SpeechSynthesisUtterance.prototype, 'voice')!.set;
    });
    await bp.inject(SCRIPT_PUENTE_VOZ);
    const seen = await bp.page.evaluate(() => {
      const w = window as any;
      const u = new SpeechSynthesisUtterance('hola');
      const other = new SpeechSynthesisUtterance('otra');
      // The reads follow one utterance through a refused object, an accepted null and a refused
      // string. The null read after the reset shows that an accepted value also clears the one
      // kept earlier, and the read of the other utterance shows that a kept voice belongs to a
      // single utterance.
      const reads: unknown[] = [u.voice];
      (u as any).voice = w.speechSynthesis.getVoices()[0];
      reads.push((u as any).voice.name, other.voice);
      u.voice = null;
      reads.push(u.voice);
      (u as any).voice = 'any text';
      reads.push(u.voice);
      return {
        reads,
        nativeSets: w.__nativeSets,
        wrappedOnce: Object.getOwnPropertyDescriptor(SpeechSynthesisUtterance.prototype, 'voice')!.set === w.__firstSetter,
      };
    });
    assert.deepEqual(seen.reads, [null, 'Velmora Android', null, null, 'any text']);
    // Every assignment reached the browser's setter first; the refused ones were kept by the bridge.
    assert.deepEqual(seen.nativeSets, ['object', 'null', 'string']);
    assert.equal(seen.wrappedOnce, true);
  });
});
