import { isJsonObject, type JsonObject, JsonFields } from '../../data/json_fields';
import type { RemoteMessage } from '../ports';
import type { PushInbox } from './messaging';
import { decodePushMessage } from './push_message';

/** The messages of a receive reply: {"code": 200, "data": {"messages": [...]}}. */
function decodeReceiveReply(body: unknown): RemoteMessage[] {
  if (JsonFields.of(body, 'push receive reply').optInt('code') !== 200) {
    throw new TypeError('push receive reply: "code" is not 200');
  }
  const data = (body as JsonObject).data;
  if (!isJsonObject(data) || !Array.isArray(data.messages)) {
    throw new TypeError('push receive reply: "data.messages" is not a list');
  }
  return data.messages.map(decodePushMessage);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A receive the backend holds longer than this is given up and asked again. */
const RECEIVE_LIMIT_MS = 40_000;
const MAX_RETRY_MS = 60_000;

/**
 * Long-polls the development backend at `_origin()` for the messages sent to this device's token.
 * It gives up on a backend without the development route (404); after a failure or a bad reply it
 * asks again later, waiting twice as long each time from `_retryMs` up to a minute.
 */
export class BackendPushInbox implements PushInbox {
  constructor(
    private readonly _origin: () => string,
    private readonly _retryMs = 5000,
  ) {}

  start(token: string, deliver: (message: RemoteMessage) => void): () => void {
    const abort = new AbortController();
    void this._run(token, deliver, abort.signal);
    return () => abort.abort();
  }

  private async _run(token: string, deliver: (message: RemoteMessage) => void, signal: AbortSignal): Promise<void> {
    let retryMs = this._retryMs;
    while (!signal.aborted) {
      let messages: RemoteMessage[];
      try {
        const reply = await fetch(`${this._origin()}/lab/push/receive`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token }),
          signal: AbortSignal.any([signal, AbortSignal.timeout(RECEIVE_LIMIT_MS)]),
        });
        if (reply.status === 404) return;
        messages = decodeReceiveReply(await reply.json());
      } catch {
        if (signal.aborted) return;
        await sleep(retryMs);
        retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
        continue;
      }
      retryMs = this._retryMs;
      for (const message of messages) deliver(message);
    }
  }
}
