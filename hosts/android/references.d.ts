/// <reference path="../../node_modules/@nativescript/types-android/index.d.ts" />
/// <reference path="./types/androidx-webkit.d.ts" />
/// <reference path="./types/java-arrays.d.ts" />

// The NativeScript runtime's global object (core declares `__native` on it); same type as @types/node's, so the
// declarations agree when the Node test build sees both.
declare var global: typeof globalThis;
