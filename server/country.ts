import type { IncomingHttpHeaders } from 'node:http';

const ISO_CODE = /^[A-Z]{2}$/;

/** Normalises an ISO 3166 alpha-2 code; anything else gives "". */
export function countryCode(value: string): string {
  const code = value.trim().toUpperCase();
  return ISO_CODE.test(code) ? code : '';
}

/**
 * Where a request comes from: the trusted header set by the edge in front of the service, or, when
 * the header is absent, the country the device lab set (development only; "" means unknown).
 */
export class CountryPolicy {
  private assumed = '';

  constructor(
    private readonly header: string,
    private readonly refused: readonly string[],
  ) {}

  get labCountry(): string {
    return this.assumed;
  }

  set labCountry(code: string) {
    this.assumed = countryCode(code);
  }

  countryOf(headers: IncomingHttpHeaders): string {
    const raw = headers[this.header];
    const value = Array.isArray(raw) ? raw[0] : raw;
    return value === undefined ? this.assumed : countryCode(value);
  }

  isRefused(headers: IncomingHttpHeaders): boolean {
    return this.refused.includes(this.countryOf(headers));
  }
}
