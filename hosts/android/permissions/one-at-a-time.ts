/**
 * Runs the operations one after the other, in call order: each starts when the one before has settled, whatever
 * its outcome. The system answers a permission request made while its dialog is open with nothing at all.
 */
export class OneAtATime {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.last.then(operation);
    this.last = result.catch(() => undefined);
    return result;
  }
}
