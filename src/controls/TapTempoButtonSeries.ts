/** A series ends this long after its last tap. */
export const TAP_SERIES_TIMEOUT_MS = 3000;

/** Holding the button this long ends the series instead of counting a tap (Android's long press). */
export const TAP_LONG_PRESS_MS = 500;

/** Whole microseconds of a clock reading in milliseconds. */
const micros = (ms: number): number => Math.floor(ms * 1000);

/**
 * The taps of one series and the tempo they measure. Times are monotonic clock readings in
 * milliseconds (fractions allowed); the tempo is the mean over every tap of the series.
 */
export class TapSeries {
  private readonly taps: number[] = [];
  private _bpm = 0;

  /** Number of taps in the series. */
  get count(): number {
    return this.taps.length;
  }

  /** The last measured tempo, 0 while the series has fewer than two taps. */
  get bpm(): number {
    return this._bpm;
  }

  /**
   * Adds a tap at `at`. Returns the tempo measured from the first tap to this one, or undefined for
   * the first tap of a series, which has no interval yet.
   */
  tap(at: number): number | undefined {
    this.taps.push(at);
    const n = this.taps.length;
    if (n < 2) return undefined;
    const elapsedMs = Math.trunc((micros(this.taps[n - 1]!) - micros(this.taps[0]!)) / 1000);
    const meanSeconds = elapsedMs / 1000 / (n - 1);
    // Two taps within one millisecond measure an infinite tempo; the caller caps it.
    this._bpm = 60 / meanSeconds;
    return this._bpm;
  }

  reset(): void {
    this.taps.length = 0;
    this._bpm = 0;
  }
}
