/// <reference path="./references.d.ts" />

// types-android merges API levels 21-37: getDisplay() is nullable on Activity and ContextWrapper and not on
// Context, so neither an activity nor a MutableContextWrapper type-checks as the Context it is. The one cast for
// that typing gap lives here.
export function asPlatformType<T>(value: object): T {
  return value as T;
}
