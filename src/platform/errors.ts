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

/** What the user is told of a send nobody waits on that failed. */
export const sendFailedText = (error: unknown): string => `Пианино не получило команду: ${errorText(error)}`;

let failureShown: ((text: string) => void) | undefined;

/** Where failures of `logFailure` reach the user (the app's red notices); set at start-up. */
export function showFailuresWith(show: ((text: string) => void) | undefined): void {
  failureShown = show;
}

/**
 * A rejection handler for a send nobody waits on: says on the console what failed, and where, and
 * tells the user, who would otherwise see a control that moved and a piano that did not.
 */
export const logFailure =
  (area: string, what: string) =>
  (error: unknown): void => {
    console.error(`${area}: ${what} failed`, error);
    failureShown?.(sendFailedText(error));
  };
