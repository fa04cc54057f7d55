// The runtime converts a JavaScript array only where the Java signature has an array parameter, and nowhere else
// (an Object parameter such as ValueCallback.onReceiveValue's, an overloaded putExtra): a brand keeps Java arrays
// apart from JavaScript ones, so every place that hands Java an array builds a Java one (Array.create) on purpose.
declare const javaArrayBrand: unique symbol;

declare module androidNative {
  interface Array<T> {
    readonly [javaArrayBrand]: T;
  }
}

interface ArrayConstructor {
  /** A Java array of `count` nulls: of a class (`android.net.Uri`), or of a class named by its Java name. */
  create<T>(type: { readonly class: java.lang.Class<T> }, count: number): androidNative.Array<T>;
  create(type: 'java.lang.String', count: number): androidNative.Array<string>;
}
