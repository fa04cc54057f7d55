/*
 * Checks the channel that passes a page's messages to the speech engine. A message from the start
 * site's main frame is trimmed; the stop word stops the engine, a blank text does nothing, and
 * other text stops it and then speaks. Messages are handled one after another, and the tests hold
 * or fail engine calls to show what happens to those that arrive meanwhile.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settle } from '../../support/fake-platform';
import { startedShell } from '../../support/core-shell';

const ORIGIN = 'https://nubara.example';

async function withVoice() {
  const ready = await startedShell();
  // Engine calls made while the shell starts are counted here and cut off, so `engine` returns
  // what the test itself caused. It reads the log anew on each call.
  const before = ready.fake.calls.only('tts.').length;
  const engine = () => ready.fake.calls.only('tts.').slice(before);
  return { ...ready, engine };
}

describe('voice channel', () => {
  const MESSAGES: [string, string[]][] = [
    ['Hola', ['tts.stop', 'tts.speak Hola']],
    ['  buenos días \n', ['tts.stop', 'tts.speak buenos días']],
    ['__STOP__', ['tts.stop']],
    ['  __STOP__  ', ['tts.stop']],
    ['', []],
    ['   \t', []],
  ];
  for (const [message, expectedCalls] of MESSAGES) {
    it(`${JSON.stringify(message)} reaches the engine as ${expectedCalls.join(', ') || 'nothing'}`, async () => {
      const { web, engine } = await withVoice();
      web.post(message, ORIGIN);
      await settle();
      assert.deepEqual(engine(), expectedCalls);
    });
  }

  // [sender origin, main frame, spoken]
  const SENDERS: [string, boolean, boolean][] = [
    ['https://nubara.example', true, true],
    ['https://nubara.example', false, false],
    ['https://nubara.example:8443', true, false],
    ['http://nubara.example', true, false],
    ['https://nubara.example.evil.example', true, false],
    ['https://evil.example', true, false],
    ['null', true, false],
  ];
  for (const [origin, mainFrame, spoken] of SENDERS) {
    it(`a message from ${origin}${mainFrame ? '' : ' (sub-frame)'} is ${spoken ? 'spoken' : 'ignored'}`, async () => {
      const { web, engine } = await withVoice();
      web.post('Hola', origin, mainFrame);
      await settle();
      assert.deepEqual(engine(), spoken ? ['tts.stop', 'tts.speak Hola'] : []);
    });
  }

  it('waits for the stop before speaking, and never lets a later stop be overtaken by an earlier speak', async () => {
    const { fake, web, engine } = await withVoice();
    const stop = fake.calls.hold('tts.stop');
    web.post('Hola', ORIGIN);
    // Sent while the first stop is held, so it has to wait. If it ran at once, 'Hola' would be
    // spoken after the page had asked for silence.
    web.post('__STOP__', ORIGIN);
    await settle();
    assert.deepEqual(engine(), ['tts.stop']);
    stop.resolve(undefined);
    await settle();
    assert.deepEqual(engine(), ['tts.stop', 'tts.speak Hola', 'tts.stop']);
  });

  it('keeps only the newest of the messages that arrive while one is being handled', async () => {
    const { fake, web, engine } = await withVoice();
    const speaks = fake.calls.hold('tts.speak');
    web.post('uno', ORIGIN);
    // Lets 'uno' reach the held speak, so the next three messages arrive while it is being
    // handled.
    await settle();
    web.post('dos', ORIGIN);
    web.post('   ', ORIGIN);
    web.post('tres', ORIGIN);
    speaks.resolve(undefined);
    await settle();
    // 'dos' leaves no trace, not even a stop, because 'tres' took its place before the engine was
    // free.
    assert.deepEqual(engine(), ['tts.stop', 'tts.speak uno', 'tts.stop', 'tts.speak tres']);
  });

  it('reports an engine failure and handles the next message normally', async () => {
    const { fake, web, engine } = await withVoice();
    fake.calls.once('tts.stop', () => Promise.reject(new Error('engine gone')));
    web.post('uno', ORIGIN);
    await settle();
    web.post('dos', ORIGIN);
    await settle();
    assert.equal(fake.uncaught.length, 1);
    // The failed stop ends the handling of 'uno', so it is not spoken. 'dos' then runs its usual
    // stop and speak, so one failure does not block the channel.
    assert.deepEqual(engine(), ['tts.stop', 'tts.stop', 'tts.speak dos']);
  });

  it('still speaks after the screen is removed', async () => {
    const { state, web, engine } = await withVoice();
    state.removed();
    web.post('Hola', ORIGIN);
    await settle();
    // The first stop comes from the removal; the second belongs to the message, as before any
    // spoken text.
    assert.deepEqual(engine(), ['tts.stop', 'tts.stop', 'tts.speak Hola']);
  });
});
