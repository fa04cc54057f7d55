/*
 * Checks splitForSpeech with a table of short texts and small limits, then with one long text at a
 * limit of 4000.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { splitForSpeech } from '../../../../hosts/android/speech/split';

describe('splitting a text for the speech engine', () => {
  it('cuts at the last sentence end that fits, else the last space, else the limit', () => {
    // Text, limit, expected parts. In the third row 'Uno. Dos tres.' (14) fits in 16, but 'Cuatro
    // cinco seis.' (18) does not and has no earlier sentence end, so it is cut at its last fitting
    // space.
    const cases: [string, number, string[]][] = [
      ['Hola.', 20, ['Hola.']],
      ['', 20, ['']],
      ['Uno. Dos tres. Cuatro cinco seis.', 16, ['Uno. Dos tres.', 'Cuatro cinco', 'seis.']],
      ['¿Sí? ¡No! Bueno… vale.', 10, ['¿Sí? ¡No!', 'Bueno…', 'vale.']],
      ['Dijo «hola.» Luego se fue.', 14, ['Dijo «hola.»', 'Luego se fue.']],
      ['Primera línea\nsegunda línea', 20, ['Primera línea', 'segunda línea']],
      ['palabras sin punto ninguno aquí', 12, ['palabras sin', 'punto', 'ninguno aquí']],
      ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
      // The sentence end right at the limit still counts: its space is the next character.
      ['Ocho car. resto', 9, ['Ocho car.', 'resto']],
      // Never half of a surrogate pair.
      ['ab😀cd', 3, ['ab', '😀c', 'd']],
    ];
    for (const [text, max, expected] of cases) {
      const parts = splitForSpeech(text, max);
      assert.deepEqual(parts, expected, JSON.stringify(text));
      // length counts UTF-16 units, so '😀c' is 3 and just fits its limit.
      for (const part of parts) assert.ok(part.length <= max, `${JSON.stringify(part)} longer than ${max}`);
    }
  });

  it('keeps every word of a 10 000-character text, in order, in parts the engine takes', () => {
    const sentence = 'La ciudad despierta temprano y los buses salen llenos. ';
    const text = sentence.repeat(Math.ceil(10_000 / sentence.length)).trim();
    const parts = splitForSpeech(text, 4000);
    // The sentence takes 55 characters with its space and is repeated 182 times. 72 of them fit in
    // 4000 (3959 after trimming), which gives parts of 72, 72 and 38.
    assert.equal(parts.length, 3);
    assert.ok(parts.every((part) => part.length <= 4000 && part.endsWith('.')));
    assert.equal(parts.join(' '), text);
  });
});
