// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createWebPlatform } from '../platform/web/index';
import { installLab, LabPanel } from './lab';

afterEach(cleanup);

it('fixes delays from window.lab and the panel, and lists what each probe answered', async () => {
  const platform = createWebPlatform();
  // installLab keeps the first platform it is given and ignores later ones, so another test in
  // this module with its own platform would still have window.lab driving this one.
  installLab({ platform });
  render(<LabPanel />);
  expect(screen.getByText('no probes yet')).toBeTruthy();

  window.lab.network.setDelay(7, 5);
  // Only the node id is filled in: Unreachable needs no delay, so the empty ms box does not
  // disable it. The text "8" is parsed to node 8 and stored with null, which the panel prints as
  // "timeout".
  fireEvent.change(screen.getByRole('textbox', { name: 'Node id' }), { target: { value: '8' } });
  fireEvent.click(screen.getByRole('button', { name: 'Unreachable' }));
  expect(screen.getByText('fixed: #7 5 ms, #8 timeout')).toBeTruthy();

  const target = { nodeId: 7, name: 'Germany - Frankfurt', address: '203.0.113.11', port: 443 };
  // The fixed 5 ms for node 7 makes the probe's answer predictable. act lets the panel redraw
  // before its list is read.
  await act(() => platform.latencyProbe.tcpPing(target, 1500));
  expect(window.lab.network.probes()).toEqual([{ ...target, delay: 5 }]);
  expect(screen.getByRole('list', { name: 'Latest probes' }).textContent).toBe('#7 Germany - Frankfurt · 5 ms');

  window.lab.network.reset();
  expect(platform.simulatedNetwork.fixedDelays.size).toBe(0);
});
