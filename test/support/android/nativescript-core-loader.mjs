// Module hook for the Android host tests: '@nativescript/core' resolves to the test stand-in next to this file.
const STAND_IN = new URL('./nativescript-core.ts', import.meta.url).href;

export async function resolve(specifier, context, nextResolve) {
  if (specifier === '@nativescript/core') return { url: STAND_IN, shortCircuit: true };
  return nextResolve(specifier, context);
}
