/**
 * The entry of the context a push message that arrives in the background is handled in: a worker
 * with its own copy of every module it loads. It installs a platform layer of its own, runs the
 * app's background handler once and reports what the handler did.
 */
import { installPlatform } from './platform/index';
import { BackgroundMessaging, createBackgroundPlatform } from './platform/web/background_platform';
import type { BackgroundWorkerReply } from './platform/web/background_runner';
import type { BackgroundJob } from './platform/web/messaging';
import { _firebaseMessagingBackgroundHandler } from './util/firebase_message_utils';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BackgroundJob>) => void) | null;
  postMessage(reply: BackgroundWorkerReply): void;
}

const scope = globalThis as unknown as WorkerScope;

/** Keeps every console line the handler prints, and prints it too. */
function recordConsole(lines: string[]): void {
  for (const method of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    const print = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
      print(...args);
    };
  }
}

scope.onmessage = async ({ data: job }) => {
  scope.onmessage = null;
  const lines: string[] = [];
  recordConsole(lines);
  const messaging = new BackgroundMessaging(job);
  installPlatform(createBackgroundPlatform(messaging, (notification) => scope.postMessage({ kind: 'notification', notification })));
  let error: string | undefined;
  try {
    await _firebaseMessagingBackgroundHandler(job.message);
  } catch (failure) {
    error = String(failure);
  }
  scope.postMessage({ kind: 'done', report: { calls: messaging.calls, lines, ...(error === undefined ? {} : { error }) } });
};
