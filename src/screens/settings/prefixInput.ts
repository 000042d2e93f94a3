/*
 * Turns the comma-separated prefix text into either a clean list or a message for the user, so
 * callers check for "error" before reading "prefixes".
 */
import { isValidNamePrefix, MAX_NAME_PREFIX_BYTES } from '../../midi/ble/namePrefixes';

export type PrefixInput = { readonly prefixes: string[] } | { readonly error: string };

export const MESSAGE_NO_PREFIX = 'Укажите хотя бы один префикс имени.';

/** The field's text, comma-separated, as the list to keep: trimmed, without blanks and repeats. */
export function parsePrefixInput(text: string): PrefixInput {
  // A Set keeps first-seen order, so "SV, , Sonvera,SV" becomes SV, Sonvera.
  const prefixes = [
    ...new Set(
      text
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== ''),
    ),
  ];
  if (prefixes.length === 0) return { error: MESSAGE_NO_PREFIX };
  const tooLong = prefixes.find((p): boolean => !isValidNamePrefix(p));
  if (tooLong !== undefined) {
    return { error: `Префикс «${tooLong.slice(0, 24)}…» длиннее ${MAX_NAME_PREFIX_BYTES} байт.` };
  }
  return { prefixes };
}
