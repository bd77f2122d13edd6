/** A fault that stops the backend from starting; its message is one line that names the cause. */
export class StartupError extends Error {
  override name = 'StartupError';
}

/** "permission denied (EACCES)" for a system error, else the error's own message. */
export function systemReason(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message.split('\n')[0]! : String(error);
  if (typeof code !== 'string') return text;
  const reason = /^[A-Z]+: ([^,]+)/.exec(text)?.[1] ?? text;
  return `${reason} (${code})`;
}
