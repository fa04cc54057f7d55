// Failure handling, written once: what the shell swallows, and what it hands to the toolkit's report.

/** Runs the operation and swallows every failure, whether thrown when it is started or reported when it completes. */
export async function swallowFailures(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch {
    // Swallowed on purpose: the caller's contract is to end quietly.
  }
}

/**
 * Reports a failure and passes it on: for an answer the host leaves unanswered once the core has reported why (the
 * geolocation prompt, an upload field).
 */
export function reportAndRethrow(report: (error: unknown) => void): (error: unknown) => never {
  return (error) => {
    report(error);
    throw error;
  };
}

/** Issues an operation without waiting; a failure goes to the report of uncaught errors instead of being lost. */
export function withoutWaiting(operation: Promise<unknown>, report: (error: unknown) => void): void {
  operation.catch(report);
}
