// Waiting for a condition that some other process, page or server brings about: checked again on every change the
// caller can hear of, otherwise every few milliseconds, and given up after a deadline with what was last seen.

/** Long enough for a busy machine; a fault shows as a failure with its last state, not as a hang. */
export const WAIT_MS = 10_000;

export interface UntilOptions {
  /** How long to wait before failing. */
  ms?: number;
  /**
   * Subscribes `recheck` to whatever can change the answer (output lines, messages, events) and returns the
   * unsubscribe. The condition is still checked on a short interval, for changes nobody announces.
   */
  changes?: (recheck: () => void) => () => void;
  /** What to show on failure in place of the last value read (e.g. a process's recent output). */
  seen?: () => string;
}

const EVERY_MS = 25;

const shown = (value: unknown): string => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

/**
 * Resolves with the first value `read` gives that `check` accepts. Fails after the deadline naming `what` and the
 * last value read; a failing `read` fails the wait at once.
 */
export async function until<T>(
  what: string,
  read: () => T | Promise<T>,
  check: (value: T) => boolean = Boolean,
  { ms = WAIT_MS, changes, seen }: UntilOptions = {},
): Promise<T> {
  const deadline = Date.now() + ms;
  let wake: () => void = () => undefined;
  const unsubscribe = changes?.(() => wake());
  try {
    for (;;) {
      const value = await read();
      if (check(value)) return value;
      if (Date.now() >= deadline) {
        throw new Error(`timed out after ${ms} ms waiting for ${what}; last: ${seen ? seen() : shown(value)}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, Math.min(EVERY_MS, Math.max(0, deadline - Date.now())));
        function done() {
          clearTimeout(timer);
          wake = () => undefined;
          resolve();
        }
        wake = done;
      });
    }
  } finally {
    unsubscribe?.();
  }
}
