// How NativeScript's Android runtime hands JavaScript values to Java, for the Node doubles (read in the runtime's
// JsArgConverter.cpp and MethodResolver.java, @nativescript/android 9.1):
// - a JavaScript array converts only for an array parameter, each element to the array's type ("Cannot convert
//   array to Ljava/lang/Object; at index 0" anywhere else);
// - a number converts only for a primitive number parameter (int, long, float, double: truncated for the whole
//   ones), a boolean only for boolean: an Object or boxed parameter (Ljava/lang/Integer;) throws "Cannot convert
//   number to L…; at index N";
// - null and undefined are Java null (0 or false for a primitive);
// - of several overloads the resolver picks by distance from the argument's class: a whole number is an Integer
//   (int first, then long, float, double), any other number a Double (double first), so 2.0 picks an int
//   overload and 2.5 a double one.
// Java arrays come from Array.create and convert each element set into them to their element type.

/** A JNI type: Z I J F D (B S C), L<class>; or [<element>. */
export type Signature = string;

const JAVA_NAME_SIGNATURES: Record<string, Signature> = {
  boolean: 'Z',
  byte: 'B',
  char: 'C',
  short: 'S',
  int: 'I',
  long: 'J',
  float: 'F',
  double: 'D',
};

/** The JNI type of a Java class name ('java.lang.String', 'int'). */
export const signatureOf = (javaName: string): Signature => JAVA_NAME_SIGNATURES[javaName] ?? `L${javaName.replace(/\./g, '/')};`;

const isPrimitive = (signature: Signature): boolean => signature.length === 1;
const OBJECT = 'Ljava/lang/Object;';
const STRING_TYPES = new Set(['Ljava/lang/String;', 'Ljava/lang/CharSequence;', OBJECT]);

/** Whether a plain JavaScript object reached Java: the runtime converts only objects backed by a Java object. */
function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A Java array as the runtime wraps one: a fixed length, indexed, none of JavaScript's array methods. */
export class JavaArray<T = unknown> {
  [index: number]: T;
  readonly signature: Signature;
  constructor(
    readonly elementType: string,
    readonly length: number,
  ) {
    this.signature = signatureOf(elementType);
    const values: unknown[] = Array.from({ length }, () => (isPrimitive(this.signature) ? (this.signature === 'Z' ? false : 0) : null));
    const element = (key: string | symbol): number | undefined => (typeof key === 'string' && /^\d+$/.test(key) ? Number(key) : undefined);
    return new Proxy(this, {
      get: (target, key, receiver) => {
        const index = element(key);
        if (index === undefined) return Reflect.get(target, key, receiver);
        if (index >= length) throw new Error(`java.lang.ArrayIndexOutOfBoundsException: length=${length}; index=${index}`);
        return values[index];
      },
      set: (target, key, value) => {
        const index = element(key);
        if (index === undefined) throw new Error(`a Java array takes no property ${String(key)}`);
        if (index >= length) throw new Error(`java.lang.ArrayIndexOutOfBoundsException: length=${length}; index=${index}`);
        values[index] = toArrayElement(value, this.signature);
        return true;
      },
      has: (target, key) => (element(key) !== undefined ? element(key)! < length : Reflect.has(target, key)),
    });
  }

  static of<T>(elementType: string, items: readonly T[]): JavaArray<T> {
    const array = new JavaArray<T>(elementType, items.length);
    items.forEach((item, i) => (array[i] = item));
    return array;
  }

  /** The elements, for assertions. */
  items(): T[] {
    return Array.from({ length: this.length }, (_, i) => this[i]!);
  }
}

/** One element as the runtime stores it in a Java array of `signature` elements (ArrayStoreException otherwise). */
function toArrayElement(value: unknown, signature: Signature): unknown {
  if (isPrimitive(signature)) return toJava(value, signature, 0);
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    if (STRING_TYPES.has(signature)) return value;
  } else if (typeof value === 'number' || typeof value === 'boolean') {
    // Boxed as Integer, Double or Boolean: only an Object[] holds one.
    if (signature === OBJECT) return value;
  } else if (typeof value === 'object' || typeof value === 'function') {
    if (signature !== 'Ljava/lang/String;') return value;
  }
  throw new Error(`java.lang.ArrayStoreException: ${typeof value} into ${signature}[]`);
}

