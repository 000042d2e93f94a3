/**
 * What a screen reader says for the value of a dial or a slider: its meaning and unit in Russian,
 * where the figure drawn beside the control is a bare number (or "Off" for 0).
 */

/**
 * The Russian noun form that goes with a count: `one` after 1, 21, 101…, `few` after 2–4, 22–24…,
 * `many` after 0, 5–20, 25–30… (11–14 always take `many`).
 */
export function russianPlural(count: number, one: string, few: string, many: string): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}

/** A tempo in beats per minute: "120 ударов в минуту", "121 удар в минуту". */
export function tempoText(bpm: number): string {
  return `${bpm} ${russianPlural(bpm, 'удар', 'удара', 'ударов')} в минуту`;
}

/** The middle of a 0–127 pan range. */
const PAN_CENTRE = 64;

/** A pan position: "по центру" at 64, else the side and the distance from the centre. */
export function panText(value: number): string {
  if (value === PAN_CENTRE) return 'по центру';
  return value < PAN_CENTRE ? `влево ${PAN_CENTRE - value}` : `вправо ${value - PAN_CENTRE}`;
}

const direction = (shift: number) => (shift < 0 ? 'вниз' : 'вверх');

/** An octave shift: "без сдвига октавы", "на октаву вниз", "на 2 октавы вверх". */
export function octaveText(shift: number): string {
  if (shift === 0) return 'без сдвига октавы';
  const n = Math.abs(shift);
  const amount = n === 1 ? 'октаву' : `${n} ${russianPlural(n, 'октаву', 'октавы', 'октав')}`;
  return `на ${amount} ${direction(shift)}`;
}

/** A transposition in semitones: "без транспозиции", "на 1 полутон вниз", "на 3 полутона вверх". */
export function semitoneText(shift: number): string {
  if (shift === 0) return 'без транспозиции';
  const n = Math.abs(shift);
  return `на ${n} ${russianPlural(n, 'полутон', 'полутона', 'полутонов')} ${direction(shift)}`;
}

/** A level as the rounded share of its range 0…`max`: "75 %". */
export function percentText(value: number, max: number): string {
  const share = max > 0 ? value / max : 0;
  return `${Math.round(share * 100)} %`;
}

/** A level out of a few steps: "уровень 3 из 4". */
export function levelText(value: number, max: number): string {
  return `уровень ${value} из ${max}`;
}

/** The value text of a mix dial from 0 to `max`: a pan position, or a level in percent. */
export function mixDialText(kind: 'pan' | 'level', max: number): (value: number) => string {
  return kind === 'pan' ? panText : (value) => percentText(value, max);
}
