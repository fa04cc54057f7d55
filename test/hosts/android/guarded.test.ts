/*
 * A callback run through `guarded` gives Java either its own answer or a given default: an
 * exception from the body goes to the report function, and one from the report function is
 * swallowed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { guarded } from '../../../hosts/android/guarded';
import { unexpected } from '../../support/android/native-stubs';

describe('a guarded callback from Java', () => {
  it("returns the body's answer, or reports the throw and returns the platform's default", () => {
    assert.equal(guarded(unexpected, false, () => true), true);
    const reported: unknown[] = [];
    const failure = new TypeError('x is undefined');
    assert.equal(guarded((error) => void reported.push(error), false, () => { throw failure; }), false);
    assert.deepEqual(reported, [failure]);
  });

  it('never lets a failing report reach Java either', () => {
    // Both functions throw here, so the default is the only value left to return.
    const answer = guarded(() => { throw new Error('report'); }, 'default', () => { throw new Error('body'); });
    assert.equal(answer, 'default');
  });
});
