/** The numeric entry's reading of what was typed: a whole number within the range, or why not. */
export type EntryResult = { ok: true; value: number } | { ok: false; reason: string };

/** The range as told to the user: "от 0 до 127", "от −11 до 11". */
export function rangeText(min: number, max: number): string {
  return `от ${signed(min)} до ${signed(max)}`;
}

/** A number as it is printed in Russian text, with a true minus sign. */
const signed = (n: number) => (n < 0 ? `\u2212${-n}` : String(n));

export function parseEntry(text: string, min: number, max: number): EntryResult {
  const typed = text
    .trim()
    .replace(/[\u2212\u2013]/g, '-')
    .replace(/\s+/g, '');
  if (typed === '') return { ok: false, reason: `Введите число ${rangeText(min, max)}.` };
  if (!/^[-+]?\d+$/.test(typed)) {
    return /^[-+]?\d*[.,]\d+$/.test(typed)
      ? { ok: false, reason: `Нужно целое число ${rangeText(min, max)}.` }
      : { ok: false, reason: `Это не число. Введите число ${rangeText(min, max)}.` };
  }
  const value = Number(typed);
  if (value < min) return { ok: false, reason: `Слишком мало: наименьшее значение ${signed(min)}.` };
  if (value > max) return { ok: false, reason: `Слишком много: наибольшее значение ${signed(max)}.` };
  // -0 is 0
  return { ok: true, value: value + 0 };
}
