// The phone double's argument conversion against the rules of NativeScript's runtime (JsArgConverter.cpp,
// MethodResolver.java in @nativescript/android 9.1): the host's calls into Java are only as checked as this is.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { JavaArray, PUT_EXTRA, resolveOverload, toJava } from '../../support/android/java';

describe('the runtime’s argument conversion, as the phone double does it', () => {
  // A text starting with "Cannot" is the message of an expected throw; anything else is the
  // converted value. Fractions are cut, so 7.9 becomes 7, and 2147483648 wraps round to
  // -2147483648 as a 32-bit int. Numbers and booleans are not boxed for an object parameter.
  const CASES: Array<{ value: unknown; signature: string; result: unknown }> = [
    { value: 7.9, signature: 'I', result: 7 },
    { value: 2 ** 31, signature: 'I', result: -(2 ** 31) },
    { value: 1.5, signature: 'F', result: 1.5 },
    { value: 3, signature: 'Ljava/lang/Object;', result: 'Cannot convert number to Ljava/lang/Object; at index 0' },
    { value: 3, signature: 'Ljava/lang/Integer;', result: 'Cannot convert number to Ljava/lang/Integer; at index 0' },
    { value: true, signature: 'Ljava/lang/Boolean;', result: 'Cannot convert boolean to Ljava/lang/Boolean; at index 0' },
    { value: true, signature: 'I', result: 'Cannot convert boolean to I at index 0' },
    { value: ['a'], signature: 'Ljava/lang/Object;', result: 'Cannot convert array to Ljava/lang/Object; at index 0' },
    { value: { plain: true }, signature: 'Landroid/net/Uri;', result: 'Cannot convert object to Landroid/net/Uri; at index 0' },
    { value: undefined, signature: 'Z', result: false },
    { value: null, signature: 'Ljava/lang/String;', result: null },
  ];
  for (const { value, signature, result } of CASES) {
    // `JSON.stringify(undefined)` gives undefined rather than text, hence the fallback in the
    // test's name.
    it(`${JSON.stringify(value) ?? 'undefined'} for ${signature}`, () => {
      if (typeof result === 'string' && result.startsWith('Cannot')) assert.throws(() => toJava(value, signature, 0), { message: result });
      else assert.equal(toJava(value, signature, 0), result);
    });
  }

  it('converts a JavaScript array for an array parameter element by element, and a Java array refuses a wrong element', () => {
    // Each element follows the rule for a single int, so 1.7 becomes 1.
    assert.deepEqual((toJava([1.7, 2], '[I', 0) as JavaArray).items(), [1, 2]);
    assert.throws(() => toJava([1], '[Ljava/lang/String;', 0), /ArrayStoreException/);
    // Length 1 separates the two failures: index 0 exists but refuses a number, while index 1 gets
    // a proper string and fails on the bounds.
    const names = new JavaArray<unknown>('java.lang.String', 1);
    assert.throws(() => (names[0] = 5), /ArrayStoreException/);
    assert.throws(() => (names[1] = 'b'), /ArrayIndexOutOfBoundsException/);
  });

  it('picks putExtra’s overload by the argument: whole numbers an int, others a double, booleans a boolean', () => {
    // The key "k" takes index 0, so `signature[1]` is the type chosen for the value.
    const pick = (value: unknown) => resolveOverload('Intent.putExtra', PUT_EXTRA, ['k', value]).signature[1];
    // 2.0 and 2 are the same number in JavaScript, so a whole value meant as a double still picks
    // the int overload.
    assert.deepEqual([pick(2), pick(2.0), pick(2.5), pick(true), pick('x'), pick(JavaArray.of('java.lang.String', ['a']))], ['I', 'I', 'D', 'Z', 'Ljava/lang/String;', '[Ljava/lang/String;']);
    // A bare JavaScript array matches no overload; it has to be wrapped in a `JavaArray`, whose
    // element type decides.
    assert.throws(() => pick(['a']), /No Intent.putExtra overload takes a JavaScript array at index 1/);
  });
});
