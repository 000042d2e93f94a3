import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { inertOutside } from '../platform/inertOutside';
import { placePopup } from './popupPlacement';
import './Popup.css';

export interface PopupProps {
  /** The element the pop-up opens next to. */
  anchor: HTMLElement;
  /** Gets the focus back when the pop-up goes; the anchor unless told. */
  returnFocus?: HTMLElement;
  /** A tap beside the pop-up, Escape or Tab. */
  onDismiss: () => void;
  /** Least width; the anchor's width when absent. */
  minWidth?: number;
  className?: string;
  style?: CSSProperties;
  /**
   * The id of the element naming the pop-up. Named, the box (a section) is a region: it is drawn
   * at the end of the document, outside the page's landmarks, and would otherwise belong to none.
   */
  labelledBy?: string;
  children: ReactNode;
}

/** A box over everything else, next to its anchor, with a barrier that takes taps beside it. */
export function Popup({
  anchor,
  returnFocus,
  onDismiss,
  minWidth,
  className,
  style,
  labelledBy,
  children,
}: PopupProps) {
  const boxRef = useRef<HTMLElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  // Unplaced, the box is only transparent (not hidden), so its content can take the focus at once.
  const [placement, setPlacement] = useState<CSSProperties>({ opacity: 0, left: 0, top: 0 });

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const place = () => {
      box.style.maxHeight = '';
      const a = anchor.getBoundingClientRect();
      const p = placePopup(
        { left: a.left, top: a.top, width: a.width, height: a.height },
        { width: box.offsetWidth, height: box.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
      );
      setPlacement({ left: p.left, top: p.top, maxHeight: p.maxHeight });
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [anchor]);

  useLayoutEffect(() => {
    const target = returnFocus ?? anchor;
    const box = boxRef.current;
    // the page behind is out of reach while the box is open, and open again before the focus returns
    const release = box && barrierRef.current ? inertOutside([barrierRef.current, box]) : () => {};
    return () => {
      release();
      if (!target.isConnected) return;
      const active = document.activeElement;
      if (active === null || active === document.body || box?.contains(active)) {
        target.focus({ preventScroll: true });
      }
    };
  }, [anchor, returnFocus]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      onDismiss();
    }
  };

  return createPortal(
    <>
      <div ref={barrierRef} className="sonvera-popup-barrier" aria-hidden="true" onClick={onDismiss} />
      <section
        ref={boxRef}
        className={`sonvera-popup${className ? ` ${className}` : ''}`}
        aria-labelledby={labelledBy}
        style={{ minWidth: minWidth ?? anchor.offsetWidth, ...style, ...placement }}
        onKeyDown={onKeyDown}
      >
        {children}
      </section>
    </>,
    document.body,
  );
}
