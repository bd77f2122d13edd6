export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Typed reads of one decoded JSON object. A key that is absent or null counts as missing; a value of
 * another JSON type throws a TypeError that names the record and the key, never the value.
 */
export class JsonFields {
  private constructor(
    private readonly _json: JsonObject,
    private readonly _record: string,
  ) {}

  /** Throws a TypeError when `value` is not a JSON object. */
  static of(value: unknown, record: string): JsonFields {
    if (!isJsonObject(value)) throw new TypeError(`${record}: not a JSON object`);
    return new JsonFields(value, record);
  }

  optString(key: string): string | undefined {
    const value = this._present(key);
    if (value === undefined || typeof value === 'string') return value;
    throw this._wrongType(key, 'a text');
  }

  string(key: string, fallback = ''): string {
    return this.optString(key) ?? fallback;
  }

  optInt(key: string): number | undefined {
    const value = this._present(key);
    if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) return value;
    throw this._wrongType(key, 'an integer');
  }

  int(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  requiredInt(key: string): number {
    const value = this.optInt(key);
    if (value === undefined) throw this._missing(key);
    return value;
  }

  requiredReal(key: string): number {
    const value = this._present(key);
    if (value === undefined) throw this._missing(key);
    if (typeof value !== 'number') throw this._wrongType(key, 'a number');
    return value;
  }

  optBool(key: string): boolean | undefined {
    const value = this._present(key);
    if (value === undefined || typeof value === 'boolean') return value;
    throw this._wrongType(key, 'a boolean');
  }

  private _present(key: string): unknown {
    const value = this._json[key];
    return value === null ? undefined : value;
  }

  private _missing(key: string): TypeError {
    return new TypeError(`${this._record}: "${key}" is required`);
  }

  private _wrongType(key: string, kind: string): TypeError {
    return new TypeError(`${this._record}: "${key}" is not ${kind}`);
  }
}
