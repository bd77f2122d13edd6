import { writeLog } from './app_helper';
import { ConsoleLogger } from './console_logger';

/** Level of a log message, in rising order; each value is its own text form. */
export const LogLevel = {
  debug: 'LogLevel.debug',
  info: 'LogLevel.info',
  warning: 'LogLevel.warning',
  error: 'LogLevel.error',
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/** What follows the time on a record of each level. */
const levelHeads: Record<LogLevel, string> = {
  'LogLevel.debug': ' [DEBUG] [NOTAG] ',
  'LogLevel.info': ' [INFO] [NOTAG] ',
  'LogLevel.warning': ' [WARNING] [NOTAG] ',
  'LogLevel.error': ' [ERROR] [NOTAG] ',
};

const BATCH_SIZE = 11;

let userIdSource: () => string = () => '';

/** Sets where the upload's "userId" comes from; it is read each time a batch is sent. */
export function setLogUserIdSource(source: () => string): void {
  userIdSource = source;
}

// The date and time down to the second, kept for the second it was made for: most records of a
// burst share it, so only the milliseconds are formatted per record, by a subtraction (a modulo of
// an epoch time is a floating-point one, and costs more than the rest of the formatting).
let cachedSecondStart = Number.NaN;
let cachedPrefix = '';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function pad3(value: number): string {
  return value < 10 ? `00${value}` : value < 100 ? `0${value}` : String(value);
}

/** Date and time of whole epoch milliseconds, e.g. "2024-03-05T14:07:09.123". */
function formatWholeMs(epochMs: number): string {
  let ms = epochMs - cachedSecondStart;
  if (!(ms >= 0 && ms < 1000)) {
    ms = ((epochMs % 1000) + 1000) % 1000;
    cachedSecondStart = epochMs - ms;
    const date = new Date(cachedSecondStart);
    cachedPrefix =
      `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
      `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.`;
  }
  return cachedPrefix + pad3(ms);
}

/**
 * Local ISO 8601 time without a zone, e.g. "2024-03-05T14:07:09.123". The argument is epoch
 * milliseconds; a fractional part adds three microsecond digits when they are not zero. The wall
 * clock gives whole milliseconds, so recorded lines carry three fraction digits.
 */
export function formatLogTime(epochMs: number): string {
  if (Number.isInteger(epochMs)) return formatWholeMs(epochMs);
  const totalMicros = Math.round(epochMs * 1000);
  const micros = ((totalMicros % 1000) + 1000) % 1000;
  const text = formatWholeMs((totalMicros - micros) / 1000);
  return micros === 0 ? text : text + pad3(micros);
}

// Text with none of the characters JSON text must escape (lone surrogates included; a pair is
// checked the slow way). An anchored run of allowed characters scans faster than a search for one
// that is not allowed.
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON escapes every control character
const JSON_SAFE = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/** `text` as a JSON string literal. */
function jsonString(text: string): string {
  return JSON_SAFE.test(text) ? `"${text}"` : JSON.stringify(text);
}

// The head of the last record: the records of a burst mostly share their millisecond and level.
let headMs = Number.NaN;
let headLevel: LogLevel | undefined;
let headText = '';

/** Time and level label of a record, e.g. "2024-03-05T14:07:09.123 [INFO] [NOTAG] ". */
function recordHead(level: LogLevel, epochMs: number): string {
  if (epochMs !== headMs || level !== headLevel) {
    // Joined rather than concatenated: a flat head makes each record line a two-part string.
    headText = [formatWholeMs(epochMs), levelHeads[level]].join('');
    headMs = epochMs;
    headLevel = level;
  }
  return headText;
}

/**
 * Formats, prints and buffers log records, and uploads them in batches of eleven. The buffer keeps
 * each line already escaped for the upload's JSON text (a line that needs no escape is the printed
 * string itself), so a batch is joined, not re-encoded.
 */
export class LogManager {
  private static _instance: LogManager | undefined;
  private readonly _logBuffer: string[] = [];
  private readonly _logger = new ConsoleLogger();

  private constructor() {}

  static getInstance(): LogManager {
    LogManager._instance ??= new LogManager();
    return LogManager._instance;
  }

  debug(message: string): void {
    this._log(LogLevel.debug, message);
  }

  info(message: string): void {
    this._log(LogLevel.info, message);
  }

  warn(message: string): void {
    this._log(LogLevel.error, message);
  }

  private _log(level: LogLevel, message: string): void {
    if (level === LogLevel.debug || message === '') return;
    const now = Date.now();
    const head = recordHead(level, now);
    const line = head + message;
    this._logger.print(level, line);
    if (this._logBuffer.length >= BATCH_SIZE) {
      this._upload(this._logBuffer.join('\\n'), now);
      this._logBuffer.length = 0;
    }
    this._logBuffer.push(JSON_SAFE.test(message) ? line : head + JSON.stringify(message).slice(1, -1));
  }

  /**
   * Sends the record {"custom", "details": {"userId", "uploadTime", "logs"}}; `escapedLogs` is
   * JSON-escaped, `now` the clock read for the record that started the upload.
   */
  private _upload(escapedLogs: string, now: number): void {
    try {
      const userId = jsonString(userIdSource());
      const uploadTime = formatWholeMs(now);
      void writeLog(
        `{"custom":"DeviceLogs","details":{"userId":${userId},"uploadTime":"${uploadTime}","logs":"${escapedLogs}"}}`,
      );
    } catch (error) {
      console.error(error);
    }
  }
}

/** The static logging facade: `d` is dropped, `i` records at info, `w` and `e` at error. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use the static facade `Log.i(...)`
export class Log {
  static _logManager: LogManager = LogManager.getInstance();

  static d(message: string): void {
    Log._logManager.debug(message);
  }

  static i(message: string): void {
    Log._logManager.info(message);
  }

  static w(message: string): void {
    Log._logManager.warn(message);
  }

  static e(message: string): void {
    Log._logManager.warn(message);
  }
}
