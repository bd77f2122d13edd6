/** A one-shot completion signal: `future` settles at the first `complete`; later calls do nothing. */
export class Completer {
  private _resolve: () => void = () => {};
  private _completed = false;
  readonly future: Promise<void> = new Promise((resolve) => {
    this._resolve = resolve;
  });

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(): void {
    this._completed = true;
    this._resolve();
  }
}
