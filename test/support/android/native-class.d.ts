// What NativeScript's runtime declares for the native subclasses, for the Node build of the tests that load them.
declare function NativeClass(): <T>(target: T, context?: unknown) => T;
declare var __native: <T>(object: T) => T;
