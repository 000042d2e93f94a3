import type { ReactNode } from 'react';
import type { MidiDevice } from '../midi/types';
import { usePage } from '../ui/navigation';
import { PageFrame } from '../ui/PageFrame';
import { registerScreens } from '../ui/screenRegistry';
import type { ScreenKey } from '../ui/screens';

interface PageProps {
  /** The connected device, handed on from screen to screen. */
  device: MidiDevice | undefined;
}

/** A panel still to be built: the frame works, the panel is empty. */
function EmptyPanel({ screen }: { screen: ScreenKey }) {
  return <div className="empty-panel" data-panel={screen} />;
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
  return <Page screen="piano" device={device} panel={() => <EmptyPanel screen="piano" />} />;
}

export function InstrumentsPage({ device }: PageProps) {
  return <Page screen="instruments" device={device} panel={() => <EmptyPanel screen="instruments" />} />;
}

export function DrumsPage({ device }: PageProps) {
  return <Page screen="drums" device={device} panel={() => <EmptyPanel screen="drums" />} />;
}

export function RythmPage({ device }: PageProps) {
  return <Page screen="rythms" device={device} panel={() => <EmptyPanel screen="rythms" />} />;
}

export function PressetsPage({ device }: PageProps) {
  return <Page screen="pressets" device={device} panel={() => <EmptyPanel screen="pressets" />} />;
}

export function DemosPage({ device }: PageProps) {
  return <Page screen="demos" device={device} panel={() => <EmptyPanel screen="demos" />} />;
}

export function SettingsPage({ device }: PageProps) {
  return <Page screen="settings" device={device} panel={() => <EmptyPanel screen="settings" />} />;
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
