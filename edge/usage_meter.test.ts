import { expect, it } from 'vitest';
import { UsageMeter } from './usage_meter';

it('counts open and closed tunnels once each, and loses nothing when a report fails', () => {
  const meter = new UsageMeter();
  const moved = { a: { up: 0, down: 0 }, b: { up: 0, down: 0 } };
  const tunnel = (key: 'a' | 'b', account: string) => ({ account, totals: () => ({ ...moved[key] }) });
  const first = tunnel('a', 'alice');
  const second = tunnel('b', 'alice');
  meter.add(first);
  meter.add(second);
  moved.a = { up: 10, down: 100 };
  moved.b = { up: 1, down: 2 };
  const failed = meter.take();
  expect(failed).toEqual([{ account: 'alice', up: 11, down: 102 }]);
  meter.restore(failed);
  moved.a = { up: 15, down: 150 };
  meter.remove(first); // its last bytes are counted as it closes
  moved.a = { up: 99, down: 999 }; // and nothing after
  expect(meter.take()).toEqual([{ account: 'alice', up: 16, down: 152 }]);
  expect(meter.take()).toEqual([]);
});
