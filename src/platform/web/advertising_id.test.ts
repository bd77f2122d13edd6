/*
 * Checks how the id is picked from the page's choice and the profile's storage: a valid choice
 * wins and leaves storage untouched, anything else falls back to one stored random id. Each case
 * builds its own in-memory storage, so no id carries over from one case to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZERO_ADVERTISING_ID } from '../ports';
import { ADVERTISING_ID_KEY, WebAdvertisingId } from './advertising_id';

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => items.set(key, value) };
}

describe('WebAdvertisingId', () => {
  it.each([
    ['a given UUID', 'C0FFEE00-1111-4222-8333-444455556666', 'C0FFEE00-1111-4222-8333-444455556666'],
    ['zeros', 'zeros', ZERO_ADVERTISING_ID],
    ['none', 'none', undefined],
  ])('gives %s', async (_, choice, expected) => {
    const storage = memoryStorage();
    expect(await new WebAdvertisingId(choice, storage).getAdvertisingId()).toBe(expected);
    expect(storage.getItem(ADVERTISING_ID_KEY)).toBeNull();
  });

  it('takes the profile id instead of a value that is not a UUID', async () => {
    const storage = memoryStorage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The null choice stores the profile id without a warning, so the single warning counted below
    // comes from the numeric choice.
    const profile = await new WebAdvertisingId(null, storage).getAdvertisingId();
    expect(await new WebAdvertisingId('108234567890', storage).getAdvertisingId()).toBe(profile);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('keeps one random id for the browser profile by default', async () => {
    const storage = memoryStorage();
    const first = await new WebAdvertisingId(null, storage).getAdvertisingId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(first).not.toBe(ZERO_ADVERTISING_ID);
    expect(await new WebAdvertisingId('', storage).getAdvertisingId()).toBe(first);
    // A new storage plays another browser profile, so it gets a different id.
    expect(await new WebAdvertisingId(null, memoryStorage()).getAdvertisingId()).not.toBe(first);
  });
});
