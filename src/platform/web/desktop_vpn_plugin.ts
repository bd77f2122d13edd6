import type { PluginListenerHandle } from '@capacitor/core';
import type { StandardValue } from '../ports';
import type { ChannelCall, ChannelEvent, ChannelReply, VpnChannelPlugin } from '../native/vpn_channel_plugin';

/** Where the desktop VPN service listens, and the token that lets this page drive it. */
export interface DesktopServiceAddress {
  url: string;
  token: string;
}

const META_NAME = 'skyvane-desktop-service';

/**
 * The desktop service's address as `npm start` hands it to the page: a meta element with
 * {"url", "token"}. The element is removed once read, so the token stays in this script only.
 */
export function takeDesktopServiceAddress(document: Document): DesktopServiceAddress | null {
  const meta = document.querySelector(`meta[name="${META_NAME}"]`);
  if (!meta) return null;
  meta.remove();
  try {
    const value: unknown = JSON.parse(meta.getAttribute('content') ?? '');
    const { url, token } = (value ?? {}) as { url?: unknown; token?: unknown };
    if (typeof url !== 'string' || !/^ws:\/\/127\.0\.0\.1:\d+\//.test(url) || typeof token !== 'string' || token === '') return null;
    return { url, token };
  } catch {
    return null;
  }
}

/** The part of a WebSocket the adapter uses; the browser's, or `ws` in Node tests. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** A call that the service could not be asked: it is not running, or refused this page. */
export const UNAVAILABLE = 'UNAVAILABLE';
const READY_TIMEOUT_MS = 5000;

function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

interface Pending {
  resolve(reply: ChannelReply): void;
  reject(error: Error): void;
}

type Incoming =
  | { type: 'ready' }
  | { type: 'reply'; id: number; value?: unknown; error?: { code?: unknown; message?: unknown } }
  | { type: 'event'; channel: string; value: unknown };

function decode(data: unknown): Incoming | null {
  if (typeof data !== 'string') return null;
  try {
    const message = JSON.parse(data) as Record<string, unknown> | null;
    if (message?.type === 'ready') return { type: 'ready' };
    if (message?.type === 'reply' && typeof message.id === 'number') return message as Incoming;
    if (message?.type === 'event' && typeof message.channel === 'string') return message as Incoming;
  } catch {
    // Not a message of the service: dropped below.
  }
  return null;
}

/**
 * The VPN channel plugin over the desktop service's WebSocket, so the web build drives the
 * desktop service through the very adapters (`PluginChannels`) that drive the phone's. The socket
 * opens on first use, sends the token as its first message and is opened again by the next call
 * after it was lost. When a signed-in socket is lost, the status stream hears 0: with the service
 * gone, no tunnel can be relied on; a service that comes back reports its tunnel itself.
 */
export class DesktopVpnPlugin {
  private readonly _listeners = new Map<string, Set<(event: ChannelEvent) => void>>();
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _socket: Promise<SocketLike> | null = null;

  constructor(
    private readonly _address: DesktopServiceAddress,
    private readonly _statusChannel: string,
    private readonly _open: (url: string) => SocketLike = (url) => new WebSocket(url),
  ) {}

  /**
   * The plugin's typed face. Its answers are whatever the service sent, as on the phone; the
   * channel layer (`PluginChannels`) checks every value before the app sees it.
   */
  asPlugin(): VpnChannelPlugin {
    return this as unknown as VpnChannelPlugin;
  }

  async invokeMethod(call: ChannelCall): Promise<ChannelReply> {
    const socket = await this._connected();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ type: 'call', id, channel: call.channel, method: call.method, argument: call.argument }));
    });
  }

  async addListener(channel: string, listener: (event: ChannelEvent) => void): Promise<PluginListenerHandle> {
    let listeners = this._listeners.get(channel);
    if (!listeners) {
      listeners = new Set();
      this._listeners.set(channel, listeners);
    }
    listeners.add(listener);
    // Reports flow only over an open socket: a listener opens it, as the app's start-up subscribes.
    this._connected().catch(() => {});
    return { remove: async () => void listeners.delete(listener) };
  }

  private _connected(): Promise<SocketLike> {
    this._socket ??= this._connect().catch((error: unknown) => {
      this._socket = null;
      throw error;
    });
    return this._socket;
  }

  private _connect(): Promise<SocketLike> {
    return new Promise((resolve, reject) => {
      let ready = false;
      let socket: SocketLike;
      try {
        socket = this._open(this._address.url);
      } catch (error) {
        reject(failure(UNAVAILABLE, `the desktop VPN service cannot be reached: ${String(error)}`));
        return;
      }
      const timer = setTimeout(() => socket.close(), READY_TIMEOUT_MS);
      socket.addEventListener('open', () => socket.send(JSON.stringify({ type: 'hello', token: this._address.token })));
      socket.addEventListener('message', ({ data }) => {
        const message = decode(data);
        if (message?.type === 'ready' && !ready) {
          ready = true;
          clearTimeout(timer);
          resolve(socket);
        } else if (message?.type === 'reply') {
          this._settle(message);
        } else if (message?.type === 'event') {
          for (const listener of [...(this._listeners.get(message.channel) ?? [])]) listener({ value: message.value as StandardValue });
        }
      });
      socket.addEventListener('error', () => {});
      socket.addEventListener('close', () => {
        clearTimeout(timer);
        this._socket = null;
        const lost = failure(UNAVAILABLE, ready ? 'the desktop VPN service went away' : 'the desktop VPN service cannot be reached');
        for (const pending of this._pending.values()) pending.reject(lost);
        this._pending.clear();
        if (!ready) return reject(lost);
        for (const listener of [...(this._listeners.get(this._statusChannel) ?? [])]) listener({ value: 0 });
      });
    });
  }

  private _settle(reply: Extract<Incoming, { type: 'reply' }>): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.error) {
      const code = typeof reply.error.code === 'string' ? reply.error.code : 'error';
      const message = typeof reply.error.message === 'string' ? reply.error.message : code;
      pending.reject(failure(code, message));
    } else {
      pending.resolve({ value: reply.value as StandardValue });
    }
  }
}
