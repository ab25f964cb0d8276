import { formatServiceTime } from './time';

/**
 * The service's one clock: real time plus an offset that test mode can move,
 * so a test that moves the page's clock moves the service's with it. Every
 * time the service stamps or compares (token expiry, stored times) comes from here.
 */
export class Clock {
  private offset = 0;

  /** Milliseconds since the epoch, on the service's clock. */
  now(): number {
    return Date.now() + this.offset;
  }

  /** Now as the service writes times: "YYYY-MM-DD HH:mm:ss" in its zone. */
  serviceTime(ms: number = this.now()): string {
    return formatServiceTime(new Date(ms));
  }

  get offsetMs(): number {
    return this.offset;
  }

  setOffset(ms: number): void {
    this.offset = ms;
  }

  advance(ms: number): void {
    this.offset += ms;
  }

  reset(): void {
    this.offset = 0;
  }
}
