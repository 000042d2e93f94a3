/**
 * The app itself: the MIDI layer, the theme and the page stack, rendered over the connect screen
 * that the served page already shows (main.tsx loads this module).
 */
import { lazy, StrictMode, Suspense, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { CorePiano } from './core/corePiano';
import { SettingsKeeper } from './core/keptSettings';
import { followLinkEvents, linkStatus } from './core/linkStatus';
import { rememberedPiano } from './core/rememberedPiano';
import { restoreSettingsEnabled, SettingsRestore } from './core/settingsRestore';
import { installTestHooks } from './e2eHooks';
import { midiLog } from './midi/layer';
import { bleNamePrefixSetting, sharedMidiLayer } from './midi/sharedLayer';
import { showFailuresWith } from './platform/errors';
import { pictureDecoded, servedPicturePainted } from './platform/frames';
import { enterFullscreenOnFirstGesture } from './platform/fullscreen';
import { whenIdle } from './platform/idle';
import { documentVisibility } from './platform/pageVisibility';
import { preferences } from './platform/preferences';
import { realScheduler } from './platform/scheduler';
import { registerServiceWorker } from './platform/serviceWorker';
import { browserWakeLock } from './platform/wakeLock';
import { attachMidiLayer, protocolContext } from './protocol/context';
import { connectAgain } from './screens/connect/connectAgain';
import { connectPicture, MyApp } from './screens/connect/MyApp';
import { disconnectForReconnect } from './screens/connect/reconnect';
import { keepScreenOnWhileConnected } from './screens/keepScreenOn';
import { MidiLayerProvider } from './screens/midiContext';
import { CorePianoProvider } from './ui/corePianoContext';
import { DialogHost } from './ui/kit/DialogHost';
import { NoticeHost } from './ui/kit/NoticeHost';
import { showNotice } from './ui/kit/notices';
import { NavigationStack } from './ui/navigation';
import { registerConnectAgain, registerDisconnect } from './ui/screenRegistry';
import { isDarkLook, ThemeHolder } from './ui/theme/ThemeHolder';
import { ThemeProvider } from './ui/theme/ThemeProvider';

enterFullscreenOnFirstGesture();

const midi = sharedMidiLayer();
attachMidiLayer(midi);
// the reconnect loop's news waits its turn rather than replace what answers the user
midi.onConnectionNotice((text, error) => showNotice(text, { kind: 'news', red: error }));
showFailuresWith((text) => showNotice(text, { red: true }));
// The status line under every page's header and the menu show the reconnect loop at work, and a
// piano it gave up on as not connected.
followLinkEvents(midi, linkStatus, (device) => rememberedPiano().nameFor(device));
registerDisconnect((device) => disconnectForReconnect(midi, device));
registerConnectAgain((device) => connectAgain(midi, device));
keepScreenOnWhileConnected(midi, browserWakeLock(midiLog.write));
// After the link came back by itself the piano is set up again: the handshake and the live settings.
const restore = new SettingsRestore({
  ctx: protocolContext(),
  settingsEnabled: () => restoreSettingsEnabled(preferences()),
  setRestoring: (on) => linkStatus.setRestoring(on),
});
midi.onLinkEvent((event) => restore.onLinkEvent(event));
// The screens show what the previous run told the piano; the first connect gives it back to the
// piano after the piano screen's opening, where the restore of settings is on.
const core = CorePiano.instance;
const keeper = new SettingsKeeper({
  preferences: preferences(),
  settings: core.settings,
  words: protocolContext().lastWord!,
  rythmList: core.rythmList,
  scheduler: realScheduler,
  visibility: documentVisibility(document),
  failed: (error) => console.warn('live settings not kept for the next run', error),
});
restore.keepForNextConnect(keeper.kept.words, keeper.kept.settings);
core.onPianoOpening = (opening) => void restore.afterOpening(opening, core.settings);
// What is played is kept from the first connection on, whichever screen is open. The recorder
// listens from when the app is idle (it hears nothing until a piano is connected); its code is
// not part of the first load.
whenIdle(
  () =>
    void import('./core/recorder/startPracticeRun').then(
      (m) => m.startPracticeRun(midi, CorePiano.instance.settings, () => realScheduler.now()),
      (error: unknown) => console.warn('practice recorder not loaded', error),
    ),
);
if (import.meta.env.MODE === 'e2e') installTestHooks();

const themeProvider = new ThemeProvider();

// The virtual piano's display is not part of the connect screen: its code arrives after the first paint.
const VirtualPianoButton = lazy(() =>
  import('./ui/virtualPiano/VirtualPianoButton').then((m) => ({ default: m.VirtualPianoButton })),
);

const root = document.getElementById('root');
// The served screen is on the glass with its drawing before the first render replaces it, and the
// app's own picture is decoded: the frame that replaces the drawing already shows it.
if (root) {
  void Promise.all([
    servedPicturePainted(root),
    themeProvider.loaded.then(() => pictureDecoded(connectPicture(isDarkLook(themeProvider.themeMode)))),
  ]).then(() => render(root));
}

function render(root: HTMLElement): void {
  const app = createRoot(root);
  // A transition: the first render runs in slices that leave the main thread free in between.
  startTransition(() =>
    app.render(
      <StrictMode>
        <MidiLayerProvider layer={midi} namePrefixes={bleNamePrefixSetting()}>
          <CorePianoProvider core={CorePiano.instance}>
            <ThemeHolder provider={themeProvider}>
              <NavigationStack root={<MyApp atStart />} />
              <Suspense fallback={null}>
                <VirtualPianoButton />
              </Suspense>
              <NoticeHost />
              <DialogHost />
            </ThemeHolder>
          </CorePianoProvider>
        </MidiLayerProvider>
      </StrictMode>,
    ),
  );
}

// The worker's first install fetches the whole app: it waits until the page has loaded and the
// browser is idle, so that it does not compete with the start.
const registerWhenLoaded = () => whenIdle(() => void registerServiceWorker());
if (document.readyState === 'complete') registerWhenLoaded();
else window.addEventListener('load', registerWhenLoaded, { once: true });
// The working screens (the frame, the menu and each screen's panel) load once the app is idle.
// Code that does not arrive now is fetched again where it is needed ("Подключиться", a panel).
whenIdle(
  () =>
    void import('./screens/pages').then(
      (m) => m.preloadScreens(),
      () => {},
    ),
);
