interface Waiting<I, R> {
  item: I;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

/** Calls made during one turn of the event loop, handed over together once the turn's callbacks have run. */
export class TurnBatch<I, R> {
  private waiting: Waiting<I, R>[] | undefined;

  /** @param flush answers a turn's items, in their order; when it fails, every call of the turn fails */
  constructor(private readonly flush: (items: I[]) => Promise<R[]>) {}

  add(item: I): Promise<R> {
    return new Promise((resolve, reject) => {
      if (this.waiting === undefined) {
        this.waiting = [];
        setImmediate(this.run);
      }
      this.waiting.push({ item, resolve, reject });
    });
  }

  private readonly run = (): void => {
    const waiting = this.waiting!;
    this.waiting = undefined;
    const fail = (error: unknown) => {
      for (const call of waiting) call.reject(error);
    };
    try {
      this.flush(waiting.map((call) => call.item)).then((results) => {
        for (const [i, call] of waiting.entries()) call.resolve(results[i]!);
      }, fail);
    } catch (error) {
      fail(error);
    }
  };
}
