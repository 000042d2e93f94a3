import { timeSignatureNames, timeSignatureValues } from '../../protocol/pianoValues';
import type { Take, TakeInfo } from './take';

/** The metronome's time signature as numbers ("6/8" → [6, 8]); 4/4 for a name it does not know. */
export function timeSignatureOf(name: string): readonly [number, number] {
  const index = (timeSignatureNames as readonly string[]).indexOf(name);
  return timeSignatureValues[index] ?? [4, 4];
}

/** What the recorder screen uses of the run's practice recorder. */
export interface PracticeRecording {
  readonly recording: boolean;
  /** Notes in the take being recorded so far. */
  readonly noteCountNow: number;
  /** Starts a take: at `startAt` (page clock) when given, else at its first note. */
  record(options?: { startAt?: number }): void;
  /** Ends the take being recorded; undefined when nothing was played. */
  stop(): Take | undefined;
  /** What was played since the last long silence. */
  lastPassage(): Take | undefined;
  subscribe(listener: () => void): () => void;
}

/** What the recorder screen uses of the takes folder. */
export interface TakeFolder {
  list(): Promise<TakeInfo[]>;
  read(id: string): Promise<Take>;
  save(take: Take, options?: { createdAt?: number; name?: string }): Promise<unknown>;
  rename(id: string, name: string): Promise<unknown>;
  remove(id: string): Promise<unknown>;
  importFile(file: File): Promise<unknown>;
  exportFile(id: string): Promise<{ fileName: string; bytes: Uint8Array }>;
}

type Listener = () => void;

/**
 * The run's practice recorder: made when a piano first connects and kept for the whole run, so
 * that what was played is there whichever screen was open and however often "Запись" was left.
 */
class PracticeRun {
  private current: PracticeRecording | undefined;
  private readonly listeners = new Set<Listener>();

  get recorder(): PracticeRecording | undefined {
    return this.current;
  }

  /** Hands the run its recorder (once; a later one replaces it, for tests). */
  attach(recorder: PracticeRecording): void {
    this.current = recorder;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const practiceRun = new PracticeRun();
