import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { installTestHooks } from './e2eHooks';
import { midiLog } from './midi/layer';
import { sharedMidiLayer } from './midi/sharedLayer';
import { enterFullscreenOnFirstGesture } from './platform/fullscreen';
import { whenIdle } from './platform/idle';
import { registerServiceWorker } from './platform/serviceWorker';
import { browserWakeLock } from './platform/wakeLock';
import { attachMidiLayer } from './protocol/context';
import { keepScreenOnWhileConnected } from './screens/keepScreenOn';
import { MyApp } from './screens/MyApp';
import { MidiLayerProvider } from './screens/midiContext';
import { preloadScreens } from './screens/pages';
import { DialogHost } from './ui/kit/DialogHost';
import { NoticeHost } from './ui/kit/NoticeHost';
import { showNotice } from './ui/kit/notices';
import { NavigationStack } from './ui/navigation';
import { ThemeHolder } from './ui/theme/ThemeHolder';
import { ThemeProvider } from './ui/theme/ThemeProvider';
import './ui/theme/theme.css';
import './ui/app.css';

enterFullscreenOnFirstGesture();

const midi = sharedMidiLayer();
attachMidiLayer(midi);
midi.onConnectionNotice((text) => showNotice(text));
keepScreenOnWhileConnected(midi, browserWakeLock(midiLog.write));
if (import.meta.env.MODE === 'e2e') installTestHooks();

const themeProvider = new ThemeProvider();

// The virtual piano's display is not part of the connect screen: its code arrives after the first paint.
const VirtualPianoButton = lazy(() =>
  import('./midi/virtual/VirtualPianoButton').then((m) => ({ default: m.VirtualPianoButton })),
);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MidiLayerProvider layer={midi}>
        <ThemeHolder provider={themeProvider}>
          <NavigationStack root={<MyApp />} />
          <Suspense fallback={null}>
            <VirtualPianoButton />
          </Suspense>
          <NoticeHost />
          <DialogHost />
        </ThemeHolder>
      </MidiLayerProvider>
    </StrictMode>,
  );
}

registerServiceWorker();
whenIdle(preloadScreens);
