/// <reference path="./references.d.ts" />

// Java arrays built explicitly (types/java-arrays.d.ts says why): the runtime hands a JavaScript array to Java only
// for an array parameter, and throws for an Object one.

/** A Java String[] holding `items`. */
export function javaStrings(items: readonly string[]): androidNative.Array<string> {
  const array = Array.create('java.lang.String', items.length);
  items.forEach((item, index) => (array[index] = item));
  return array;
}

/** A Java Uri[] holding `uris`. */
export function javaUris(uris: readonly android.net.Uri[]): androidNative.Array<android.net.Uri> {
  const array = Array.create(android.net.Uri, uris.length);
  uris.forEach((uri, index) => (array[index] = uri));
  return array;
}
