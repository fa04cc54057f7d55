/*
 * Drives the injected voice script in real Chromium pages and checks what a page can observe: the
 * members of speechSynthesis, the order of start and end events, the texts posted to the native
 * side and the timer that ends an utterance. Cases open their own bridged page, so no timer or
 * event list carries over between them. The timing cases speak, move the page's time forward by
 * exact amounts and compare snapshots, which lets them stand one millisecond before an end and
 * then on it. A page's own mistakes, such as throwing callbacks or a broken channel, must never
 * surface as page errors.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SCRIPT_PUENTE_VOZ } from '../../src/bridges/scripts/index';
import { useChromium, type PageOptions } from '../support/chromium-page';
import { bridgedPage, observed, seen, speak, tick } from '../support/voice-page';

const chromium = useChromium();
const bridged = (options?: PageOptions) => bridgedPage(chromium, options);

/**
 * The whole voice list is compared strictly with this one entry, so an extra voice or an extra
 * field fails the test.
 */
const VOICE = { name: 'Velmora Android', lang: 'es-CO', localService: true, default: true, voiceURI: 'nativo-tts-es-co' };

describe('voice bridge interface', () => {
  test('Chromium\'s own speechSynthesis gets the members as own properties and keeps its constructor', async () => {
    const bp = await bridged();
    // Functions cannot be returned from the page, so they are reduced here to type names and
    // booleans before the result crosses over.
    const page = await bp.page.evaluate(() => {
      const w = window as any;
      const s = w.speechSynthesis;
      const voices = s.getVoices();
      return {
        flags: [w.__nativoVozInstalada, w.__nativoSpeaking, w.__nativoVozTimer],
        realObject: s instanceof w.SpeechSynthesis,
        methods: ['speak', 'cancel', 'pause', 'resume', 'getVoices'].map((m) => Object.hasOwn(s, m) && typeof s[m]),
        getters: ['speaking', 'pending', 'paused'].map((name) => {
          // Read from the object itself, not its prototype. The browser's inherited accessors
          // would give undefined here, and the next line would then throw.
          const d = Object.getOwnPropertyDescriptor(s, name)!;
          return { configurable: d.configurable, get: typeof d.get, set: typeof d.set, value: s[name] };
        }),
        voices,
        newList: voices !== s.getVoices(),
        speakText: typeof w.NubaraHablar,
        nativeUtterance: /\[native code\]/.test(String(w.SpeechSynthesisUtterance)),
      };
    });
    // The timer is null only because nothing has been spoken yet; after a speak it holds a number,
    // even once that timer has fired.
    assert.deepEqual(page.flags, [true, false, null]);
    assert.equal(page.realObject, true);
    assert.deepEqual(page.methods, Array(5).fill('function'));
    // With a getter and no setter, a page's assignment to these properties changes nothing, and in
    // strict code it throws.
    const readOnlyFalse = { configurable: true, get: 'function', set: 'undefined', value: false };
    assert.deepEqual(page.getters, [readOnlyFalse, readOnlyFalse, readOnlyFalse]);
    assert.deepEqual(page.voices, [VOICE]);
    assert.equal(page.newList, true);
    assert.equal(page.speakText, 'function');
    assert.equal(page.nativeUtterance, true);
  });

  test('a page without speechSynthesis gets a plain object and the fallback utterance', async () => {
    const bp = await bridged({
      initScripts: [
        () => {
          // The writable flag matters: the first hostile row below defines the same undefined
          // value without it, and there the bridge's members cannot be put in place.
          Object.defineProperty(window, 'speechSynthesis', { value: undefined, writable: true, configurable: true });
          delete (window as any).SpeechSynthesisUtterance;
        },
      ],
    });
    const page = await bp.page.evaluate(() => {
      const w = window as any;
      const u = new w.SpeechSynthesisUtterance('hola');
      const empty = new w.SpeechSynthesisUtterance(0);
      // Spreading the utterance copies its own enumerable fields into a plain object, so the
      // comparison below covers the complete set of fields and their defaults.
      return {
        plain: Object.getPrototypeOf(w.speechSynthesis) === Object.prototype,
        members: Object.getOwnPropertyNames(w.speechSynthesis).sort(),
        utterance: { ...u },
        emptyText: empty.text,
      };
    });
    assert.equal(page.plain, true);
    // Sorted because the order of definition is not part of the contract. The exact list also
    // proves that nothing else was added to the object.
    assert.deepEqual(page.members, ['cancel', 'getVoices', 'pause', 'paused', 'pending', 'resume', 'speak', 'speaking']);
    assert.deepEqual(page.utterance, {
      text: 'hola', lang: 'es-CO', rate: 1, pitch: 1, volume: 1, voice: null, onstart: null, onend: null, onerror: null,
    });
    assert.equal(page.emptyText, '');

    // Re-injection keeps the created object and constructor, and the bridge still speaks through them.
    await bp.page.evaluate(() => ((window as any).__kept = [(window as any).speechSynthesis, (window as any).SpeechSynthesisUtterance]));
    await bp.inject(SCRIPT_PUENTE_VOZ);
    // Identity is compared inside the page, because values returned from evaluate are copies and
    // would never be the same object.
    assert.equal(await bp.page.evaluate(() => {
      const w = window as any;
      return w.__kept[0] === w.speechSynthesis && w.__kept[1] === w.SpeechSynthesisUtterance;
    }), true);
    // Spoken after two injections, so a doubled installation would show as a second post or a
    // second end event.
    await speak(bp, 'hola');
    await tick(bp, 1800);
    assert.deepEqual(await observed(bp), { speaking: false, events: ['u:start', 'u:end'], posted: ['hola'] });
  });

  test('a page\'s own SpeechSynthesisUtterance stays in place', async () => {
    const bp = await bridged({
      initScripts: ['window.SpeechSynthesisUtterance = function PageUtterance(t) { this.text = t; };'],
    });
    assert.equal(await bp.page.evaluate(() => (window as any).SpeechSynthesisUtterance.name), 'PageUtterance');
  });

  test('hostile pages never make the injection fail', async (t) => {
    // installed: whether the bridge's members could be put in place on that page.
    const hostile: Array<[string, string | (() => void), boolean]> = [
      ['speechSynthesis that cannot be replaced', () => Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true }), false],
      ['frozen speechSynthesis', () => Object.freeze(window.speechSynthesis), false],
      ['no NativoVoz channel', () => delete (window as any).NativoVoz, true],
      ['NativoVoz without postMessage', () => ((window as any).NativoVoz = {}), true],
      ['NativoVoz whose postMessage throws', () => ((window as any).NativoVoz = { postMessage: () => { throw new Error('gone'); } }), true],
    ];
    for (const [name, init, installed] of hostile) {
      await t.test(name, async () => {
        const bp = await bridged({ initScripts: [init] });
        // The page has already been injected once by bridged, so this also checks that a repeated
        // injection gets through a page that resisted the first.
        await bp.inject(SCRIPT_PUENTE_VOZ);
        // The flag is true even in the rows where nothing could be installed. It tells that the
        // script ran, not that speech is available; the type of NubaraHablar on the next line
        // tells those cases apart.
        assert.equal(await bp.page.evaluate(() => (window as any).__nativoVozInstalada), true);
        assert.equal(await bp.page.evaluate(() => typeof (window as any).NubaraHablar), installed ? 'function' : 'undefined');
        if (installed) {
          // In these rows the object is complete but there is no working channel behind it, so
          // every call that would post has to swallow the failure.
          await bp.page.evaluate(() => {
            const w = window as any;
            w.speechSynthesis.speak({ text: 'hola' });
            w.speechSynthesis.cancel();
            w.NubaraHablar('hola');
          });
        }
        assert.deepEqual(bp.pageErrors, []);
      });
    }
  });
});

