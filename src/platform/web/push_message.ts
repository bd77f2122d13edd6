import { isJsonObject, JsonFields } from '../../data/json_fields';
import type { RemoteMessage } from '../ports';

/** A push message's data map: a JSON object whose values are all texts. Throws a TypeError otherwise. */
export function pushData(value: unknown): Record<string, string> {
  if (!isJsonObject(value)) throw new TypeError('push data: not a JSON object');
  const data: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== 'string') throw new TypeError(`push data: "${key}" is not a text`);
    data[key] = text;
  }
  return data;
}

/** A new message with this data, sent now. */
export function newPushMessage(data: Record<string, string>): RemoteMessage {
  return { messageId: crypto.randomUUID(), data, sentTime: Date.now() };
}

/** Decodes a message as the push service hands it over: {"messageId", "data", "sentTime"}. */
export function decodePushMessage(value: unknown): RemoteMessage {
  const fields = JsonFields.of(value, 'push message');
  const messageId = fields.optString('messageId');
  if (messageId === undefined || messageId === '') throw new TypeError('push message: "messageId" is missing');
  const sentTime = fields.requiredInt('sentTime');
  return { messageId, data: pushData((value as Record<string, unknown>).data), sentTime };
}
