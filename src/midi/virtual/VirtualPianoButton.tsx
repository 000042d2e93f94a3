import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { VirtualPianoDisplay } from './VirtualPianoDisplay';
import { type VirtualPianoBackend, virtualPiano } from './virtualPianoBackend';
import './VirtualPianoButton.css';

/** Where the stand-alone display is served, beside the app's page. */
export const STANDALONE_PAGE = './virtual-piano.html';

/**
 * A small round button at the bottom left, shown while the virtual piano is connected; it
 * opens the piano's display over the app. Escape or the close button closes it.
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

  useEffect(() => {
    if (!open) {
      // Focus goes back to the button that opened the panel.
      if (wasOpen.current) opener.current?.focus();
      wasOpen.current = false;
      return;
    }
    wasOpen.current = true;
    // The app behind the overlay takes neither focus nor taps while it is open.
    const app = document.getElementById('root');
    if (app) app.inert = true;
    closer.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Escape closes the overlay only; it is not also the page's back action.
      event.preventDefault();
      setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (app) app.inert = false;
    };
  }, [open]);

  const close = () => setOpen(false);

  return (
    <>
      {connected && !open && (
        <button
          ref={opener}
          type="button"
          className="vp-fab"
          aria-label="Виртуальное пианино"
          title="Виртуальное пианино"
          onClick={() => setOpen(true)}
        >
          <PianoIcon />
        </button>
      )}
      {open &&
        createPortal(
          <div className="vp-overlay" role="dialog" aria-modal="true" aria-label="Виртуальное пианино">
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
            <div className="vp-overlay__body">
              <VirtualPianoDisplay model={piano.model} />
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}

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
