/*
 * Tests `DestinationPolicy` on literal addresses, on allow-list pairs and on names, with a table
 * in place of DNS so that no look-up leaves the machine.
 */
import { describe, expect, it } from 'vitest';
import { DestinationPolicy, DestinationRefused } from './address_policy';

describe('DestinationPolicy', () => {
  it('refuses loopback, private, link-local and metadata addresses, and passes public ones', () => {
    const policy = new DestinationPolicy();
    const refused = [
      '127.0.0.1', '127.9.9.9', '0.0.0.0', '10.0.0.5', '172.16.0.1', '172.31.255.255', '192.168.1.1',
      '169.254.169.254', '100.100.100.200', '::1', '::', 'fe80::1', 'fd00:ec2::254', '::ffff:127.0.0.1',
      '::ffff:169.254.169.254',
    ];
    for (const address of refused) expect(policy.permits(address, 80), address).toBe(false);
    for (const address of ['93.184.216.34', '172.32.0.1', '2606:4700::1111', '8.8.8.8']) {
      expect(policy.permits(address, 443), address).toBe(true);
    }
  });

  it('lets exactly the allowed host and port through', () => {
    const policy = new DestinationPolicy(['127.0.0.1:8080', '[::1]:9000']);
    expect(policy.permits('127.0.0.1', 8080)).toBe(true);
    // The pair with port 8081 is not on the list, so the loopback rule applies again.
    expect(policy.permits('127.0.0.1', 8081)).toBe(false);
    expect(policy.permits('::1', 9000)).toBe(true);
    // The long form is shortened to "[::1]:9000" before the look-up, so it matches the listed
    // pair.
    expect(policy.permits('0:0:0:0:0:0:0:1', 9000)).toBe(true);
  });

  it('checks every address a name resolves to and connects to a checked one', async () => {
    const answers: Record<string, Array<{ address: string; family: number }>> = {
      'public.test': [{ address: '93.184.216.34', family: 4 }],
      'mixed.test': [
        { address: '93.184.216.34', family: 4 },
        { address: '10.0.0.7', family: 4 },
      ],
      'nothing.test': [],
    };
    const policy = new DestinationPolicy([], async (host) => answers[host] ?? []);
    await expect(policy.check('public.test', 443)).resolves.toEqual({ address: '93.184.216.34', family: 4, port: 443 });
    await expect(policy.check('mixed.test', 443)).rejects.toBeInstanceOf(DestinationRefused);
    // An empty answer needs its own refusal, because `every` holds on an empty list.
    await expect(policy.check('nothing.test', 443)).rejects.toBeInstanceOf(DestinationRefused);
    await expect(policy.check('192.168.0.1', 443)).rejects.toBeInstanceOf(DestinationRefused);
  });
});
