/**
 * The text a failure alert shows: the failure's own message, or the action's
 * fixed text for a failure that carries none (no message, or only blanks).
 */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && typeof error.message === 'string' && error.message.trim() !== '' ? error.message : fallback;
}
