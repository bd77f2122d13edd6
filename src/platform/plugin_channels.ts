import {
  type Channels,
  type EventChannel,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
  type StandardValue,
} from './ports';
import type { ChannelEvent, VpnChannelPlugin } from './native/vpn_channel_plugin';

function isStandardValue(value: unknown): value is StandardValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isStandardValue);
  if (typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value).every(isStandardValue);
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function errorMessage(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : undefined;
}

/** A channel or method the native side does not serve; Capacitor's own code for it. */
const UNIMPLEMENTED = 'UNIMPLEMENTED';

/**
 * Method and event channels over a VPN channel plugin (the phone's native one, or the web build's
 * socket to the desktop service): a call goes out as (channel, method,
 * argument) and its answer comes back as `value`; events arrive under the channel's name. The
 * native side's errors become `PlatformException`s, an unserved call a `MissingPluginException`,
 * and an answer or event that is not a standard value a `PlatformException` of its own.
 */
export class PluginChannels implements Channels {
  constructor(private readonly _plugin: VpnChannelPlugin) {}

  methodChannel(name: string): MethodChannel {
    return { name, invokeMethod: (method, argument) => this._invoke(name, method, argument ?? null) };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      receiveBroadcastStream: () => ({
        listen: (onData, onError) => {
          let cancelled = false;
          const handle = this._plugin.addListener(name, (event) => {
            if (!cancelled) this._deliver(name, event, onData, onError);
          });
          // A subscription the plugin refuses (no native plugin, say) is the stream's error.
          handle.catch((error: unknown) => {
            if (!cancelled) onError?.(new PlatformException(errorCode(error) ?? 'error', errorMessage(error)));
          });
          return {
            cancel: () => {
              cancelled = true;
              handle.then(
                (h) => h.remove(),
                () => {},
              );
            },
          };
        },
      }),
    };
  }

  private async _invoke(channel: string, method: string, argument: StandardValue): Promise<StandardValue> {
    let reply: { value?: unknown };
    try {
      reply = await this._plugin.invokeMethod({ channel, method, argument });
    } catch (error) {
      const code = errorCode(error);
      if (code === UNIMPLEMENTED) throw new MissingPluginException(method, channel);
      throw new PlatformException(code ?? 'error', errorMessage(error));
    }
    const value = reply?.value ?? null;
    if (!isStandardValue(value)) throw new PlatformException('bad-reply', `${method} on ${channel}: not a standard value`);
    return value;
  }

  private _deliver(
    channel: string,
    event: ChannelEvent,
    onData: (event: StandardValue) => void,
    onError: ((error: unknown) => void) | undefined,
  ): void {
    if (event?.error) {
      onError?.(new PlatformException(errorCode(event.error) ?? 'error', errorMessage(event.error)));
      return;
    }
    const value = event?.value ?? null;
    if (isStandardValue(value)) onData(value);
    else onError?.(new PlatformException('bad-event', `${channel}: not a standard value`));
  }
}
