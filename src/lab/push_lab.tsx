import { useState } from 'react';
import type { PushDelivery } from '../platform/web/messaging';
import { useListenable } from '../toolkit/hooks';
import { registerLabMember, registerLabSection } from './lab_registry';
import { labPlatform } from './lab_state';

declare global {
  interface Lab {
    push: {
      /**
       * Sends a push message with this data map (texts only). `background: true` moves the app to the
       * background first, `false` to the foreground; without it the app stays where it is.
       */
      send(data: Record<string, string>, options?: { background?: boolean }): PushDelivery;
      /** Every message the device received, oldest first, with where it went. */
      deliveries(): PushDelivery[];
      /** The device's push token once the app asked for it, else null. */
      token(): string | null;
      /** Taps the notification of the latest background message: the app opens from it. */
      open(): void;
    };
  }
}

const SHOWN = 6;

function deliveryLine({ message, source, route, listeners, background }: PushDelivery): string {
  const head = `${source} → ${route} ${JSON.stringify(message.data)}`;
  if (route === 'foreground') return `${head} · ${listeners} listener${listeners === 1 ? '' : 's'}`;
  if (!background || background.state === 'no handler' || background.state === 'running') {
    return `${head} · handler ${background?.state ?? 'none'}`;
  }
  const detail = background.error ?? background.calls.join(', ');
  return `${head} · handler ${background.state}: ${detail}`;
}

function latestBackground(): PushDelivery | undefined {
  return labPlatform()
    .messaging.deliveries.filter((delivery) => delivery.route === 'background')
    .at(-1);
}

function PushSection() {
  const messaging = useListenable(labPlatform().messaging);
  const [text, setText] = useState('Hello from the lab');
  const deliveries = messaging.deliveries.slice(-SHOWN);
  const token = messaging.token;
  const send = (background: boolean) => window.lab.push.send({ message: text }, { background });
  return (
    <>
      <div className="lab-row">
        <input aria-label="Push message text" value={text} onChange={(event) => setText(event.target.value)} />
        <button type="button" onClick={() => send(false)}>
          Send in front
        </button>
        <button type="button" onClick={() => send(true)}>
          Send in background
        </button>
        <button type="button" onClick={() => window.lab.push.open()} disabled={latestBackground() === undefined}>
          Open from notification
        </button>
      </div>
      <div className="lab-note">
        permission {messaging.permission} · token {token ? `${token.slice(0, 10)}…` : 'not issued'} · background handler{' '}
        {messaging.hasBackgroundHandler ? 'registered' : 'none'}
      </div>
      {deliveries.length > 0 && (
        <ol className="lab-log" aria-label="Push deliveries">
          {deliveries.map((delivery) => (
            <li key={delivery.message.messageId}>{deliveryLine(delivery)}</li>
          ))}
        </ol>
      )}
    </>
  );
}

registerLabMember('push', {
  send: (data, options) => structuredClone(labPlatform().messaging.send(data, options)),
  deliveries: () => structuredClone([...labPlatform().messaging.deliveries]),
  token: () => labPlatform().messaging.token ?? null,
  open: () => {
    const delivery = latestBackground();
    if (!delivery) throw new Error('No background message has arrived');
    labPlatform().messaging.openFromNotification(delivery.message);
  },
});
registerLabSection('Push messages', PushSection);
