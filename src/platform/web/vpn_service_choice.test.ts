/*
 * Checks that choosing a VPN service moves the command channel, the delay probes and the status
 * reports together. The desktop side is a fake plugin beneath a real `DesktopVpnLink`, so calls
 * and events pass through the link as well as the choice. These tests run on real timers and use
 * `settle` to let pending work finish before they compare.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../settings';
import type { ChannelCall, ChannelEvent, VpnChannelPlugin } from '../native/vpn_channel_plugin';
import type { StandardValue } from '../ports';
import { WebChannels } from './channels';
import { DesktopVpnLink } from './desktop_vpn_link';
import { SimulatedNetwork } from './simulated_network';
import { WebVpnService } from './vpn_service';
import { VpnServiceChoice } from './vpn_service_choice';

const STATUS = `${settings.channelPrefix}vpn.status`;
const START = { remoteServerRemark: 'trojan', remoteAddress: '127.0.0.1', remotePort: 9443, sni: 'n', password: 'p' };

/** A desktop service that answers every call with its method's name, and sends what the test says. */
function fakeDesktop() {
  const calls: ChannelCall[] = [];
  const listeners = new Map<string, (event: ChannelEvent) => void>();
  const plugin = {
    invokeMethod: async (call: ChannelCall) => {
      calls.push(call);
      // Echoing the method's name shows who answered: the simulated service would reply true to
      // `startVpn`. A ping needs a number, hence 12.
      return { value: call.method === 'tcpPing' ? 12 : call.method };
    },
    addListener: async (channel: string, listener: (event: ChannelEvent) => void) => {
      listeners.set(channel, listener);
      // Removal leaves the listener in the map, so a test can still send an event from a service
      // that was switched away.
      return { remove: async () => {} };
    },
  } as unknown as VpnChannelPlugin;
  return { plugin, calls, send: (channel: string, value: StandardValue) => listeners.get(channel)?.({ value }) };
}

function setUp(initial: 'simulated' | 'desktop') {
  const channels = new WebChannels();
  const desktop = fakeDesktop();
  // In manual mode a simulated start stays pending and reports nothing, so a 0 in `reports` comes
  // from the switch.
  const simulated = new WebVpnService(channels, { mode: 'manual', showWebView: () => {} });
  const choice = new VpnServiceChoice(channels, simulated, new SimulatedNetwork(), new DesktopVpnLink(channels, desktop.plugin), initial);
  const reports: StandardValue[] = [];
  channels.eventChannel(STATUS).receiveBroadcastStream().listen((value) => reports.push(value));
  const command = channels.methodChannel(settings.commandChannel);
  return { channels, desktop, simulated, choice, reports, command };
}

/**
 * A zero-delay timer runs after the promise callbacks already queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the choice of VPN service', () => {
  it('sends the command channel and the delay probes to the desktop service, and passes its reports on', async () => {
    const { desktop, choice, reports, command } = setUp('desktop');
    expect(await command.invokeMethod('startVpn', START)).toBe('startVpn');
    expect(await choice.tcpPing({ nodeId: 1, name: 'n', address: '127.0.0.1', port: 9443 }, 1500)).toBe(12);
    expect(desktop.calls.map((call) => call.method)).toEqual(['startVpn', 'tcpPing']);
    desktop.send(STATUS, 1);
    await settle();
    expect(reports).toEqual([1]);
  });

  it('on a switch stops the old service, reports 0 and ignores the old one from then on', async () => {
    const { desktop, simulated, choice, reports, command } = setUp('desktop');
    choice.select('simulated');
    await settle();
    expect(desktop.calls.map((call) => call.method)).toEqual(['stopVpn']);
    expect(reports).toEqual([0]);
    // Sent by the service no longer chosen; the reports must stay at the single 0 from the switch.
    desktop.send(STATUS, 1);
    await command.invokeMethod('startVpn', START);
    await settle();
    expect(reports).toEqual([0]);
    expect(simulated.tunnelPhase).toBe('starting');
    // Still just the `stopVpn` from the switch: the later start went to the simulated service.
    expect(desktop.calls).toHaveLength(1);

    choice.select('desktop');
    await settle();
    expect(simulated.tunnelPhase).toBe('down');
    // The simulated tunnel is dropped without a report of its own, so the second switch adds
    // exactly one 0.
    expect(reports).toEqual([0, 0]);
  });

  it('cannot choose a desktop service the page was not handed', () => {
    const channels = new WebChannels();
    const choice = new VpnServiceChoice(channels, new WebVpnService(channels), new SimulatedNetwork(), null, 'desktop');
    // Without a desktop link the constructor keeps the simulated service, whereas an explicit
    // `select` throws before changing the kind.
    expect(choice.kind).toBe('simulated');
    expect(() => choice.select('desktop')).toThrow('No desktop VPN service');
  });
});
