import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { StandardValue } from '../ports';

/** The map "startVpn" carries, keys in this order. */
export interface StartVpnArgument {
  remoteServerRemark: 'trojan';
  remoteAddress: string;
  remotePort: number;
  sni: string;
  password: string;
}

/** The map "tcpPing" carries: one TCP connect to time, given up after `timeoutMs`. */
export interface TcpPingArgument {
  address: string;
  port: number;
  timeoutMs: number;
}

/** One method call on one named channel. */
export interface ChannelCall {
  channel: string;
  method: string;
  argument: StandardValue;
}

/** What a call answers; an absent `value` is null. */
export interface ChannelReply<T extends StandardValue = StandardValue> {
  value?: T;
}

/** One event on a named stream: a value, or an error the stream reports. */
export interface ChannelEvent {
  value?: StandardValue;
  error?: { code: string; message?: string };
}

/**
 * The native VPN service's plugin: it routes each (channel, method, argument) to the service and
 * sends each stream's events under the stream's channel name. The overloads are the calls the app
 * makes, with their exact arguments and answers; a channel or method the service does not serve
 * rejects with the code "UNIMPLEMENTED".
 */
export interface VpnChannelPlugin {
  /** Command channel: starts (or replaces) the tunnel; true when the start is under way. */
  invokeMethod(call: { channel: string; method: 'startVpn'; argument: StartVpnArgument }): Promise<ChannelReply<boolean>>;
  /** Command channel: takes the tunnel down; the status stream reports it. */
  invokeMethod(call: { channel: string; method: 'stopVpn'; argument: null }): Promise<ChannelReply<null>>;
  /** Command channel: bytes received (download) or sent (upload) through the current tunnel, or null. */
  invokeMethod(call: {
    channel: string;
    method: 'getDownloadTrafficSummary' | 'getUploadTrafficSummary';
    argument: null;
  }): Promise<ChannelReply<number | null>>;
  /** Command channel: milliseconds one TCP connect took, or -1 when it failed or timed out. */
  invokeMethod(call: { channel: string; method: 'tcpPing'; argument: TcpPingArgument }): Promise<ChannelReply<number>>;
  /** Web-view channel: shows `url` in a web view inside the app. */
  invokeMethod(call: { channel: string; method: 'openWebView'; argument: { url: string } }): Promise<ChannelReply<null>>;
  invokeMethod(call: ChannelCall): Promise<ChannelReply>;
  /** Status stream: integers, 1 = tunnel up. Run-time stream: elapsed milliseconds while up. */
  addListener(channel: string, listener: (event: ChannelEvent) => void): Promise<PluginListenerHandle>;
}

/** The plugin's registered name; the native side registers its class under the same name. */
export const VPN_CHANNEL_PLUGIN = 'SkyvaneVpnChannels';

export const VpnChannels = registerPlugin<VpnChannelPlugin>(VPN_CHANNEL_PLUGIN);
