import {
  type Channels,
  type EventChannel,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
  type StandardValue,
  type StreamSubscription,
} from '../ports';

/** Answers the method calls of one channel, as the service side of a native plugin does. */
export type MethodCallHandler = (method: string, argument: StandardValue) => StandardValue | Promise<StandardValue>;

export interface MethodCallRecord {
  channel: string;
  method: string;
  argument: StandardValue;
}

interface EventListener {
  onData: (event: StandardValue) => void;
  onError?: (error: unknown) => void;
  active: boolean;
}

/**
 * The in-browser channel layer. Web services register method handlers and feed event streams by
 * channel name; the app reaches them only through the `Channels` port. Every value that crosses is
 * copied, so neither side can share mutable state with the other, and delivery is asynchronous, as
 * across a real platform boundary.
 */
export class WebChannels implements Channels {
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private readonly _eventListeners = new Map<string, Set<EventListener>>();
  private readonly _callListeners = new Set<(call: MethodCallRecord) => void>();

  methodChannel(name: string): MethodChannel {
    return { name, invokeMethod: (method, argument) => this._invoke(name, method, argument ?? null) };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      receiveBroadcastStream: () => ({
        listen: (onData, onError) => this._listen(name, { onData, onError, active: true }),
      }),
    };
  }

  /** Sets the handler of a method channel; null removes it, so calls fail as unimplemented. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  /** Reports every method call the app makes, on any channel, before it is handled. */
  onCall(listener: (call: MethodCallRecord) => void): () => void {
    this._callListeners.add(listener);
    return () => this._callListeners.delete(listener);
  }

  /** Sends an event to everyone listening on the channel now. */
  emit(channel: string, value: StandardValue): void {
    const copy = structuredClone(value);
    this._deliver(channel, (listener) => listener.onData(structuredClone(copy)));
  }

  /** Sends an error to everyone listening on the channel now; listeners without an error handler miss it. */
  emitError(channel: string, error: unknown): void {
    this._deliver(channel, (listener) => listener.onError?.(error));
  }

  private async _invoke(channel: string, method: string, argument: StandardValue): Promise<StandardValue> {
    const copy = structuredClone(argument);
    for (const listener of [...this._callListeners]) listener({ channel, method, argument: structuredClone(copy) });
    await Promise.resolve();
    const handler = this._handlers.get(channel);
    if (!handler) throw new MissingPluginException(method, channel);
    let result: StandardValue;
    try {
      result = await handler(method, copy);
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) throw error;
      throw new PlatformException('error', error instanceof Error ? error.message : String(error));
    }
    return structuredClone(result ?? null);
  }

  private _listen(channel: string, listener: EventListener): StreamSubscription {
    let listeners = this._eventListeners.get(channel);
    if (!listeners) {
      listeners = new Set();
      this._eventListeners.set(channel, listeners);
    }
    listeners.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        listeners.delete(listener);
      },
    };
  }

  private _deliver(channel: string, send: (listener: EventListener) => void): void {
    for (const listener of this._eventListeners.get(channel) ?? []) {
      queueMicrotask(() => {
        if (listener.active) send(listener);
      });
    }
  }
}
