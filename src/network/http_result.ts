import { isJsonObject } from '../data/json_fields';

/** The envelope of every backend reply: {"code", "data", "msg"}. */
export class HttpResult<T> {
  private constructor(
    readonly code: number,
    readonly data: T,
    readonly msg: string,
  ) {}

  /**
   * Builds the envelope from a decoded body. Throws a TypeError when the body is not a JSON object,
   * "code" is not an integer or "msg" is not a text; `reader` type-checks "data" and throws on a
   * wrong shape. When the reader yields undefined, `data` is "".
   */
  static fromJson<T>(body: unknown, reader: (data: unknown) => T | undefined): HttpResult<T> {
    if (!isJsonObject(body)) throw new TypeError('HttpResult: the body is not a JSON object');
    const { code, data, msg } = body;
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new TypeError('HttpResult: "code" is not an integer');
    }
    if (typeof msg !== 'string') throw new TypeError('HttpResult: "msg" is not a text');
    return new HttpResult(code, reader(data) ?? ('' as T), msg);
  }

  toString(): string {
    return `HttpResult{code=${this.code}, data=${String(this.data)}, msg=${this.msg}}`;
  }
}
