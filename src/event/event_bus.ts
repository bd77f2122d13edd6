type EventType<E> = abstract new (...args: never[]) => E;

interface Subscription {
  readonly type: EventType<object>;
  readonly handler: (event: never) => void;
}

/** App-wide publish/subscribe: an event reaches every subscriber of its type, in subscription order. */
export class EventBus {
  private _subscriptions: readonly Subscription[] = [];

  /** Subscribes to events of `type` and its subtypes; the result unsubscribes. */
  on<E extends object>(type: EventType<E>, handler: (event: E) => void): () => void {
    const subscription: Subscription = { type, handler };
    this._subscriptions = [...this._subscriptions, subscription];
    return () => {
      this._subscriptions = this._subscriptions.filter((s) => s !== subscription);
    };
  }

  /**
   * Delivers `event` at once to the subscribers present now. A failing subscriber is reported to the
   * error output and does not keep the event from the others.
   */
  fire(event: object): void {
    for (const { type, handler } of this._subscriptions) {
      if (!(event instanceof type)) continue;
      try {
        (handler as (event: object) => void)(event);
      } catch (error) {
        console.error(error);
      }
    }
  }
}

export const eventBus = new EventBus();
