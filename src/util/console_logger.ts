import type { LogLevel } from './log';

export type ConsoleLineListener = (line: string) => void;

const lineListeners = new Set<ConsoleLineListener>();

/** Subscribes to every line the console logger prints; returns the unsubscribe function. */
export function onConsoleLine(listener: ConsoleLineListener): () => void {
  lineListeners.add(listener);
  return () => lineListeners.delete(listener);
}

/** Prints record lines to the developer console with the console method of their level. */
export class ConsoleLogger {
  print(level: LogLevel, line: string): void {
    switch (level) {
      case 'LogLevel.debug':
        console.debug(line);
        break;
      case 'LogLevel.info':
        console.info(line);
        break;
      case 'LogLevel.warning':
        console.warn(line);
        break;
      case 'LogLevel.error':
        console.error(line);
        break;
    }
    if (lineListeners.size === 0) return;
    for (const listener of [...lineListeners]) {
      try {
        listener(line);
      } catch (error) {
        console.error(error);
      }
    }
  }
}
