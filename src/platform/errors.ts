/** What a thrown value says: an Error's message (its name when the message is empty), anything else as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * A thrown value as an Error with something to say: an Error with a message as it is, one
 * without under its name, a non-empty string as the message, and `fallback` for anything else.
 */
export function toError(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error.message ? error : new Error(error.name || fallback);
  if (typeof error === 'string' && error !== '') return new Error(error);
  return new Error(fallback);
}
