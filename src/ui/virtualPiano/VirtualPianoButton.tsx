import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useBackAction } from '../../controls/backStack';
import { type VirtualPianoBackend, virtualPiano } from '../../midi/virtual/virtualPianoBackend';
import { inertOutside } from '../../platform/inertOutside';
import { flagHeld, holdFlag, onFlagsChanged } from '../rootFlags';
import { PianoKeyboard } from './PianoKeyboard';
import { pianoSound, soundLine } from './pianoSound';
import { VirtualPianoDisplay } from './VirtualPianoDisplay';
import './VirtualPianoButton.css';

/**
 * Whether the keyboard's focus is on a control of a screen's panel: the floating button then
 * steps out of sight so that it never hides the focused control. Followed by focus events only
 * while the button shows (a style rule looking over the whole document would cost every page).
 */
function useKeyboardInPanel(watching: boolean): boolean {
  const [inPanel, setInPanel] = useState(false);
  useEffect(() => {
    if (!watching) {
      setInPanel(false);
      return;
    }
    const follow = () => {
      const focused = document.activeElement;
      setInPanel(
        focused instanceof HTMLElement &&
          focused.closest('.page-frame__panel') !== null &&
          focused.matches(':focus-visible'),
      );
    };
    document.addEventListener('focusin', follow);
    document.addEventListener('focusout', follow);
    return () => {
      document.removeEventListener('focusin', follow);
      document.removeEventListener('focusout', follow);
    };
  }, [watching]);
  return inPanel;
}

/**
 * The button's name says what it opens, the display of what the piano plays and hears; the device's
 * name alone would read as the piano itself, as in the device list.
 */
export const VIRTUAL_PIANO_BUTTON_NAME = 'Виртуальное пианино: что оно играет';

/** Where the stand-alone display is served, beside the app's page. */
export const STANDALONE_PAGE = './virtual-piano.html';

/**
 * A small round button at the bottom left, shown while the virtual piano is connected; it
 * opens the piano's display over the app. Back (Escape, Android's or the browser's back) or the
 * close button closes it; while it is open, Tab stays inside it.
 */
export function VirtualPianoButton({ backend }: { backend?: VirtualPianoBackend }) {
  const piano = backend ?? virtualPiano();
  const connected = useSyncExternalStore(
    useCallback((listener: () => void) => piano.onSetupChanged(listener), [piano]),
    () => piano.connected,
    () => piano.connected,
  );
  const [open, setOpen] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);
  const closer = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(false);
  const overlay = useRef<HTMLDivElement>(null);
  useBackAction(open, () => setOpen(false));
  // The piano sounds what it plays and receives while it is connected, with its display open or not.
  useEffect(() => (connected ? pianoSound().attach(piano) : undefined), [connected, piano]);
  // The panels leave room below for the floating button (VirtualPianoButton.css), from its first frame.
  const fabShown = connected && !open;
  useLayoutEffect(() => (fabShown ? holdFlag('vp-fab', { onRoot: true }) : undefined), [fabShown]);
  // Over an open sidebar the button would float above the dimming; it waits until the menu closes.
  const sidebarOpen = useSyncExternalStore(onFlagsChanged, () => flagHeld('sidebar-open'));
  const aside = useKeyboardInPanel(fabShown);

  useEffect(() => {
    if (!open) {
      // Focus goes back to the button that opened the panel.
      if (wasOpen.current) opener.current?.focus();
      wasOpen.current = false;
      return;
    }
    wasOpen.current = true;
    // The app behind the overlay takes neither focus nor taps while it is open, and a screen
    // reader does not reach it; the notices stay outside that and are still heard.
    const release = overlay.current ? inertOutside([overlay.current]) : () => {};
    closer.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // Escape closes the overlay only; it is not also the page's back action.
        event.preventDefault();
        setOpen(false);
      } else if (event.key === 'Tab') {
        keepTabInside(event, overlay.current);
      }
    };
    // Focus that gets out some other way (a notice or dialog outside the app's root) comes back.
    const onFocusIn = (event: FocusEvent) => {
      const box = overlay.current;
      if (box && event.target instanceof Node && !box.contains(event.target) && !isDialog(event.target)) {
        closer.current?.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      release();
    };
  }, [open]);

  const close = () => setOpen(false);

  return (
    <>
      {connected && !open && (
        <button
          ref={opener}
          type="button"
          className={`vp-fab${sidebarOpen ? ' vp-fab--waiting' : ''}${aside ? ' vp-fab--aside' : ''}`}
          aria-label={VIRTUAL_PIANO_BUTTON_NAME}
          onClick={() => setOpen(true)}
        >
          <PianoIcon />
        </button>
      )}
      {open &&
        createPortal(
          <div
            ref={overlay}
            className="vp-overlay"
            role="dialog"
            aria-modal="true"
            aria-label="Виртуальное пианино"
          >
            <div className="vp-overlay__bar">
              <a className="vp-overlay__link" href={STANDALONE_PAGE} target="_blank" rel="noopener">
                В отдельной вкладке
              </a>
              <button
                ref={closer}
                type="button"
                className="vp-overlay__close"
                aria-label="Закрыть"
                onClick={close}
              >
                ×
              </button>
            </div>
            {/* Scrolls on its own, so it takes the focus to scroll by keyboard. */}
            {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by Tab to scroll it */}
            <section className="vp-overlay__body" tabIndex={0} aria-label="Состояние и журнал">
              <VirtualPianoDisplay model={piano.model} />
            </section>
            <div className="vp-overlay__keys">
              <PianoKeyboard backend={piano} accessory={<SoundSwitch />} />
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}

/** The switch that mutes the virtual piano (kept between runs), and the one line when it cannot sound. */
function SoundSwitch() {
  const sound = pianoSound();
  const snapshot = useSyncExternalStore(sound.subscribe, sound.getSnapshot);
  const line = soundLine(snapshot);
  return (
    <div className="vp-sound">
      <button
        type="button"
        role="switch"
        aria-checked={!snapshot.muted}
        className="vp-sound__switch"
        onClick={() => sound.setMuted(!snapshot.muted)}
      >
        <span className="vp-sound__track" aria-hidden="true" />
        Звук
      </button>
      {line && (
        <p className="vp-sound__line" role="status">
          {line}
        </p>
      )}
    </div>
  );
}

const FOCUSABLE = 'a[href], button:not([disabled]):not([tabindex="-1"]), [tabindex]:not([tabindex="-1"])';

/** Tab from the last element goes to the first, Shift+Tab from the first to the last. */
function keepTabInside(event: KeyboardEvent, box: HTMLElement | null): void {
  if (!box) return;
  const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  const outside = !(active instanceof Node) || !box.contains(active);
  if (event.shiftKey && (active === first || outside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || outside)) {
    event.preventDefault();
    first.focus();
  }
}

/** A modal dialog of the app's own (opened over the display) keeps its focus. */
const isDialog = (node: Node): boolean =>
  node instanceof Element && node.closest('[role="dialog"][aria-modal="true"]:not(.vp-overlay)') !== null;

function PianoIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect
        x="2.5"
        y="4.5"
        width="19"
        height="15"
        rx="1.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
      />
      <path d="M7.5 4.5v15M12 4.5v15M16.5 4.5v15" stroke="currentColor" strokeWidth="1.2" />
      <path d="M5.6 4.5h2.6v8H5.6zM10.6 4.5h2.6v8h-2.6zM15.3 4.5h2.6v8h-2.6z" fill="currentColor" />
    </svg>
  );
}
