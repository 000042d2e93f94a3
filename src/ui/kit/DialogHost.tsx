import { type KeyboardEvent, useCallback, useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useBackAction } from '../../controls/backStack';
import { inertOutside } from '../../platform/inertOutside';
import { type DialogCenter, dialogs, type OpenDialog } from './dialogs';
import './DialogHost.css';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function Dialog({ dialog, center, onTop }: { dialog: OpenDialog; center: DialogCenter; onTop: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const contentId = useId();

  const closing = useRef(false);
  // The platform's back dismisses the dialog, as Escape and a tap beside it do.
  useBackAction(true, () => center.dismiss(dialog.id));

  // Focus moves into the dialog when it opens and goes back where it was when it closes. The rest
  // of the page is inert meanwhile, out of reach of a screen reader's swipe too; it is open again
  // before the focus goes back, as an inert element takes no focus.
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = boxRef.current;
    const release = layerRef.current ? inertOutside([layerRef.current]) : () => {};
    (box?.querySelector<HTMLElement>('.dialog__actions button') ?? box)?.focus({ preventScroll: true });
    return () => {
      closing.current = true;
      release();
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  // Focus that leaves the top dialog by any way (a click behind, a screen reader) is brought
  // back. A layout effect, so that a dialog opened above takes the trap over in the same commit.
  useLayoutEffect(() => {
    if (!onTop) return;
    const onFocusIn = (event: FocusEvent) => {
      const box = boxRef.current;
      if (closing.current) return;
      if (box && event.target instanceof Node && !box.contains(event.target)) {
        (box.querySelector<HTMLElement>(FOCUSABLE) ?? box).focus({ preventScroll: true });
      }
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [onTop]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      center.dismiss(dialog.id);
      return;
    }
    if (event.key !== 'Tab') return;
    const items = [...(boxRef.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && (document.activeElement === first || document.activeElement === boxRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div ref={layerRef} className="dialog-layer">
      <div className="dialog-barrier" aria-hidden="true" onClick={() => center.dismiss(dialog.id)} />
      <div
        ref={boxRef}
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={contentId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="dialog__title">
          {dialog.title}
        </h2>
        <div id={contentId} className="dialog__content">
          {dialog.content}
        </div>
        <div className="dialog__actions">
          {dialog.actions.map((action, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: actions keep their order for the dialog's life
              key={i}
              type="button"
              className="dialog__action"
              onClick={() => center.press(dialog.id, i)}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

export interface DialogHostProps {
  center?: DialogCenter;
}

/** Shows the open modal dialogs above everything else. */
export function DialogHost({ center = dialogs }: DialogHostProps) {
  const open = useSyncExternalStore(
    useCallback((onChange: () => void) => center.subscribe(onChange), [center]),
    () => center.open,
    () => center.open,
  );
  if (open.length === 0) return null;
  return createPortal(
    open.map((dialog, i) => (
      <Dialog key={dialog.id} dialog={dialog} center={center} onTop={i === open.length - 1} />
    )),
    document.body,
  );
}
