import { useMemo, useState } from 'react';
import { onlyThroughChooser, type RememberedDevice } from '../../core/rememberedPiano';
import type { MidiDeviceLayer } from '../../midi/layer';

/** Whether the remembered piano comes back only through the browser's chooser, as far as known. */
export interface ChooserOnly {
  /** Undefined while the browser's list of granted devices is awaited. */
  readonly current: boolean | undefined;
  /** Resolves with the answer once it is known. */
  readonly settled: Promise<boolean>;
}

/**
 * `onlyThroughChooser` for the remembered piano, read as the component renders: a tap handler
 * reads `current` without awaiting, so the chooser it may open still counts as the tap's.
 */
export function useOnlyThroughChooser(
  midi: MidiDeviceLayer,
  record: RememberedDevice | undefined,
): ChooserOnly {
  const [, answered] = useState(0);
  const type = record?.type;
  const id = record?.id;
  const name = record?.name ?? '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: one answer per remembered piano, whatever its name
  return useMemo(() => {
    if (type === undefined || id === undefined) return { current: false, settled: Promise.resolve(false) };
    const answer = onlyThroughChooser(midi, { type, id, name });
    if (typeof answer === 'boolean') return { current: answer, settled: Promise.resolve(answer) };
    const way: { current: boolean | undefined; settled: Promise<boolean> } = {
      current: undefined,
      settled: Promise.resolve(false),
    };
    const settle = (only: boolean) => {
      way.current = only;
      answered((n) => n + 1);
      return only;
    };
    way.settled = answer.then(settle, () => settle(false));
    return way;
  }, [midi, type, id]);
}
