import { act, cleanup, type RenderOptions, type RenderResult, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { CorePiano } from '../core/corePiano';
import { afterNextPaint } from '../platform/frames';
import { MemoryPreferences } from '../platform/preferences';
import { CorePianoProvider } from '../ui/corePianoContext';
import { protocolRig } from './protocolRig';

/** Waits past the frame that first shows a panel: its opening starts after that paint. */
export const painted = (): Promise<void> => act(() => new Promise<void>((done) => afterNextPaint(done)));

export interface ScreenRenderOptions extends Omit<RenderOptions, 'wrapper'> {
  /** The core the screen reaches; the run's own unless a test brings one. */
  core?: CorePiano;
}

/** Renders `ui` the way start-up hands it the core; `rerender` keeps the same core. */
export function renderScreen(
  ui: ReactElement,
  { core = CorePiano.instance, ...options }: ScreenRenderOptions = {},
): RenderResult {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <CorePianoProvider core={core}>{children}</CorePianoProvider>
  );
  return render(ui, { ...options, wrapper });
}

export type ScreenRig = ReturnType<typeof protocolRig> & {
  /** A core of the rig's own: it and the screen's own protocol objects send through the rig. */
  readonly core: CorePiano;
  render(ui: ReactElement): RenderResult;
  /** Renders `ui`, lets it paint and its opening messages go, and forgets them. */
  open(ui: ReactElement): Promise<RenderResult>;
  /** Unmounts, lets the queue run out and forgets what was sent (after each test). */
  reset(): Promise<void>;
};

/** A screen's panel over a fresh core that sends through a recording MIDI layer on virtual time. */
export function screenRig(): ScreenRig {
  const rig = protocolRig();
  const store = new MemoryPreferences();
  const core = CorePiano.withContext(rig.ctx, () => store);
  const show = (ui: ReactElement) => renderScreen(ui, { core });
  return {
    ...rig,
    core,
    render: show,
    async open(ui) {
      const view = show(ui);
      await painted();
      await act(() => rig.clock.runAll());
      rig.midi.clear();
      return view;
    },
    async reset() {
      cleanup();
      await rig.clock.runAll();
      rig.midi.clear();
    },
  };
}
