/**
 * A name (a device's, a preset's, a file's) set into a sentence built as text, between
 * FIRST STRONG ISOLATE and POP DIRECTIONAL ISOLATE: right-to-left letters in the name then keep
 * to the name, and the words and quotes around it stay in the sentence's order. Markup uses
 * `<bdi>` instead.
 */
export function isolate(name: string): string {
  return `\u2068${name}\u2069`;
}
