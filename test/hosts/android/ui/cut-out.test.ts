/*
 * Checks cutOutPadding with a table of cut-out and system bar sizes, one row per screen situation.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cutOutPadding, type Edges } from '../../../../hosts/android/ui/cut-out';

const edges = (left: number, top: number, right: number, bottom: number): Edges => ({ left, top, right, bottom });

describe('display cut-outs', () => {
  it('pads the shell only where the cut-out reaches past the bar the Page already keeps clear of', () => {
    // [case, cut-out, bars, padding]
    const cases: [string, Edges, Edges, Edges][] = [
      ['no cut-out', edges(0, 0, 0, 0), edges(0, 63, 0, 48), edges(0, 0, 0, 0)],
      ['portrait notch inside the status bar', edges(0, 80, 0, 0), edges(0, 80, 0, 48), edges(0, 0, 0, 0)],
      ['portrait notch taller than the status bar', edges(0, 110, 0, 0), edges(0, 80, 0, 48), edges(0, 30, 0, 0)],
      ['landscape, notch on the left, navigation bar on the right', edges(110, 0, 0, 0), edges(0, 63, 126, 0), edges(110, 0, 0, 0)],
      ['landscape, notch on the right under the navigation bar', edges(0, 0, 110, 0), edges(0, 63, 126, 0), edges(0, 0, 0, 0)],
      ['bars hidden', edges(0, 110, 0, 0), edges(0, 0, 0, 0), edges(0, 110, 0, 0)],
    ];
    for (const [name, cutOut, bars, padding] of cases) assert.deepEqual(cutOutPadding(cutOut, bars), padding, name);
  });
});
