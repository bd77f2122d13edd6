import { Log } from '../util/log';

export type ToastListener = (text: string) => void;

const toastListeners = new Set<ToastListener>();

/** Subscribes to every toast shown; the overlay layer and the device lab listen here. */
export function onToast(listener: ToastListener): () => void {
  toastListeners.add(listener);
  return () => toastListeners.delete(listener);
}

/** Shows a short message at the bottom of the screen. */
export function toast(text: string): void {
  for (const listener of [...toastListeners]) listener(text);
}

/** Shows nothing; leaves a debug trace of a message meant for testers. */
export function debugToast(text: string): void {
  Log.d(`TestToast=> ${text}`);
}
