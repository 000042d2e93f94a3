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

/** A rejection handler for a send nobody waits on: says on the console what failed, and where. */
export const logFailure =
  (area: string, what: string) =>
  (error: unknown): void =>
    console.error(`${area}: ${what} failed`, error);
