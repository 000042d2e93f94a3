/**
 * The fingers on the on-screen keyboard: each pointer (or computer key) holds at most one key;
 * sliding onto another key strikes it and lets the one it left go; lifting, a cancel or
 * `releaseAll` lets go. Plain TypeScript: what it plays goes to a `NoteSink`.
 */
import type { KeyHit } from './keyboardLayout';

export interface NoteSink {
  noteOn(note: number, velocity: number): void;
  noteOff(note: number): void;
}

/** A pointer id, or a name for a computer key. */
export type FingerId = number | string;

/** Ten fingers: further pointers at the same time (a palm, a flood of events) play nothing. */
export const MAX_FINGERS = 10;

interface Finger {
  note: number | undefined;
  /** A sliding finger strikes each key it enters as hard as it first landed. */
  velocity: number;
}

export class KeyboardPointers {
  private readonly fingers = new Map<FingerId, Finger>();
  /** How many fingers hold each sounding note. */
  private readonly holders = new Map<number, number>();

  constructor(
    private readonly sink: NoteSink,
    private readonly maxFingers = MAX_FINGERS,
  ) {}

  /** A finger lands; `hit` is the key under it, if any. A finger already down is moved instead. */
  down(id: FingerId, hit: KeyHit | undefined): void {
    if (this.fingers.has(id)) {
      this.move(id, hit);
      return;
    }
    if (this.fingers.size >= this.maxFingers) return;
    const finger: Finger = { note: undefined, velocity: hit?.velocity ?? 0 };
    this.fingers.set(id, finger);
    if (hit) this.strike(finger, hit.note);
  }

  /** A finger moved; it now lies over `hit` (or no key: off the keyboard, out of the window). */
  move(id: FingerId, hit: KeyHit | undefined): void {
    const finger = this.fingers.get(id);
    if (!finger || finger.note === hit?.note) return;
    this.leave(finger);
    if (hit) {
      // a finger that landed beside the keys strikes the first one it slides onto as it lies there
      if (finger.velocity === 0) finger.velocity = hit.velocity;
      this.strike(finger, hit.note);
    }
  }

  /** A finger lifted or cancelled. */
  up(id: FingerId): void {
    const finger = this.fingers.get(id);
    if (!finger) return;
    this.fingers.delete(id);
    this.leave(finger);
  }

  /** Every finger lets go (the page hidden, the window left, the keyboard gone). */
  releaseAll(): void {
    for (const id of [...this.fingers.keys()]) this.up(id);
  }

  /** The notes held down now, lowest first. */
  get held(): number[] {
    return [...this.holders.keys()].sort((a, b) => a - b);
  }

  get fingerCount(): number {
    return this.fingers.size;
  }

  private strike(finger: Finger, note: number): void {
    const holders = this.holders.get(note) ?? 0;
    // a key struck again while another finger holds it sounds again, as a piano's would
    if (holders > 0) this.sink.noteOff(note);
    this.holders.set(note, holders + 1);
    finger.note = note;
    this.sink.noteOn(note, finger.velocity);
  }

  private leave(finger: Finger): void {
    const note = finger.note;
    if (note === undefined) return;
    finger.note = undefined;
    const holders = (this.holders.get(note) ?? 1) - 1;
    if (holders > 0) {
      this.holders.set(note, holders);
      return;
    }
    this.holders.delete(note);
    this.sink.noteOff(note);
  }
}
