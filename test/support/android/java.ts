// How NativeScript's Android runtime hands JavaScript values to Java, for the Node doubles: a JavaScript array
// converts only where the Java signature has an array parameter ("Cannot convert array to Ljava/lang/Object; at
// index 0" anywhere else, JsArgConverter.cpp), Java arrays come from Array.create, and an overloaded method is
// picked from the converted arguments (MethodResolver.java), so a JavaScript array matches no overload.

/** A Java array as the runtime wraps one: a fixed length, indexed, none of JavaScript's array methods. */
export class JavaArray<T = unknown> {
  [index: number]: T;
  constructor(
    readonly elementType: string,
    readonly length: number,
  ) {
    for (let i = 0; i < length; i++) this[i] = null as T;
    Object.preventExtensions(this);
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
  if (!Array.isArray(value)) return value;
  if (kind !== 'array') throw new Error(`Cannot convert array to ${signature} at index ${index}`);
  return JavaArray.of('converted', value);
}

/** The arguments of an overloaded call with no overload for a JavaScript array (Intent.putExtra and the like). */
export function overloadFor(method: string, args: readonly unknown[]): void {
  const index = args.findIndex((arg) => Array.isArray(arg));
  if (index >= 0) throw new Error(`No ${method} overload takes a JavaScript array at index ${index}`);
}

/**
 * The web view's ValueCallback<Uri[]> for an upload field: its one Java method is onReceiveValue(Object) after
 * erasure, so it takes a Java Uri[] or null. `received` gets the answers as the web view reads them.
 */
export function fileChooserCallback(received: (uris: unknown[] | null) => void): { onReceiveValue(value: unknown): void } {
  return {
    onReceiveValue(value: unknown) {
      const converted = convertArgument(value, 'object', 0);
      if (converted !== null && !(converted instanceof JavaArray)) throw new Error('ClassCastException: not a Uri[]');
      received(converted === null ? null : converted.items());
    },
  };
}
