// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createWebPlatform } from '../platform/web/index';
import { installLab, LabPanel } from './lab';

afterEach(cleanup);

it('answers the next sign-in and drives the remote configuration, in window.lab and in the panel', async () => {
  const platform = createWebPlatform();
  installLab({ platform });
  render(<LabPanel />);
  expect(window.lab.signIn.accounts().map((account) => account.email)).toEqual([
    'ada.lab@example.com',
    'brook.lab@example.com',
    'chen.lab@example.com',
  ]);
  act(() => window.lab.signIn.next('cancel'));
  expect(screen.getByText(/next sign-in: cancel/)).toBeTruthy();
  // Brook is at index 1, so the click calls next(1). That replaces the unused 'cancel', and the
  // note shows the account's email instead of the index.
  fireEvent.click(screen.getByRole('button', { name: 'Brook Lab' }));
  expect(screen.getByText(/next sign-in: brook\.lab@example\.com/)).toBeTruthy();
  // Preparing an answer signs nobody in; it waits for the app's next sign-in.
  expect(window.lab.signIn.current()).toBeNull();

  act(() => window.lab.remoteConfig.set('assessment', -1));
  // The number -1 comes back as the text '-1', since the service's values are strings.
  expect(window.lab.remoteConfig.values()).toEqual({ assessment: '-1' });
  expect(screen.getByText('assessment = -1')).toBeTruthy();
  act(() => window.lab.remoteConfig.fail());
  await expect(platform.remoteConfig.fetch()).rejects.toThrow();
  // The button has this label just while fetches fail, so finding it shows that the panel followed
  // the window.lab call.
  fireEvent.click(screen.getByRole('button', { name: 'Recover fetches' }));
  await expect(platform.remoteConfig.fetch()).resolves.toBeUndefined();
});
