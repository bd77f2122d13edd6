/**
 * A platform layer for unit tests, all in memory:
 * - `openKeyValueStore()` always gives the same typed store; reading a key with another type's
 *   getter throws, as the platform store does; `dump()` lists everything.
 * - `secureStore` is a plain map.
 * - `appLifecycle`: fire its events with `resumeApp(p)` / `pauseApp(p)`.
 * - `systemChrome` does nothing and records each call: `systemChromeCalls(p)`.
 * - `channels`: a method call throws `MissingPluginException` unless `setMethodHandler(p, name, fn)`
 *   registered a handler for that channel; `methodCalls(p)` lists every call; push events to
 *   listeners with `emitChannelEvent(p, name, value)` / `emitChannelError(p, name, error)`.
 * - `http` is the Node client, so requests really go to a local server.
 * Each helper takes the platform it acts on; pass the one `createTestPlatform` returned.
 */
import { UndiciHttpClient } from '../platform/node/undici_http_client';
import {
  type AppLifecycle,
  type Channels,
  type DeviceOrientation,
  type EventChannel,
  type KeyValueStore,
  type MethodChannel,
  MissingPluginException,
  type Platform,
  type SecureStore,
  type StandardValue,
  type StreamSubscription,
  type SystemChrome,
} from '../platform/ports';

type StoredValue =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean };

class MemoryKeyValueStore implements KeyValueStore {
  private readonly _values = new Map<string, StoredValue>();

  private _read(key: string, type: StoredValue['type']): StoredValue['value'] | undefined {
    const stored = this._values.get(key);
    if (stored === undefined) return undefined;
    if (stored.type !== type) throw new TypeError(`"${key}" holds a ${stored.type}, not a ${type}`);
    return stored.value;
  }

  getString(key: string): string | undefined {
    return this._read(key, 'string') as string | undefined;
  }
  getInt(key: string): number | undefined {
    return this._read(key, 'int') as number | undefined;
  }
  getDouble(key: string): number | undefined {
    return this._read(key, 'double') as number | undefined;
  }
  getBool(key: string): boolean | undefined {
    return this._read(key, 'bool') as boolean | undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, { type: 'string', value });
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`"${key}": ${value} is not an integer`);
    this._values.set(key, { type: 'int', value });
  }
  async setDouble(key: string, value: number): Promise<void> {
    this._values.set(key, { type: 'double', value });
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, { type: 'bool', value });
  }
  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
  dump(): Record<string, string | number | boolean> {
    return Object.fromEntries([...this._values].map(([key, stored]) => [key, stored.value]));
  }
}

class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this._values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }
}

class TestAppLifecycle implements AppLifecycle {
  readonly resumed = new Set<() => void>();
  readonly paused = new Set<() => void>();
  onResumed(listener: () => void): () => void {
    this.resumed.add(listener);
    return () => this.resumed.delete(listener);
  }
  onPaused(listener: () => void): () => void {
    this.paused.add(listener);
    return () => this.paused.delete(listener);
  }
}

export type SystemChromeCall =
  | { method: 'setPreferredOrientations'; orientations: readonly DeviceOrientation[] }
  | { method: 'setStatusBarTransparent' };

class RecordingSystemChrome implements SystemChrome {
  readonly calls: SystemChromeCall[] = [];
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push({ method: 'setPreferredOrientations', orientations: [...orientations] });
  }
  async setStatusBarTransparent(): Promise<void> {
    this.calls.push({ method: 'setStatusBarTransparent' });
  }
}

export type MethodHandler = (method: string, argument: StandardValue | undefined) => StandardValue | Promise<StandardValue>;
export interface MethodCall {
  channel: string;
  method: string;
  argument: StandardValue | undefined;
}
interface EventListener {
  onData: (event: StandardValue) => void;
  onError?: (error: unknown) => void;
}

class TestChannels implements Channels {
  readonly handlers = new Map<string, MethodHandler>();
  readonly calls: MethodCall[] = [];
  readonly listeners = new Map<string, Set<EventListener>>();

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, argument) => {
        this.calls.push({ channel: name, method, argument });
        const handler = this.handlers.get(name);
        if (!handler) throw new MissingPluginException(method, name);
        return handler(method, argument);
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      receiveBroadcastStream: () => ({
        listen: (onData, onError): StreamSubscription => {
          const listener: EventListener = { onData, onError };
          const listeners = this.listeners.get(name) ?? new Set();
          listeners.add(listener);
          this.listeners.set(name, listeners);
          return { cancel: () => listeners.delete(listener) };
        },
      }),
    };
  }

  listenersOf(name: string): EventListener[] {
    return [...(this.listeners.get(name) ?? [])];
  }
}

export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  const store = new MemoryKeyValueStore();
  return {
    channels: new TestChannels(),
    openKeyValueStore: async () => store,
    secureStore: new MemorySecureStore(),
    appLifecycle: new TestAppLifecycle(),
    systemChrome: new RecordingSystemChrome(),
    http: new UndiciHttpClient(),
    ...overrides,
  };
}

function part<T>(value: unknown, type: abstract new (...args: never[]) => T, name: string): T {
  if (!(value instanceof type)) throw new Error(`${name} of this platform is not the test one`);
  return value;
}

/** Brings the app to the foreground: calls every resumed listener. */
export function resumeApp(p: Platform): void {
  for (const listener of [...part(p.appLifecycle, TestAppLifecycle, 'appLifecycle').resumed]) listener();
}

/** Sends the app to the background: calls every paused listener. */
export function pauseApp(p: Platform): void {
  for (const listener of [...part(p.appLifecycle, TestAppLifecycle, 'appLifecycle').paused]) listener();
}

export function systemChromeCalls(p: Platform): readonly SystemChromeCall[] {
  return part(p.systemChrome, RecordingSystemChrome, 'systemChrome').calls;
}

/** Answers method calls on the named channel; the handler may throw a `PlatformException`. */
export function setMethodHandler(p: Platform, channel: string, handler: MethodHandler): void {
  part(p.channels, TestChannels, 'channels').handlers.set(channel, handler);
}

/** Every method call made so far, on every channel, oldest first. */
export function methodCalls(p: Platform): readonly MethodCall[] {
  return part(p.channels, TestChannels, 'channels').calls;
}

export function emitChannelEvent(p: Platform, channel: string, event: StandardValue): void {
  for (const listener of part(p.channels, TestChannels, 'channels').listenersOf(channel)) listener.onData(event);
}

export function emitChannelError(p: Platform, channel: string, error: unknown): void {
  for (const listener of part(p.channels, TestChannels, 'channels').listenersOf(channel)) listener.onError?.(error);
}
