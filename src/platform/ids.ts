/**
 * An id for a record kept on the phone: the time in base 36, then up to six
 * random base-36 digits (0-9 and a-z only), so ids sort roughly by when they
 * were made and two made in the same millisecond still differ.
 */
export function newId(now: number = Date.now()): string {
  return now.toString(36) + Math.random().toString(36).slice(2, 8);
}
