// Speech through the whole shell: the demo page's controls reach the recorded engine (a stop before each text, the
// stop word alone), and nothing posted by another origin does, from a sub-frame or from a main page.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { ShellEvent } from '../../hosts/chromium/shell-events';
import { useShellSite, type Shell } from '../support/chromium-shell';

const shellSite = useShellSite();

/**
 * Events of other types drop out, and of the speech operations just speak keeps its text: a stop
 * followed by speaking "hola" gives ['stop', 'speak hola'], while a setRate would show without its
 * value.
 */
const speech = (events: ShellEvent[]) =>
  events.flatMap((event) => (event.type === 'speech' ? [event.op === 'speak' ? `speak ${event.text}` : event.op] : []));

describe('speech from the demo page', () => {
  let shell: Shell;
  // The cases below share this one shell, so its event list keeps growing; each case notes the
  // length first and looks at what came after.
  before(async () => {
    shell = await shellSite.start('/');
    await shell.ready();
  });

  const CASES: Array<{ what: string; act: (shell: Shell) => Promise<void>; heard: string[] }> = [
    {
      what: 'speechSynthesis.speak with spaces around the text',
      act: async ({ page }) => {
        // The spaces on both sides are missing from the expected text, so this case fails if they
        // reach the engine.
        await page.fill('#texto', '  Hola desde Nubara  ');
        await page.tap('#hablar');
      },
      heard: ['stop', 'speak Hola desde Nubara'],
    },
    {
      what: "an utterance given getVoices()[0] first, as speech libraries do",
      act: ({ page }) =>
        page.evaluate(() => {
          const u = new SpeechSynthesisUtterance('Con la voz elegida');
          // If this assignment threw, speak would not run and the evaluate would reject, failing
          // the case.
          u.voice = speechSynthesis.getVoices()[0]!;
          speechSynthesis.speak(u);
        }),
      heard: ['stop', 'speak Con la voz elegida'],
    },
    { what: 'speechSynthesis.cancel', act: ({ page }) => page.tap('#cancelar'), heard: ['stop'] },
    {
      what: 'NubaraHablar',
      act: async ({ page }) => {
        await page.fill('#texto', 'Buenos días');
        await page.tap('#nubara-hablar');
      },
      heard: ['stop', 'speak Buenos días'],
    },
  ];

  for (const { what, act, heard } of CASES) {
    it(`${what} reaches the engine as ${heard.join(', ')}`, async () => {
      const from = shell.events.length;
      await act(shell);
      const last = heard[heard.length - 1]!;
      // The position is part of the condition so that a stop from an earlier case cannot end the
      // wait. With from = 10 and two entries expected, the last one must sit at index 11 or later;
      // for cancel, with one entry, index 10 will do.
      await shell.waitFor((event) => shell.events.indexOf(event) >= from + heard.length - 1 && speech([event])[0] === last, last);
      assert.deepEqual(speech(shell.events.slice(from)), heard);
    });
  }

  it('the engine was set up once at start, in Spanish at the shell rate', () => {
    // This runs after the cases above and reads the whole list, so a setting sent again with any
    // of those texts would show as an extra entry.
    assert.deepEqual(
      shell.ofType('speech').filter((event) => event.op.startsWith('set')),
      [
        { type: 'speech', op: 'setLanguage', value: 'es-CO' },
        { type: 'speech', op: 'setRate', value: 0.5 },
        { type: 'speech', op: 'setPitch', value: 1 },
        { type: 'speech', op: 'setVolume', value: 1 },
      ],
    );
  });
});

describe('speech from another origin', () => {
  it('a sub-frame of another origin posting on the channel makes no sound', async () => {
    const frameUrl = `${shellSite.other()}/prueba/voz-marco.html`;
    const shell = await shellSite.start(`/prueba/voz.html?marco=${encodeURIComponent(frameUrl)}`);
    await shell.ready();
    const frame = shell.page.frameLocator('#marco');
    await frame.locator('body').waitFor({ state: 'attached' });
    const from = shell.events.length;
    // The frame posts first and the main page second. Had the frame's text been spoken, it would
    // stand in the slice ahead of the main page's, and the comparison would fail.
    await shell.page.frames().find((f) => f.url() === frameUrl)!.evaluate('window.hablarDesdeMarco("desde el marco")');
    await shell.page.evaluate('NubaraHablar("desde la página")');
    await shell.waitFor((event) => event.type === 'speech' && event.op === 'speak', 'the main page speaking');
    assert.deepEqual(speech(shell.events.slice(from)), ['stop', 'speak desde la página']);
  });

  it('a main page of another origin, bridge and all, makes no sound', async () => {
    const shell = await shellSite.start('/prueba/segunda.html');
    await shell.ready();
    const elsewhere = `${shellSite.other()}/prueba/voz.html`;
    await shell.page.evaluate(`location.href = ${JSON.stringify(elsewhere)}`);
    await shell.ready(elsewhere);
    // Taken before the other origin's calls and still used after the return to the shell's own
    // site, so the final list covers both pages.
    const from = shell.events.length;
    // On the demo page these three calls bring five entries: stop and speak for each of the two
    // texts, then a stop for the cancel. Here none of them may appear.
    await shell.page.evaluate('speechSynthesis.speak(new SpeechSynthesisUtterance("hola")); NubaraHablar("hola"); speechSynthesis.cancel()');
    // Then a text from a trusted page on the same channel binding: once it is heard, anything posted above has arrived.
    const trusted = new URL('/prueba/voz.html', shellSite.site()).href;
    await shell.page.evaluate(`location.href = ${JSON.stringify(trusted)}`);
    await shell.ready(trusted);
    await shell.page.evaluate('NubaraHablar("marca")');
    await shell.waitFor((event) => event.type === 'speech' && event.op === 'speak' && event.text === 'marca', 'the trusted page speaking');
    assert.deepEqual(speech(shell.events.slice(from)), ['stop', 'speak marca']);
  });
});
