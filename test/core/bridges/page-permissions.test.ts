/*
 * Checks how the shell answers a page that asks for the camera, the microphone or its position.
 * Each test starts a shell on fakes and calls the handlers it set on the web view, as the platform
 * would. The page's origin decides first; for a position, the runtime permission then decides as
 * well.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startedShell } from '../../support/core-shell';

// The start address is https://nubara.example/mobile/.
const ORIGINS: [string, boolean][] = [
  ['https://nubara.example', true],
  ['https://nubara.example/', true],
  ['https://nubara.example/mobile/otra', true],
  ['https://NUBARA.example:443', true],
  ['https://nubara.example:8443', false],
  ['http://nubara.example', false],
  ['https://nubara.example.evil.example', false],
  ['https://evil.example/nubara.example', false],
  ['https://sub.nubara.example', false],
  ['null', false],
  ['', false],
];

describe('page permission answers', () => {
  for (const [pageOrigin, trusted] of ORIGINS) {
    it(`${pageOrigin || '(no origin)'} is ${trusted ? 'granted' : 'refused'} the camera, the microphone and the position`, async () => {
      const { fake, web } = await startedShell();
      // Without a handler the optional call gives undefined, which matches neither expected
      // answer, so a missing handler fails the test.
      const answer = await web.permissionHandler?.({ origin: pageOrigin, resources: ['camera', 'microphone'] });
      assert.deepEqual(answer, trusted ? { grant: true, resources: ['camera', 'microphone'] } : { grant: false });
      // Counted before the prompt, so permission calls made during startup do not disturb the
      // difference taken below.
      const before = fake.calls.only('permissions.').length;
      assert.deepEqual(await web.geolocationHandler?.(pageOrigin), { allow: trusted, retain: false });
      // A foreign origin is refused without a runtime request, so the user sees no system dialog
      // on its behalf.
      assert.equal(fake.calls.only('permissions.').length - before, trusted ? 1 : 0);
    });
  }

  it('grants every named resource at once', async () => {
    const { web } = await startedShell();
    const askedResources = ['camera', 'microphone', 'midiSysex', 'protectedMediaId'] as const;
    assert.deepEqual(await web.permissionHandler?.({ origin: 'https://nubara.example', resources: askedResources }), {
      grant: true,
      resources: askedResources,
    });
  });

  // Just 'granted' allows the position. 'limited' counts as a refusal, and so does an answer that
  // lacks the permission, as in the empty object.
  const STATES: [unknown, boolean][] = [
    [{ locationWhenInUse: 'granted' }, true],
    [{ locationWhenInUse: 'denied' }, false],
    [{ locationWhenInUse: 'permanentlyDenied' }, false],
    [{ locationWhenInUse: 'limited' }, false],
    [{}, false],
  ];
  for (const [states, allow] of STATES) {
    it(`answers the start site's position prompt with allow ${allow} for ${JSON.stringify(states)}, never retained`, async () => {
      const { fake, web } = await startedShell((f) => f.calls.on('permissions.request', () => states));
      assert.deepEqual(await web.geolocationHandler?.('https://nubara.example/'), { allow, retain: false });
      assert.equal(fake.calls.log.at(-1), 'permissions.request ["locationWhenInUse"]');
    });
  }

  it('reports a failing runtime request and leaves the prompt unanswered', async () => {
    const { fake, web } = await startedShell();
    // Set after the start, so the failure hits the prompt's request and not one made while
    // starting.
    fake.calls.fail('permissions.request', new Error('service died'));
    // The rejection reaches the caller and the error is also reported once; no allow or refuse
    // answer is made up in its place.
    await assert.rejects(web.geolocationHandler!('https://nubara.example'));
    assert.equal(fake.uncaught.length, 1);
  });
});
