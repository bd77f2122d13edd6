// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import type { StandardValue } from '../platform/ports';
import { createWebPlatform, type WebPlatform } from '../platform/web/index';
import { settings } from '../settings';
import { installLab, LabPanel } from './lab';

let platform: WebPlatform;

// One platform and lab serve the whole suite, so mode, calls and tunnel state would carry over
// into any test added here.
beforeAll(() => {
  platform = createWebPlatform();
  installLab({ platform });
});

afterEach(cleanup);

it('drives the web VPN service from window.lab and from the panel, keeping passwords off the panel', async () => {
  // Listening starts before anything is reported, so the list checked at the end holds every
  // status from this test.
  const statuses: StandardValue[] = [];
  platform.channels
    .eventChannel(`${settings.channelPrefix}vpn.status`)
    .receiveBroadcastStream()
    .listen((event) => statuses.push(event));
  render(<LabPanel />);

  // In manual mode the tunnel waits for a report: startVpn below brings no status of its own, as
  // the final list shows.
  fireEvent.click(screen.getByRole('button', { name: 'manual' }));
  expect(window.lab.vpn.mode()).toBe('manual');
  expect(screen.getByRole('button', { name: 'manual' }).getAttribute('aria-pressed')).toBe('true');
  expect(screen.getByRole('button', { name: 'Drop tunnel' })).toHaveProperty('disabled', true);

  const command = platform.channels.methodChannel(settings.commandChannel);
  const argument = { remoteServerRemark: 'trojan', remoteAddress: '203.0.113.7', remotePort: 443, sni: 's', password: 'pw-9' };
  await act(() => command.invokeMethod('startVpn', argument));
  expect(window.lab.vpn.calls()).toEqual([{ channel: settings.commandChannel, method: 'startVpn', argument }]);
  // The panel prints the part of the channel name after the last slash, then the method.
  expect(screen.getByText('vpn.command · startVpn')).toBeTruthy();
  // The password is in the record window.lab returned above, but the panel must not show it.
  expect(screen.queryByText(/pw-9/)).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: 'Report up (1)' }));
  expect(screen.getByText('tunnel up')).toBeTruthy();
  act(() => window.lab.vpn.report('odd'));
  window.lab.vpn.setMode('error');
  await expect(command.invokeMethod('stopVpn')).rejects.toThrow(/No implementation found/);
  // Gives queued promise callbacks a turn before the statuses are checked.
  await act(() => Promise.resolve());
  expect(statuses).toEqual([1, 'odd']);
  // The cast gets the bad name past the type checker, so the check at run time is what gets
  // tested.
  expect(() => window.lab.vpn.setMode('bogus' as 'auto')).toThrow(TypeError);
});
