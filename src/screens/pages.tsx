import type { ReactNode } from 'react';
import type { MidiDevice } from '../midi/types';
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

function page(screen: ScreenKey, device: MidiDevice | undefined, panel: ReactNode) {
  return (
    <PageFrame screen={screen} device={device}>
      {panel}
    </PageFrame>
  );
}

export function PianoPage({ device }: PageProps) {
  return page('piano', device, <EmptyPanel screen="piano" />);
}

export function InstrumentsPage({ device }: PageProps) {
  return page('instruments', device, <EmptyPanel screen="instruments" />);
}

export function DrumsPage({ device }: PageProps) {
  return page('drums', device, <EmptyPanel screen="drums" />);
}

export function RythmPage({ device }: PageProps) {
  return page('rythms', device, <EmptyPanel screen="rythms" />);
}

export function PressetsPage({ device }: PageProps) {
  return page('pressets', device, <EmptyPanel screen="pressets" />);
}

export function DemosPage({ device }: PageProps) {
  return page('demos', device, <EmptyPanel screen="demos" />);
}

export function SettingsPage({ device }: PageProps) {
  return page('settings', device, <EmptyPanel screen="settings" />);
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
