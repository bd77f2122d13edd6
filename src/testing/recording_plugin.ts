/** One call a plugin double received: the method's name and its arguments. */
export interface RecordedCall {
  method: string;
  args: unknown[];
}

type Answer = (...args: unknown[]) => unknown;

/**
 * A stand-in for a Capacitor plugin module: every method records its call and answers
 * asynchronously with what `answer` set for it (nothing by default; a throwing answer rejects).
 * `addListener(event, fn)` keeps the listener, `emit(event, data)` calls it, and the handle's
 * `remove()` drops it; an answer set for `addListener` (such as `fail`) replaces that.
 */
export class RecordingPlugin {
  readonly calls: RecordedCall[] = [];
  private readonly _answers = new Map<string, Answer>();
  private readonly _listeners = new Map<string, Set<(data: unknown) => void>>();

  answer(method: string, answer: Answer): this {
    this._answers.set(method, answer);
    return this;
  }

  /** Makes `method` reject with an error carrying `code`, the way Capacitor's errors do. */
  fail(method: string, message: string, code?: string): this {
    return this.answer(method, () => {
      throw Object.assign(new Error(message), code === undefined ? {} : { code });
    });
  }

  emit(event: string, data?: unknown): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(data);
  }

  listenerCount(event: string): number {
    return this._listeners.get(event)?.size ?? 0;
  }

  /** The calls of one method, by their arguments. */
  argsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** This double, typed as the plugin it stands in for. */
  as<T>(): T {
    return new Proxy(this, {
      get: (target, name) => {
        if (typeof name !== 'string' || name === 'then') return undefined;
        return (...args: unknown[]) => target._call(name, args);
      },
    }) as unknown as T;
  }

  private async _call(method: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ method, args });
    if (method === 'addListener' && !this._answers.has(method)) return this._addListener(args[0] as string, args[1] as (data: unknown) => void);
    return this._answers.get(method)?.(...args);
  }

  private _addListener(event: string, listener: (data: unknown) => void): { remove: () => Promise<void> } {
    let listeners = this._listeners.get(event);
    if (!listeners) {
      listeners = new Set();
      this._listeners.set(event, listeners);
    }
    listeners.add(listener);
    return { remove: async () => void listeners.delete(listener) };
  }
}
