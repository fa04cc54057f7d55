// What the shell gives a page nobody taps: no user activation, ever. The page asks for everything that reaches the
// shell through a binding (its position, the camera, speech, both channels, a navigation kept out) from its own
// timers, and notes 300 ms after its load and after each whether it holds an activation; the test reads the notes
// over raw CDP, with no gesture of its own.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useShellSite } from '../support/chromium-shell';
import { until } from '../support/until';

const shellSite = useShellSite();

describe('a page nobody taps', () => {
  it('holds no user activation after its load, nor after any call to the shell or its answer', async () => {
    const shell = await shellSite.start('/prueba/activacion.html');
    const cdp = await shell.page.context().newCDPSession(shell.page);
    const read = async () =>
      ((await cdp.send('Runtime.evaluate', { expression: 'window.__activacion || []', returnByValue: true })).result.value ?? []) as string[];
    const notes = await until('the page’s notes', read, (seen) => seen.includes('fin'));
    assert.deepEqual(notes, [
      'carga=false',
      'posicion=false',
      'camara=false',
      'voz=false',
      'compartir=false',
      'canal de voz=false',
      'navegacion=false',
      'fin',
    ]);
    // The shell heard each of them: the page was not simply left alone.
    assert.ok(shell.ofType('speech').some((event) => event.op === 'speak' && event.text === 'hola'));
    assert.ok(shell.ofType('launcher').some((event) => event.url === 'https://wa.me/573001234567?text=sin%20toque'));
  });
});
