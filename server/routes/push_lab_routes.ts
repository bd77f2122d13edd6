/*
 * Keeps push messages in memory and hands them to devices that long-poll for them. The send route
 * checks the body, finds the account's push token and passes the message to the hub, which gives
 * it to an open receive or queues it. The receive route takes the queue at once or waits until a
 * message, the time limit, a newer receive, a dropped connection or server shutdown ends it.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, badRequest, Code, ok } from '../envelope';
import { jsonObjectBody } from '../fields';

interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  sentTime: number;
}

const RECEIVE_WAIT_MS = 25_000;
const QUEUE_LIMIT = 100;
const MAX_DATA_BYTES = 4096;

/** Messages waiting per push token, and the one receive request that waits for them. */
class PushHub {
  /**
   * A token is in at most one of the two maps: `send` queues only when nobody waits, and `receive`
   * waits only when nothing is queued. Stored queues are never empty.
   */
  private readonly queues = new Map<string, PushMessage[]>();
  private readonly waiters = new Map<string, (messages: PushMessage[]) => void>();

  send(token: string, message: PushMessage): void {
    const waiter = this.waiters.get(token);
    if (waiter) {
      // Removed before the call so that the next message is queued and not passed to a receive
      // that is already answered.
      this.waiters.delete(token);
      waiter([message]);
      return;
    }
    const queue = this.queues.get(token) ?? [];
    queue.push(message);
    // The 101st message pushes out the oldest, leaving 2 to 101.
    if (queue.length > QUEUE_LIMIT) queue.shift();
    this.queues.set(token, queue);
  }

  /** The waiting messages at once, or the next one within `waitMs`, or none. A newer receive ends an older one. */
  receive(token: string, waitMs: number, gone: Promise<void>): Promise<PushMessage[]> {
    const queued = this.queues.get(token);
    this.queues.delete(token);
    if (queued) return Promise.resolve(queued);
    this.waiters.get(token)?.([]);
    return new Promise((resolve) => {
      // Several events can call this for the same receive; after the first, `resolve` has no
      // further effect.
      const settle = (messages: PushMessage[]) => {
        clearTimeout(timer);
        // The comparison protects a newer receive: when an older connection closes late, its
        // `settle` must not remove the waiter that has replaced it.
        if (this.waiters.get(token) === settle) this.waiters.delete(token);
        resolve(messages);
      };
      const timer = setTimeout(() => settle([]), waitMs);
      this.waiters.set(token, settle);
      void gone.then(() => settle([]));
    });
  }

  /** Answers every waiting receive with nothing. */
  releaseAll(): void {
    // Works on a copy because each waiter deletes its own map entry.
    for (const waiter of [...this.waiters.values()]) waiter([]);
  }
}

function decodeData(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('"data" must be an object');
  const data: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== 'string') throw badRequest(`"data.${key}" must be a string`);
    data[key] = text;
  }
  // Counts UTF-8 bytes of the whole JSON text, keys and punctuation included: {"a":"é"} is 9
  // characters but 10 bytes.
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DATA_BYTES) throw badRequest('"data" is too large');
  return data;
}

/**
 * Development push delivery: POST /lab/push {"user_id", "data"} sends a message to the push token
 * stored for that account; a device long-polls POST /lab/push/receive {"token"} for its messages.
 */
export function registerPushLabRoutes(app: FastifyInstance, ctx: ServerContext, waitMs = RECEIVE_WAIT_MS): void {
  const hub = new PushHub();
  // `preClose` runs while requests are still open; without it, closing would wait for the long
  // polls to time out.
  app.addHook('preClose', async () => hub.releaseAll());

  app.post('/lab/push', async (request) => {
    const body = jsonObjectBody(request.body);
    if (typeof body.user_id !== 'string' || body.user_id === '') throw badRequest('"user_id" must be a non-empty string');
    const data = decodeData(body.data);
    const accounts = await ctx.accounts.byUserId(body.user_id);
    // A token is used only if exactly one account matches; no match, several matches and a missing
    // token all give the same 404.
    const token = accounts.length === 1 ? accounts[0]?.push_token : undefined;
    if (!token) throw new ApiError(Code.notFound, 'no push token is stored for this user');
    const message: PushMessage = { messageId: randomUUID(), data, sentTime: ctx.clock() };
    hub.send(token, message);
    return ok({ messageId: message.messageId }, 'push message sent');
  });

  app.post('/lab/push/receive', async (request, reply) => {
    const { token } = jsonObjectBody(request.body);
    if (typeof token !== 'string' || token === '') throw badRequest('"token" must be a non-empty string');
    // 'close' also fires after a normal reply, when the receive is already settled.
    const gone = new Promise<void>((resolve) => reply.raw.once('close', () => resolve()));
    return ok({ messages: await hub.receive(token, waitMs, gone) });
  });
}
