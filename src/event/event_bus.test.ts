/*
 * Pins down how the bus delivers events: handlers match by class, run in subscription order, and
 * neither a throw nor a subscription made during delivery disturbs the others.
 */
import { expect, it, vi } from 'vitest';
import { EventBus } from './event_bus';
import { NodeListUpdateEvent } from './events';

class Other {}
class SpecialUpdate extends NodeListUpdateEvent {}

it('delivers an event to the subscribers of its type and supertypes, in order, until they unsubscribe', () => {
  const bus = new EventBus();
  const seen: string[] = [];
  const stopA = bus.on(NodeListUpdateEvent, () => seen.push('a'));
  bus.on(Other, () => seen.push('other'));
  bus.on(NodeListUpdateEvent, () => seen.push('b'));
  bus.fire(new NodeListUpdateEvent());
  // `instanceof` also matches a subclass, so both `a` and `b` run again here.
  bus.fire(new SpecialUpdate());
  stopA();
  // The second call finds nothing left to filter out, so `b` stays subscribed and alone gets the
  // last event.
  stopA();
  bus.fire(new NodeListUpdateEvent());
  expect(seen).toEqual(['a', 'b', 'a', 'b', 'b']);
});

it('a failing subscriber is reported and the others still get the event; a subscription made during delivery waits for the next event', () => {
  const bus = new EventBus();
  const report = vi.spyOn(console, 'error').mockImplementation(() => {});
  const seen: string[] = [];
  bus.on(NodeListUpdateEvent, () => {
    // `on` replaces the subscription array while `fire` is still looping over the old one, so
    // `late` stays out of this delivery.
    bus.on(NodeListUpdateEvent, () => seen.push('late'));
    throw new Error('boom');
  });
  bus.on(NodeListUpdateEvent, () => seen.push('second'));
  bus.fire(new NodeListUpdateEvent());
  expect(seen).toEqual(['second']);
  expect(report).toHaveBeenCalledWith(new Error('boom'));
  report.mockRestore();
});
