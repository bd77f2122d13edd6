// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createWebPlatform } from '../platform/web/index';
import { installLab, LabPanel } from './lab';

afterEach(cleanup);

it('lists analytics calls and opened addresses, in window.lab and in the panel', async () => {
  const platform = createWebPlatform();
  // Must come before the render: the panel draws nothing until a lab is installed.
  installLab({ platform });
  render(<LabPanel />);

  // Wrapped in `act` so that the re-renders these calls trigger are done before the lists are
  // read.
  await act(async () => {
    await platform.analytics.setAnalyticsCollectionEnabled(true);
    await platform.analytics.logEvent('app_open_event', { b: 1, a: 'x' });
    await platform.analytics.setUserProperty('client_id', 'g-1');
    await platform.urlLauncher.launchUrl('mailto:help@example.test');
  });
  expect(window.lab.analytics()).toEqual([
    { kind: 'collection', enabled: true },
    { kind: 'event', name: 'app_open_event', parameters: { b: 1, a: 'x' } },
    { kind: 'userProperty', name: 'client_id', value: 'g-1' },
  ]);
  const event = window.lab.analytics()[1];
  // `toEqual` ignores key order, so the order is checked apart: `b` was passed first and must stay
  // ahead of `a`. The `kind` test narrows the union, and a wrong kind yields false, which fails
  // the comparison.
  expect(event?.kind === 'event' && Object.keys(event.parameters)).toEqual(['b', 'a']);
  expect(screen.getByRole('list', { name: 'Analytics calls' }).textContent).toContain('app_open_event {"b":1,"a":"x"}');
  expect(window.lab.opened()).toEqual(['mailto:help@example.test']);
  expect(screen.getByRole('list', { name: 'Opened addresses' }).textContent).toBe('mailto:help@example.test');
});