/** One argument as the runtime converts it for a parameter of JNI type `signature`; throws as the runtime does. */
export function toJava(value: unknown, signature: Signature, index: number): unknown {
  const fail = (kind: string): never => {
    throw new Error(`Cannot convert ${kind} to ${signature} at index ${index}`);
  };
  if (Array.isArray(value)) {
    if (!signature.startsWith('[')) fail('array');
    const element = signature.slice(1);
    const array = new JavaArray(element.startsWith('L') ? element.slice(1, -1).replace(/\//g, '.') : Object.keys(JAVA_NAME_SIGNATURES).find((name) => JAVA_NAME_SIGNATURES[name] === element) ?? element, value.length);
    value.forEach((item, i) => (array[i] = item));
    return array;
  }
  if (typeof value === 'number' || value instanceof Number) {
    const number = Number(value);
    if ('BSI'.includes(signature) && signature.length === 1) return number | 0;
    if (signature === 'J') return Math.trunc(number);
    if (signature === 'F') return Math.fround(number);
    if (signature === 'D') return number;
    return fail('number');
  }
  if (typeof value === 'boolean' || value instanceof Boolean) return signature === 'Z' ? Boolean(value.valueOf()) : fail('boolean');
  if (typeof value === 'string' || value instanceof String) return isPrimitive(signature) || signature.startsWith('[') ? fail('string') : String(value);
  if (value === null || value === undefined) return isPrimitive(signature) ? (signature === 'Z' ? false : 0) : null;
  if (typeof value === 'object' || typeof value === 'function') {
    if (isPrimitive(signature) || isPlainObject(value as object)) return fail('object');
    if (value instanceof JavaArray && !signature.startsWith('[') && signature !== OBJECT) return fail('object');
    return value;
  }
  return fail(typeof value);
}

/** The arguments of one Java method's call, converted; `signatures` are its parameters' JNI types. */
export function toJavaArgs(method: string, signatures: readonly Signature[], args: readonly unknown[]): unknown[] {
  if (args.length !== signatures.length) throw new Error(`${method}: no overload takes ${args.length} arguments`);
  return signatures.map((signature, i) => toJava(args[i], signature, i));
}

/** MethodResolver's distance from an argument to a parameter type; undefined when it cannot take it. */
function distance(value: unknown, signature: Signature): number | undefined {
  if (value === null || value === undefined) return isPrimitive(signature) ? undefined : 0;
  if (Array.isArray(value)) return undefined;
  if (typeof value === 'number') {
    const whole = Number.isInteger(value);
    const table: Record<string, number> = whole ? { I: 0, S: 1, B: 2, J: 3, F: 4, D: 5 } : { D: 0, F: 1, J: 2, I: 3, S: 4, B: 5 };
    if (table[signature] !== undefined) return table[signature];
    // A boxed Integer or Double is assignable to Object and Number; the conversion then throws (toJava).
    return signature === OBJECT || signature === 'Ljava/lang/Number;' || signature === 'Ljava/io/Serializable;' ? 20_000 : undefined;
  }
  if (typeof value === 'boolean') return signature === 'Z' ? 0 : signature === OBJECT || signature === 'Ljava/io/Serializable;' ? 20_000 : undefined;
  if (typeof value === 'string') return signature === 'Ljava/lang/String;' ? 0 : STRING_TYPES.has(signature) || signature === 'Ljava/io/Serializable;' ? 10_000 : undefined;
  if (value instanceof JavaArray) return signature === `[${value.signature}` ? 0 : signature.startsWith('[L') && !value.signature.startsWith('L') ? undefined : signature.startsWith('[') || signature === OBJECT ? 10_000 : undefined;
  return isPrimitive(signature) || signature.startsWith('[') || STRING_TYPES.has(signature) && signature !== OBJECT ? undefined : 10_000;
}

/**
 * An overloaded Java method's call: the overload the runtime's resolver picks for `args` (the nearest by the
 * arguments' classes), and the arguments converted for it. A JavaScript array matches no overload.
 */
export function resolveOverload(method: string, overloads: readonly (readonly Signature[])[], args: readonly unknown[]): { signature: readonly Signature[]; args: unknown[] } {
  let best: { signature: readonly Signature[]; cost: number } | undefined;
  for (const signature of overloads) {
    if (signature.length !== args.length) continue;
    let cost = 0;
    for (let i = 0; i < args.length && cost !== undefined; i++) {
      const step = distance(args[i], signature[i]!);
      cost = step === undefined ? (undefined as unknown as number) : cost + step;
    }
    if (cost !== undefined && (best === undefined || cost < best.cost)) best = { signature, cost };
  }
  if (best === undefined) {
    const index = args.findIndex((arg) => Array.isArray(arg));
    throw new Error(index >= 0 ? `No ${method} overload takes a JavaScript array at index ${index}` : `No ${method} overload takes these arguments`);
  }
  return { signature: best.signature, args: toJavaArgs(method, best.signature, args) };
}

/** The runtime's Array.create(class or Java class name, length); install before the host runs. */
export function installArrayCreate(): void {
  Object.defineProperty(Array, 'create', {
    configurable: true,
    value: (type: unknown, length: number): JavaArray => {
      if (!Number.isInteger(length) || length < 0) throw new Error('Expect non-negative integer value as a second argument.');
      if (typeof type === 'string') return new JavaArray(type, length);
      // A class function: the runtime reads its `class` (a java.lang.Class).
      const javaClass = typeof type === 'function' ? (type as { class?: { getName?: () => string } }).class : undefined;
      if (typeof javaClass?.getName !== 'function') throw new Error('Expect known class as a second argument.');
      return new JavaArray(javaClass.getName(), length);
    },
  });
}

/** A Java class double's static `class`, as Array.create reads it. */
export const javaClass = (name: string) => ({ getName: () => name });

/** A Java parameter's type as the runtime matches against it: an array, or anything else. */
export type JavaParameter = 'array' | 'object';

/**
 * One argument as the runtime converts it for a parameter of `kind` (the JNI signature in the message, as the
 * runtime's own): a JavaScript array becomes a Java array for an array parameter and throws for any other.
 */
export function convertArgument(value: unknown, kind: JavaParameter, index: number, signature = 'Ljava/lang/Object;'): unknown {
  if (kind === 'array') return Array.isArray(value) ? toJava(value, signature.startsWith('[') ? signature : '[Ljava/lang/Object;', index) : value;
  return toJava(value, signature, index);
}

/** The overloads of Intent.putExtra(String, …). */
export const PUT_EXTRA: readonly (readonly Signature[])[] = ['Z', 'B', 'C', 'S', 'I', 'J', 'F', 'D', 'Ljava/lang/String;', 'Ljava/lang/CharSequence;', 'Landroid/os/Parcelable;', '[Landroid/os/Parcelable;', 'Ljava/io/Serializable;', '[Z', '[I', '[J', '[F', '[D', '[Ljava/lang/String;', '[Ljava/lang/CharSequence;', 'Landroid/os/Bundle;'].map((value) => ['Ljava/lang/String;', value]);

/** The arguments of an overloaded call with no overload for a JavaScript array (Intent.putExtra and the like). */
export function overloadFor(method: string, args: readonly unknown[]): void {
  const index = args.findIndex((arg) => Array.isArray(arg));
  if (index >= 0) throw new Error(`No ${method} overload takes a JavaScript array at index ${index}`);
}

/**
 * The web view's ValueCallback<Uri[]> for an upload field: its one Java method is onReceiveValue(Object) after
 * erasure, so it takes a Java Uri[] or null. `received` gets the answers as the web view reads them. A second
 * answer throws, as the web view's own callback does (IllegalStateException: "Duplicate showFileChooser result").
 */
export function fileChooserCallback(received: (uris: unknown[] | null) => void): { onReceiveValue(value: unknown): void } {
  let answered = false;
  return {
    onReceiveValue(value: unknown) {
      const converted = toJava(value, OBJECT, 0);
      if (converted !== null && !(converted instanceof JavaArray)) throw new Error('ClassCastException: not a Uri[]');
      if (answered) throw new Error('IllegalStateException: Duplicate showFileChooser result');
      answered = true;
      received(converted === null ? null : converted.items());
    },
  };
}
