/*
 * Runs the lab's update store through its presets and through a change of state, checking the
 * offer, the result of the immediate flow and the call log.
 */
import { expect, it } from 'vitest';
import { WebAppUpdate } from './app_update';

// The toString row guards the own-property lookup: an inherited name must fall back to no update.
// Without an offer the flow ends in inAppUpdateFailed although that preset's result is success,
// because availability is tested first.
it.each([
  ['none', 'updateNotAvailable', false, 'inAppUpdateFailed'],
  ['available', 'updateAvailable', true, 'success'],
  ['declined', 'updateAvailable', true, 'userDeniedUpdate'],
  ['failed', 'updateAvailable', true, 'inAppUpdateFailed'],
  ['immediate-only', 'updateAvailable', false, 'success'],
  ['toString', 'updateNotAvailable', false, 'inAppUpdateFailed'],
  [null, 'updateNotAvailable', false, 'inAppUpdateFailed'],
])('?update=%s offers %s (flexible %s) and the immediate flow ends in %s', async (choice, availability, flexible, result) => {
  const store = new WebAppUpdate(choice, 'app.test');
  const info = await store.checkForUpdate();
  expect([info.updateAvailability, info.flexibleUpdateAllowed, info.packageName]).toEqual([availability, flexible, 'app.test']);
  expect(info.availableVersionCode).toBe(availability === 'updateAvailable' ? 2 : null);
  expect(await store.performImmediateUpdate()).toBe(result);
});

it('installs the offered version on success, so the next check finds none; without the service every call fails', async () => {
  const store = new WebAppUpdate('available', 'app.test');
  await store.performImmediateUpdate();
  expect((await store.checkForUpdate()).updateAvailability).toBe('updateNotAvailable');
  store.set({ unsupported: true });
  await expect(store.checkForUpdate()).rejects.toThrow('not available');
  await expect(store.performImmediateUpdate()).rejects.toThrow('not available');
  // Calls are recorded before the unsupported check throws, so the two rejected ones are in the
  // log as well.
  expect(store.calls).toEqual(['performImmediateUpdate', 'checkForUpdate', 'checkForUpdate', 'performImmediateUpdate']);
});
