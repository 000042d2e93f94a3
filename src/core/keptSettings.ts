import { alwaysVisible, type PageVisibility } from '../platform/pageVisibility';
import type { TextPreferences } from '../platform/preferences';
import type { Scheduler } from '../platform/scheduler';
import type { LastWord } from '../protocol/lastWord';
import { type Kept, keptText, readKept } from '../protocol/liveSettingsKept';
import type { LiveSettingsStore } from './liveSettingsStore';
import type { RythmList } from './rythmList';

/** Preference (text): the live settings and the last words of the previous run. */
export const KEPT_SETTINGS_PREFERENCE = 'liveSettings';

/** A burst of changes (a dial's drag) is kept once, this long after its first change. */
export const KEEP_DELAY_MS = 500;

export interface KeeperOptions {
  readonly preferences: TextPreferences;
  readonly settings: LiveSettingsStore;
  readonly words: LastWord;
  readonly rythmList: RythmList;
  readonly scheduler: Scheduler;
  /** A page going out of sight is kept at once: the browser may end it without a word. */
  readonly visibility?: PageVisibility;
  /** Told why a value could not be kept; once per run. */
  readonly failed?: (error: unknown) => void;
}

/**
 * Keeps the live settings, the last words and the rhythm selection between runs. Made at start-up,
 * before the first screen: it gives the store, the words and the rhythm list what the earlier run
 * kept, then keeps every change a moment after it.
 */
export class SettingsKeeper {
  /** What the earlier run kept, as it was read. */
  readonly kept: Kept;
  private scheduled = false;
  private failedOnce = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly options: KeeperOptions) {
    const { preferences, settings, words, rythmList } = options;
    this.kept = readKept(preferences.getText(KEPT_SETTINGS_PREFERENCE), rythmList.rythmCategories);
    settings.update(this.kept.settings);
    words.reinstate(this.kept.words);
    if (this.kept.rythm) Object.assign(rythmList, this.kept.rythm);
    const later = () => this.keepSoon();
    this.stops.push(settings.subscribe(later), words.subscribe(later));
    const visibility = options.visibility ?? alwaysVisible;
    this.stops.push(
      visibility.onChange(() => {
        if (!visibility.visible) this.keepNow();
      }),
    );
  }

  /** Keeps the present state now. */
  keepNow(): void {
    const { preferences, settings, words, rythmList } = this.options;
    const text = keptText(settings.get(), words, {
      rythmCategory: rythmList.rythmCategory,
      rythmPosition: rythmList.rythmPosition,
      autoAccompaniment: rythmList.autoAccompaniment,
    });
    preferences.setText(KEPT_SETTINGS_PREFERENCE, text).catch((error: unknown) => {
      if (this.failedOnce) return;
      this.failedOnce = true;
      this.options.failed?.(error);
    });
  }

  private keepSoon(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    void this.options.scheduler.delay(KEEP_DELAY_MS).then(() => {
      this.scheduled = false;
      this.keepNow();
    });
  }

  /** Stops keeping (tests). */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
