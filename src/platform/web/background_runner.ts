import type { LocalNotification } from '../ports';
import type { BackgroundJob, BackgroundReport, BackgroundRunner } from './messaging';

/** Page to background context: the job. Background context to page: these. */
export type BackgroundWorkerReply =
  | { kind: 'notification'; notification: LocalNotification }
  | { kind: 'done'; report: BackgroundReport };

const HANDLER_LIMIT_MS = 30_000;

/**
 * Runs the background handler in a dedicated worker: a fresh copy of every module it loads, no page
 * and no memory shared with the app. The worker ends when the handler is done, or after 30 s.
 */
export const runInWorker: BackgroundRunner = (job: BackgroundJob, post) =>
  new Promise<BackgroundReport>((resolve, reject) => {
    const worker = new Worker(new URL('../../background.ts', import.meta.url), { type: 'module', name: 'push-background' });
    const end = () => {
      clearTimeout(limit);
      worker.terminate();
    };
    const limit = setTimeout(() => {
      end();
      reject(new Error('The background handler did not finish within 30 s'));
    }, HANDLER_LIMIT_MS);
    worker.onmessage = ({ data }: MessageEvent<BackgroundWorkerReply>) => {
      if (data.kind === 'notification') {
        post(data.notification);
        return;
      }
      end();
      resolve(data.report);
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message || 'The background context failed to start'));
    };
    worker.postMessage(job);
  });
