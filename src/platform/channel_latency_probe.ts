import type { Channels, LatencyProbe, LatencyTarget, MethodChannel } from './ports';

/** Times a TCP connect to a node through the VPN service's "tcpPing" command (the phone's, or the desktop one). */
export class ChannelLatencyProbe implements LatencyProbe {
  private readonly _channel: MethodChannel;

  constructor(channels: Channels, commandChannel: string) {
    this._channel = channels.methodChannel(commandChannel);
  }

  async tcpPing({ address, port }: LatencyTarget, timeoutMs: number): Promise<number> {
    try {
      const answer = await this._channel.invokeMethod('tcpPing', { address, port, timeoutMs });
      return typeof answer === 'number' && Number.isInteger(answer) && answer >= 0 ? answer : -1;
    } catch {
      return -1;
    }
  }
}
