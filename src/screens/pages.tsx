import { type ComponentType, lazy, type ReactNode, Suspense, useMemo, useState } from 'react';
import type { MidiDevice } from '../midi/types';
import { whenIdle } from '../platform/idle';
import { importWithRetry } from '../platform/retryImport';
import { ProgressIndicator } from '../ui/kit/ProgressIndicator';
import { usePage } from '../ui/navigation';
import { PageFrame } from '../ui/PageFrame';
import { registerScreens } from '../ui/screenRegistry';
import type { ScreenKey } from '../ui/screens';
import { PanelErrorBoundary } from './PanelErrorBoundary';
import './pages.css';

interface PageProps {
  /** The connected device, handed on from screen to screen. */
  device: MidiDevice | undefined;
}

type PanelProps = { device: MidiDevice | undefined };

/**
 * A screen's panel under its screen's name. The screen files all call their panel `MidiControls`,
 * so without it component stacks and the React devtools could not tell the six apart. Most
 * panels take nothing from the page; only the settings panel uses the device.
 */
const named = (displayName: string, Panel: ComponentType): ComponentType<PanelProps> =>
  Object.assign(() => <Panel />, { displayName });
const namedWithDevice = (displayName: string, Panel: ComponentType<PanelProps>): ComponentType<PanelProps> =>
  Object.assign(({ device }: PanelProps) => <Panel device={device} />, { displayName });

/**
 * Each panel is its own chunk, so the first load carries only the connect screen and the frame.
 * `preloadScreens` fetches them all once the app is idle (the service worker caches them too),
 * so a menu choice never waits for the network.
 */
const panelLoaders: Record<ScreenKey, () => Promise<ComponentType<PanelProps>>> = {
  piano: () => import('./piano/PianoScreen').then((m) => named('PianoControls', m.MidiControls)),
  instruments: () =>
    import('./instruments/InstrumentsScreen').then((m) => named('InstrumentControls', m.InstrumentControls)),
  drums: () => import('./drums/DrumsScreen').then((m) => named('DrumsControls', m.MidiControls)),
  rythms: () => import('./rythm/RythmScreen').then((m) => named('RythmControls', m.MidiControls)),
  pressets: () =>
    import('./factoryPresets/PressetsScreen').then((m) => named('PressetsControls', m.MidiControls)),
  demos: () => import('./demos/DemosScreen').then((m) => named('DemosControls', m.MidiControls)),
  recorder: () => import('./recorder/RecorderScreen').then((m) => named('RecorderControls', m.MidiControls)),
  settings: () =>
    import('./settings/SettingsScreen').then((m) => namedWithDevice('SettingsControls', m.MidiControls)),
};

const panels = {} as Record<ScreenKey, ComponentType<PanelProps>>;
/** The panels whose code has arrived: these render at once, without a round through Suspense. */
const loaded: Partial<Record<ScreenKey, ComponentType<PanelProps>>> = {};
const loadPanel = (key: ScreenKey): Promise<ComponentType<PanelProps>> =>
  importWithRetry(panelLoaders[key]).then((panel) => {
    loaded[key] ??= panel;
    return loaded[key];
  });
/** A lazy panel keeps a failure for good, so a failed one is replaced for the pages still to come. */
const lazyPanel = (key: ScreenKey): ComponentType<PanelProps> =>
  lazy(() =>
    loadPanel(key).then(
      (c) => ({ default: c }),
      (error: unknown) => {
        panels[key] = lazyPanel(key);
        throw error;
      },
    ),
  );
for (const key of Object.keys(panelLoaders) as ScreenKey[]) panels[key] = lazyPanel(key);

/**
 * Starts loading every panel's code without waiting for it: one panel at a time, each once the
 * browser is idle again, so that fetching and evaluating them never makes one long task.
 */
export function preloadScreens(): void {
  const keys = Object.keys(panelLoaders) as ScreenKey[];
  const next = (): void => {
    const key = keys.shift();
    if (key === undefined) return;
    loadPanel(key)
      .catch(() => {})
      .finally(() => whenIdle(next));
  };
  next();
}

function PanelLoading() {
  return (
    <div className="panel-loading">
      <ProgressIndicator label="Загрузка" />
    </div>
  );
}

/** The frame around a screen's panel; a page that comes back on top builds its panel anew. */
function Page({ screen, device }: { screen: ScreenKey; device: MidiDevice | undefined }): ReactNode {
  const { shownCount } = usePage();
  // Chosen once: the panel's component stays the same for the page's life, so it keeps its state.
  const [Panel, setPanel] = useState(() => loaded[screen] ?? panels[screen]);
  const retry = () => setPanel(() => loaded[screen] ?? lazyPanel(screen));
  // The same element while the page is only covered or uncovered: a push or a pop leaves the
  // page's subtree alone, and its coming back on top (a new shownCount) builds it anew.
  // biome-ignore lint/correctness/useExhaustiveDependencies: shownCount is the reason to rebuild
  return useMemo(
    () => (
      <PageFrame screen={screen} device={device}>
        <PanelErrorBoundary onRetry={retry}>
          <Suspense fallback={<PanelLoading />}>
            <Panel device={device} />
          </Suspense>
        </PanelErrorBoundary>
      </PageFrame>
    ),
    [Panel, screen, device, shownCount],
  );
}

export function PianoPage({ device }: PageProps) {
  return <Page screen="piano" device={device} />;
}

export function InstrumentsPage({ device }: PageProps) {
  return <Page screen="instruments" device={device} />;
}

export function DrumsPage({ device }: PageProps) {
  return <Page screen="drums" device={device} />;
}

export function RythmPage({ device }: PageProps) {
  return <Page screen="rythms" device={device} />;
}

export function PressetsPage({ device }: PageProps) {
  return <Page screen="pressets" device={device} />;
}

export function DemosPage({ device }: PageProps) {
  return <Page screen="demos" device={device} />;
}

export function RecorderPage({ device }: PageProps) {
  return <Page screen="recorder" device={device} />;
}

export function SettingsPage({ device }: PageProps) {
  return <Page screen="settings" device={device} />;
}

registerScreens({
  piano: (device) => <PianoPage device={device} />,
  instruments: (device) => <InstrumentsPage device={device} />,
  drums: (device) => <DrumsPage device={device} />,
  rythms: (device) => <RythmPage device={device} />,
  pressets: (device) => <PressetsPage device={device} />,
  demos: (device) => <DemosPage device={device} />,
  recorder: (device) => <RecorderPage device={device} />,
  settings: (device) => <SettingsPage device={device} />,
});
