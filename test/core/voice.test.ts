/*
 * Posts messages on the voice channel of a started shell and compares the speech-engine calls that
 * come out. A message counts only from the main frame of the start address's origin; its text is
 * trimmed, blank text does nothing, the stop word only stops, and other text stops and then
 * speaks. Messages are handled one at a time, so holding a stop or a speak shows what waits behind
 * it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settle } from '../support/fake-platform';
import { startedShell } from './support';

const ORIGEN = 'https://nubara.example';

async function conVoz() {
  const listo = await startedShell();
  // Start-up has already made speech calls. Their count is taken here so that engine() returns
  // just the calls made afterwards.
  const antes = listo.fake.calls.only('tts.').length;
  const engine = () => listo.fake.calls.only('tts.').slice(antes);
  return { ...listo, engine };
}

describe('voice channel', () => {
  const MENSAJES: [string, string[]][] = [
    ['Hola', ['tts.stop', 'tts.speak Hola']],
    ['  buenos días \n', ['tts.stop', 'tts.speak buenos días']],
    ['__STOP__', ['tts.stop']],
    ['  __STOP__  ', ['tts.stop']],
    ['', []],
    ['   \t', []],
  ];
  for (const [mensaje, llamadas] of MENSAJES) {
    it(`${JSON.stringify(mensaje)} reaches the engine as ${llamadas.join(', ') || 'nothing'}`, async () => {
      const { web, engine } = await conVoz();
      web.post(mensaje, ORIGEN);
      await settle();
      assert.deepEqual(engine(), llamadas);
    });
  }

  // [sender origin, main frame, spoken]
  const REMITENTES: [string, boolean, boolean][] = [
    ['https://nubara.example', true, true],
    ['https://nubara.example', false, false],
    ['https://nubara.example:8443', true, false],
    ['http://nubara.example', true, false],
    ['https://nubara.example.evil.example', true, false],
    ['https://evil.example', true, false],
    ['null', true, false],
  ];
  // The origin must match as a whole. Another port, plain http, and a longer host that merely
  // begins with the same text are all ignored. "null" is how an opaque origin, such as a sandboxed
  // page's, is written.
  for (const [origen, principal, hablado] of REMITENTES) {
    it(`a message from ${origen}${principal ? '' : ' (sub-frame)'} is ${hablado ? 'spoken' : 'ignored'}`, async () => {
      const { web, engine } = await conVoz();
      web.post('Hola', origen, principal);
      await settle();
      assert.deepEqual(engine(), hablado ? ['tts.stop', 'tts.speak Hola'] : []);
    });
  }

  it('waits for the stop before speaking, and never lets a later stop be overtaken by an earlier speak', async () => {
    const { fake, web, engine } = await conVoz();
    const stop = fake.calls.hold('tts.stop');
    web.post('Hola', ORIGEN);
    web.post('__STOP__', ORIGEN);
    await settle();
    // With the first stop held, neither the speak for "Hola" nor the second message's stop has
    // been issued. After the release they follow in that order, so the requested stop is the last
    // word.
    assert.deepEqual(engine(), ['tts.stop']);
    stop.resolve(undefined);
    await settle();
    assert.deepEqual(engine(), ['tts.stop', 'tts.speak Hola', 'tts.stop']);
  });

  it('keeps only the newest of the messages that arrive while one is being handled', async () => {
    const { fake, web, engine } = await conVoz();
    const habla = fake.calls.hold('tts.speak');
    web.post('uno', ORIGEN);
    await settle();
    // "uno" is still being spoken, so these three have to wait. "tres" takes the place of "dos",
    // which is never spoken, and the blank message produces no call.
    web.post('dos', ORIGEN);
    web.post('   ', ORIGEN);
    web.post('tres', ORIGEN);
    habla.resolve(undefined);
    await settle();
    assert.deepEqual(engine(), ['tts.stop', 'tts.speak uno', 'tts.stop', 'tts.speak tres']);
  });

  it('reports an engine failure and handles the next message normally', async () => {
    const { fake, web, engine } = await conVoz();
    // Only the first stop fails. The speak of "uno" is then skipped, which is why the expected log
    // has two stops in a row before "dos" is spoken.
    fake.calls.once('tts.stop', () => Promise.reject(new Error('engine gone')));
    web.post('uno', ORIGEN);
    await settle();
    web.post('dos', ORIGEN);
    await settle();
    assert.equal(fake.uncaught.length, 1);
    assert.deepEqual(engine(), ['tts.stop', 'tts.stop', 'tts.speak dos']);
  });

  it('still speaks after the screen is removed', async () => {
    const { state, web, engine } = await conVoz();
    state.removed();
    web.post('Hola', ORIGEN);
    await settle();
    // The first stop comes from removing the screen, the second belongs to the message.
    assert.deepEqual(engine(), ['tts.stop', 'tts.stop', 'tts.speak Hola']);
  });
});