describe('speak and its end timer', () => {
  test('the end timer is sized from the untrimmed text', async (t) => {
    // The durations fit 75 ms per unit of the text as given, held between 1800 and 30000. So 24
    // units give 1800 and 25 give 1875; "hola" with 60 spaces on each side is 124 units and gives
    // 9300, although only "hola" is posted; 1000 units would give 75000 and are capped at 30000.
    // Blank text still starts and ends, but posts nothing.
    const rows: Array<[string, string, number, string[]]> = [
      ['blank text', '   ', 1800, []],
      ['24 units', 'a'.repeat(24), 1800, ['a'.repeat(24)]],
      ['25 units', 'a'.repeat(25), 1875, ['a'.repeat(25)]],
      ['100 units', 'b'.repeat(100), 7500, ['b'.repeat(100)]],
      ['white space counts', `${' '.repeat(60)}hola${' '.repeat(60)}`, 9300, ['hola']],
      ['400 units', 'c'.repeat(400), 30000, ['c'.repeat(400)]],
      ['1000 units', 'd'.repeat(1000), 30000, ['d'.repeat(1000)]],
      ['stop word as text', ' __STOP__ ', 1800, ['__STOP__']],
    ];
    for (const [name, text, duration, posted] of rows) {
      await t.test(`${name}: ${duration} ms`, async () => {
        const bp = await bridged();
        await speak(bp, text);
        const started = await seen(bp);
        // The handle's value cannot be known beforehand, so only its type is checked here; the
        // snapshot is then compared with its own handle filled in.
        assert.equal(typeof started.timer, 'number');
        assert.deepEqual(started, { speaking: true, timer: started.timer, events: ['u:start'], posted });
        // Stopping one millisecond short and then adding one pins the duration exactly; a timer
        // that is early or late by a single millisecond fails.
        await tick(bp, duration - 1);
        assert.deepEqual((await seen(bp)).events, ['u:start']);
        assert.equal((await seen(bp)).speaking, true);
        await tick(bp, 1);
        // The timer handle stays in place after it fired.
        assert.deepEqual(await seen(bp), { speaking: false, timer: started.timer, events: ['u:start', 'u:end'], posted });
      });
    }
  });

  test('start and end events are plain objects with only a type', async () => {
    const bp = await bridged();
    await bp.page.evaluate(() => {
      const w = window as any;
      w.speechSynthesis.speak({
        text: 'hola',
        // Serializing the event shows all its enumerable own fields. A real browser Event would
        // print isTrusted and not its type.
        onstart: (e: object) => w.__events.push(JSON.stringify(e)),
        onend: (e: object) => w.__events.push(JSON.stringify(e)),
      });
    });
    await tick(bp, 1800);
    assert.deepEqual((await seen(bp)).events, ['{"type":"start"}', '{"type":"end"}']);
  });

  test('a second speak before the first one ends takes over the timer', async (t) => {
    // The second row is blank: it posts nothing, yet it still takes the timer away from the first
    // utterance.
    for (const [second, posted] of [['hola', ['b'.repeat(100), 'hola']], ['   ', ['b'.repeat(100)]]] as const) {
      await t.test(`second text ${JSON.stringify(second)}`, async () => {
        const bp = await bridged();
        await speak(bp, 'b'.repeat(100), 'A');
        await tick(bp, 1000);
        await speak(bp, second, 'B');
        // A has 100 units and alone would end at 7500 ms. B starts at 1000 with the minimum
        // duration, so its end is due at 2800, and this tick stops at 2799.
        await tick(bp, 1799);
        assert.deepEqual((await seen(bp)).events, ['A:start', 'B:start']);
        await tick(bp, 1);
        assert.deepEqual((await seen(bp)).events, ['A:start', 'B:start', 'B:end']);
        // Goes far beyond the 7500 ms at which A would have ended, which proves that its timer was
        // cancelled and that A never receives an end event.
        await tick(bp, 60000);
        assert.deepEqual(await observed(bp), { speaking: false, events: ['A:start', 'B:start', 'B:end'], posted });
      });
    }
  });

  test('the utterance text is taken as it is', async (t) => {
    await t.test('null text ends before speak returns, posting nothing', async () => {
      const bp = await bridged();
      const events = await bp.page.evaluate(() => {
        const got: string[] = [];
        // The speaking flag is read in the same page task as speak, so the recorded order shows
        // that both callbacks ran inside the call and that the state was already reset when it
        // returned.
        (window as any).speechSynthesis.speak({ text: null, onstart: () => got.push('start'), onend: () => got.push('end') });
        got.push(`returned speaking=${(window as any).speechSynthesis.speaking}`);
        return got;
      });
      assert.deepEqual(events, ['start', 'end', 'returned speaking=false']);
      assert.deepEqual(await bp.posted(), []);
    });
    await t.test('a number is posted as text and its delay runs as zero', async () => {
      const bp = await bridged();
      await bp.page.evaluate(() => (window as any).speechSynthesis.speak({ text: 42, onend: () => (window as any).__events.push('end') }));
      assert.deepEqual(await observed(bp), { speaking: true, events: [], posted: ['42'] });
      // A number has no length to size the delay from, and timers treat a delay that is not a
      // number as zero. The end still comes from a timer, so it is absent right after speak and
      // arrives on a tick of 0.
      await tick(bp, 0);
      assert.deepEqual((await seen(bp)).events, ['end']);
      assert.equal((await seen(bp)).speaking, false);
    });
    await t.test('a bare string is spoken as the utterance', async () => {
      const bp = await bridged();
      // A string has no callbacks to call, and its text is trimmed before it is posted, as for an
      // utterance.
      await bp.page.evaluate(() => (window as any).speechSynthesis.speak('  hola  '));
      assert.deepEqual(await bp.posted(), ['hola']);
    });
  });

  test('a page that speaks its next text from onend', async () => {
    const bp = await bridged();
    await bp.page.evaluate(() => {
      const w = window as any;
      const first = w.__utter('uno', 'A');
      // The recorder is kept and called first, so that A's end is logged before anything B
      // produces.
      const recordEnd = first.onend;
      first.onend = (e: { type: string }) => {
        recordEnd(e);
        w.speechSynthesis.speak(w.__utter('dos', 'B'));
        // The state of the finished utterance has to be cleared before onend runs. A reset made
        // after the callback would wipe out the speaking flag and timer that B has just set.
        w.__events.push(`speaking=${w.speechSynthesis.speaking}`);
      };
      w.speechSynthesis.speak(first);
    });
    await tick(bp, 1800);
    assert.deepEqual(await observed(bp), {
      speaking: true, events: ['A:start', 'A:end', 'B:start', 'speaking=true'], posted: ['uno', 'dos'],
    });
    // B's 1800 ms count from the speak made inside A's onend, so a second full duration is needed.
    await tick(bp, 1800);
    assert.deepEqual((await seen(bp)).events, ['A:start', 'A:end', 'B:start', 'speaking=true', 'B:end']);
  });

  test('failing page callbacks do not stop the bridge', async () => {
    const bp = await bridged();
    await bp.page.evaluate(() => {
      (window as any).speechSynthesis.speak({
        text: 'hola',
        // This throws before the end is reached. The text must still be posted and the timer still
        // set, or the page would stay in the speaking state.
        onstart: () => { throw new Error('page bug'); },
        onend: () => { throw new Error('page bug'); },
      });
    });
    assert.deepEqual((await seen(bp)).posted, ['hola']);
    await tick(bp, 1800);
    assert.equal((await seen(bp)).speaking, false);
    assert.deepEqual(bp.pageErrors, []);
  });
});
