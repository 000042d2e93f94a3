/** A span of time as the player shows it: "1:05", "12:00", "1:02:03". */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** "1 нота", "3 ноты", "11 нот", "21 нота". */
export function noteCountText(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  const word =
    tens >= 11 && tens <= 14 ? 'нот' : ones === 1 ? 'нота' : ones >= 2 && ones <= 4 ? 'ноты' : 'нот';
  return `${n} ${word}`;
}
