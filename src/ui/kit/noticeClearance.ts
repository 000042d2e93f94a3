import { type RefObject, useEffect } from 'react';

/**
 * Bottom bars that notices must not cover (the device list's "Подключиться" bar): while such a
 * bar is on the top page, notices sit just above it instead of at the screen's bottom edge.
 */
class NoticeClearance {
  private readonly _heights = new Map<object, number>();
  private readonly _listeners = new Set<() => void>();
  private _value = 0;

  /** Height in CSS pixels kept free at the bottom of the screen. */
  get value(): number {
    return this._value;
  }

  set(owner: object, height: number): void {
    this._heights.set(owner, height);
    this._update();
  }

  remove(owner: object): void {
    if (this._heights.delete(owner)) this._update();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _update(): void {
    const value = Math.max(0, ...this._heights.values());
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }
}

export const noticeClearance = new NoticeClearance();

/** Keeps notices clear of `ref`'s element while `active` (its page is the top one). */
export function useNoticeClearance(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    const owner = {};
    const measure = () => noticeClearance.set(owner, element.getBoundingClientRect().height);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      noticeClearance.remove(owner);
    };
  }, [ref, active]);
}
