/*
 * Shows the analytics calls recorded by the web platform twice: as a snapshot through
 * `window.lab.analytics()` and as a live list in the panel. Importing the module registers both;
 * each looks the platform up only when called or rendered, so the import can precede the lab's
 * installation.
 */
import type { AnalyticsCall } from '../platform/web/analytics';
import { useListenable } from '../toolkit/hooks';
import { registerLabMember, registerLabSection } from './lab_registry';
import { labPlatform } from './lab_state';

declare global {
  interface Lab {
    /** Every analytics call the app made, oldest first. */
    analytics(): AnalyticsCall[];
  }
}

function callLine(call: AnalyticsCall): string {
  switch (call.kind) {
    case 'collection':
      return `collection ${call.enabled ? 'on' : 'off'}`;
    case 'event':
      return `${call.name} ${JSON.stringify(call.parameters)}`;
    case 'userProperty':
      // Only null or undefined reads as cleared; an empty string prints as nothing after the
      // equals sign.
      return `${call.name} = ${call.value ?? '(cleared)'}`;
  }
}

function AnalyticsSection() {
  const calls = useListenable(labPlatform().analytics).calls;
  if (calls.length === 0) return <div className="lab-note">no analytics calls yet</div>;
  return (
    <ol className="lab-log" aria-label="Analytics calls">
      {calls.map((call, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: calls are only appended, so the position is stable
        <li key={i}>{callLine(call)}</li>
      ))}
    </ol>
  );
}

// Copies each call one level deep, so an event's `parameters` object is still the recorded one.
registerLabMember('analytics', () => labPlatform().analytics.calls.map((call) => ({ ...call })));
registerLabSection('Analytics', AnalyticsSection);
