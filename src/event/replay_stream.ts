/** A broadcast stream that hands its latest value to each new subscriber, then every later one. */
export class ReplayStream<T> {
  private _latest: { value: T } | undefined;
  private readonly _listeners = new Set<(value: T) => void>();

  add(value: T): void {
    this._latest = { value };
    for (const listener of [...this._listeners]) listener(value);
  }

  /** Subscribes; the result unsubscribes. */
  listen(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    if (this._latest) listener(this._latest.value);
    return () => this._listeners.delete(listener);
  }
}
