/**
 * Runs asynchronous tasks strictly one after another, each starting once the previous one settled,
 * so a read-modify-write never works on a value that an earlier change has not written yet. A failed
 * task rejects its own caller only; the next task still runs.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
