/**
 * Runs the body of a callback Java makes into the app (a client's override, an interface implementation, an
 * activity event). A throw that reached Java would end the process: it goes to the toolkit's report of uncaught
 * errors instead, and Java gets `fallback`, the platform's own default answer for that callback.
 */
export function guarded<R>(report: (error: unknown) => void, fallback: R, body: () => R): R {
  try {
    return body();
  } catch (error) {
    try {
      report(error);
    } catch {
      // The report itself failing must not reach Java either.
    }
    return fallback;
  }
}
