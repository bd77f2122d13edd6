import type { FastifyRequest } from 'fastify';

/**
 * How many accounts each client address may create in a period: counted per process, in fixed
 * windows of the period, so memory holds only the addresses of the current window.
 */
export class NewAccountLimit {
  private windowStart = Number.NEGATIVE_INFINITY;
  private readonly counts = new Map<string, number>();

  /**
   * @param perAddress accounts per address and window; 0 for no limit
   * @param addressHeader the trusted header the reverse proxy sets to the client's address; "" to
   *   use the address of the connection itself
   */
  constructor(
    private readonly perAddress: number,
    private readonly periodSeconds: number,
    private readonly addressHeader: string,
  ) {}

  /** The client's address: the proxy's header when one is configured, else the connection's peer. */
  addressOf(request: FastifyRequest): string {
    if (this.addressHeader === '') return request.ip;
    const raw = request.headers[this.addressHeader];
    return (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
  }

  /** Counts one new account of `address` at `now` (seconds); false when its allowance is used up. */
  take(address: string, now: number): boolean {
    if (this.perAddress === 0) return true;
    if (now - this.windowStart >= this.periodSeconds) {
      this.windowStart = now;
      this.counts.clear();
    }
    const used = this.counts.get(address) ?? 0;
    if (used >= this.perAddress) return false;
    this.counts.set(address, used + 1);
    return true;
  }
}
