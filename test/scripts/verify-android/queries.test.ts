// The <queries> check: every scheme the rule opens outside is queried, derived from the rule's data; a scheme
// missing from the manifest, queried only for another action, or commented out fails it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { missingQueries, schemesOpenedOutside } from '../../../scripts/verify-android/queries';

const manifest = readFileSync(new URL('../../../App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
/**
 * The line breaks and indentation must equal the manifest's own, because the faults below find
 * this block by exact text.
 */
const viewQuery = (scheme: string) =>
  `<intent>\n      <action android:name="android.intent.action.VIEW" />\n      <data android:scheme="${scheme}" />\n    </intent>`;

describe('the manifest’s queries for the schemes the rule opens outside', () => {
  it('are derived from the rule: its schemes but intent:, and the web', () => {
    assert.deepEqual(schemesOpenedOutside(), ['geo', 'http', 'https', 'mailto', 'sms', 'smsto', 'tel', 'whatsapp']);
    // With a made-up rule, `intent` drops out, `viber` stays, and http and https appear although
    // `schemes` names neither; the result is sorted.
    assert.deepEqual(schemesOpenedOutside({ schemes: ['intent', 'viber'], hosts: [], word: 'x', wordSchemes: ['https'], pageSchemes: [] }), ['http', 'https', 'viber']);
  });

  it('name every one of them in the real manifest', () => assert.deepEqual(missingQueries(manifest), []));

  // Each entry holds the test's name, the edit that plants the fault, and the one scheme that must
  // then be reported.
  const FAULTS: Array<[string, (text: string) => string, string]> = [
    ['sms: queried nowhere', (text) => text.replace(viewQuery('sms'), ''), 'sms'],
    ['geo: only in a comment', (text) => text.replace(viewQuery('geo'), `<!-- ${viewQuery('geo')} -->`), 'geo'],
    ['smsto: queried for SENDTO only', (text) => text.replace(viewQuery('smsto'), viewQuery('smsto').replace('action.VIEW', 'action.SENDTO')), 'smsto'],
  ];
  for (const [name, plant, scheme] of FAULTS) {
    it(`fail when ${name}`, () => {
      const planted = plant(manifest);
      // An edit whose text isn't found returns the manifest unchanged; this tells a fault that was
      // never planted from one the check overlooked.
      assert.notEqual(planted, manifest, 'the fault was planted');
      // A reported line begins with its scheme and a colon. Comparing the whole list also shows
      // that the other schemes still count as queried.
      assert.deepEqual(missingQueries(planted).map((line) => line.split(':')[0]), [scheme]);
    });
  }
});
