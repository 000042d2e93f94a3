import type { ReactNode } from 'react';
import type { MidiDevice } from '../midi/types';
import { usePage } from '../ui/navigation';
import { PageFrame } from '../ui/PageFrame';
import { registerScreens } from '../ui/screenRegistry';
import type { ScreenKey } from '../ui/screens';
import { MidiControls as DemosControls } from './demos/DemosScreen';
import { MidiControls as DrumsControls } from './drums/DrumsScreen';
import { InstrumentControls } from './instruments/InstrumentsScreen';
import { MidiControls as PianoControls } from './piano/PianoScreen';
import { MidiControls as PressetsControls } from './pressets/PressetsScreen';
import { MidiControls as RythmControls } from './rythm/RythmScreen';
import { MidiControls as SettingsControls } from './settings/SettingsScreen';

interface PageProps {
  /** The connected device, handed on from screen to screen. */
  device: MidiDevice | undefined;
}

/** The frame around a screen's panel; a page that comes back on top builds its panel anew. */
function Page({
  screen,
  device,
  panel,
}: {
  screen: ScreenKey;
  device: MidiDevice | undefined;
  panel: () => ReactNode;
}) {
  usePage();
  return (
    <PageFrame screen={screen} device={device}>
      {panel()}
    </PageFrame>
  );
}

export function PianoPage({ device }: PageProps) {
  return <Page screen="piano" device={device} panel={() => <PianoControls />} />;
}

export function InstrumentsPage({ device }: PageProps) {
  return <Page screen="instruments" device={device} panel={() => <InstrumentControls />} />;
}

export function DrumsPage({ device }: PageProps) {
  return <Page screen="drums" device={device} panel={() => <DrumsControls />} />;
}

export function RythmPage({ device }: PageProps) {
  return <Page screen="rythms" device={device} panel={() => <RythmControls />} />;
}

export function PressetsPage({ device }: PageProps) {
  return <Page screen="pressets" device={device} panel={() => <PressetsControls />} />;
}

export function DemosPage({ device }: PageProps) {
  return <Page screen="demos" device={device} panel={() => <DemosControls />} />;
}

export function SettingsPage({ device }: PageProps) {
  return <Page screen="settings" device={device} panel={() => <SettingsControls device={device} />} />;
}

registerScreens({
  piano: (device) => <PianoPage device={device} />,
  instruments: (device) => <InstrumentsPage device={device} />,
  drums: (device) => <DrumsPage device={device} />,
  rythms: (device) => <RythmPage device={device} />,
  pressets: (device) => <PressetsPage device={device} />,
  demos: (device) => <DemosPage device={device} />,
  settings: (device) => <SettingsPage device={device} />,
});
