import { type PointerEvent as ReactPointerEvent, useRef } from 'react';

/** Movement a pointer makes before it counts as a drag (a tap wobbles less). */
const TOUCH_SLOP = 8;

export interface DragHandlers {
  onStart?(globalX: number, globalY: number): void;
  onUpdate(dx: number, dy: number): void;
  onEnd?(): void;
}

interface Tracking {
  id: number;
  element: Element;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  started: boolean;
}

/** Elements that take horizontal drags themselves; a drag begun on them is theirs. */
const OWN_DRAGS = '[role="slider"], [data-owns-drag], input[type="range"]';

/**
 * Turns pointer events (touch, mouse, pen) into drag start / update / end callbacks, once the
 * pointer has left a small slop. Each update carries the movement since the previous pointer
 * move, so one update is one step of the finger, also the first.
 *
 * Once a drag has started, the element that took the pointer down captures it, so the rest of
 * the drag — its end above all — reaches these handlers even when a layer (the dimming layer,
 * the sidebar) appears under the finger meanwhile.
 */
export function useHorizontalDrag(handlers: DragHandlers) {
  const tracking = useRef<Tracking | null>(null);
  const latest = useRef(handlers);
  latest.current = handlers;

  return {
    onPointerDown(event: ReactPointerEvent) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if ((event.target as Element).closest?.(OWN_DRAGS)) return;
      // A second finger does not take over a running drag. A drag whose end never reached us
      // (its element left the page, or stopped listening, while the pointer was down) is over
      // once its element no longer holds the pointer.
      const running = tracking.current;
      if (running?.started) {
        if (running.element.isConnected && running.element.hasPointerCapture?.(running.id)) return;
        finish(running.id);
      }
      tracking.current = {
        id: event.pointerId,
        element: event.currentTarget,
        startX: event.clientX,
        startY: event.clientY,
        lastX: event.clientX,
        lastY: event.clientY,
        started: false,
      };
    },
    onPointerMove(event: ReactPointerEvent) {
      const t = tracking.current;
      if (!t || t.id !== event.pointerId) return;
      if (!t.started) {
        if (Math.hypot(event.clientX - t.startX, event.clientY - t.startY) < TOUCH_SLOP) {
          // Every update carries one move of the pointer, the first after the slop as well;
          // the movement within the slop is not handed on all at once.
          t.lastX = event.clientX;
          t.lastY = event.clientY;
          return;
        }
        t.started = true;
        capture(t);
        latest.current.onStart?.(t.startX, t.startY);
      }
      const dx = event.clientX - t.lastX;
      const dy = event.clientY - t.lastY;
      t.lastX = event.clientX;
      t.lastY = event.clientY;
      latest.current.onUpdate(dx, dy);
    },
    onPointerUp(event: ReactPointerEvent) {
      finish(event.pointerId);
    },
    onPointerCancel(event: ReactPointerEvent) {
      finish(event.pointerId);
    },
    onLostPointerCapture(event: ReactPointerEvent) {
      finish(event.pointerId);
    },
  };

  function capture(t: Tracking) {
    try {
      t.element.setPointerCapture?.(t.id);
    } catch {
      // The pointer is already gone (released between events): its up or cancel follows.
    }
  }

  function finish(id: number) {
    const t = tracking.current;
    if (!t || t.id !== id) return;
    tracking.current = null;
    if (t.started) latest.current.onEnd?.();
  }
}
