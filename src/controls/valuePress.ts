import { type MouseEvent, type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';
import {
  type DialGesture,
  isDoubleTap,
  LONG_PRESS_MS,
  moveGesture,
  startGesture,
  type Tap,
  tapOf,
} from './dialGesture';
import { after, noTimer } from './timers';

/**
 * The handlers that make a control's drawn value open its numeric entry: a long press that does not
 * move (a movement is a scroll of the page, and ends it), or a double tap.
 */
export function useValuePress(open: () => void) {
  const press = useRef<{ pointerId: number; gesture: DialGesture } | null>(null);
  const cancel = useRef(noTimer);
  const lastTap = useRef<Tap | undefined>(undefined);
  const opened = useRef(open);
  opened.current = open;

  useEffect(() => () => cancel.current(), []);

  const end = () => {
    cancel.current();
    press.current = null;
  };

  return {
    onPointerDown(event: ReactPointerEvent<HTMLElement>) {
      if (event.button !== 0 || press.current) return;
      // the press is the value's, not a drag of the control or a swipe of the page behind it
      event.stopPropagation();
      const at = { x: event.clientX, y: event.clientY, t: event.timeStamp };
      press.current = {
        pointerId: event.pointerId,
        gesture: startGesture(at, { value: 0, max: 1, touch: event.pointerType !== 'mouse', canArm: false }),
      };
      cancel.current = after(LONG_PRESS_MS, () => {
        end();
        lastTap.current = undefined;
        opened.current();
      });
    },
    onPointerMove(event: ReactPointerEvent<HTMLElement>) {
      const p = press.current;
      if (!p || p.pointerId !== event.pointerId) return;
      const at = { x: event.clientX, y: event.clientY, t: event.timeStamp };
      p.gesture = moveGesture(p.gesture, at, 1).gesture;
      if (p.gesture.mode !== 'pending') end();
    },
    onPointerUp(event: ReactPointerEvent<HTMLElement>) {
      const p = press.current;
      if (!p || p.pointerId !== event.pointerId) return;
      event.stopPropagation();
      end();
      const tap = tapOf(p.gesture, { x: event.clientX, y: event.clientY, t: event.timeStamp });
      if (!tap) return;
      if (isDoubleTap(lastTap.current, tap)) {
        lastTap.current = undefined;
        opened.current();
      } else {
        lastTap.current = tap;
      }
    },
    onPointerCancel(event: ReactPointerEvent<HTMLElement>) {
      if (press.current?.pointerId === event.pointerId) end();
    },
    /** A long press would otherwise also open the browser's menu or select the figure. */
    onContextMenu(event: MouseEvent<HTMLElement>) {
      event.preventDefault();
    },
  };
}
