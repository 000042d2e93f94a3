import { type ReactNode, type PointerEvent as ReactPointerEvent, useCallback, useRef, useState } from 'react';
import './Ripple.css';

interface Spot {
  id: number;
  x: number;
  y: number;
  size: number;
}

export interface Ripple {
  /** Starts a ripple at the pointer (pointer down) or at the middle (keyboard click). */
  start: (host: HTMLElement, at?: { clientX: number; clientY: number }) => void;
  /** A pointer-down handler that starts a ripple where the pointer went down. */
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  /** The layer to put inside the host; it clips to the host's rounded shape. */
  layer: ReactNode;
}

/** Material-style ink ripples inside a host that has `position: relative` and a border radius. */
export function useRipple(color?: string): Ripple {
  const [spots, setSpots] = useState<Spot[]>([]);
  const nextId = useRef(0);

  const start = useCallback((host: HTMLElement, at?: { clientX: number; clientY: number }) => {
    const r = host.getBoundingClientRect();
    const x = at ? at.clientX - r.left : r.width / 2;
    const y = at ? at.clientY - r.top : r.height / 2;
    const size = 2 * Math.hypot(Math.max(x, r.width - x), Math.max(y, r.height - y));
    const id = nextId.current++;
    setSpots((s) => [...s.slice(-3), { id, x, y, size }]);
  }, []);

  const onPointerDown = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (event.button === 0) start(event.currentTarget, event);
    },
    [start],
  );

  const remove = (id: number) => setSpots((s) => s.filter((spot) => spot.id !== id));

  const layer = (
    <span className="sonvera-ripple-layer" aria-hidden="true">
      {spots.map((spot) => (
        <span
          key={spot.id}
          className="sonvera-ripple"
          style={{
            left: spot.x - spot.size / 2,
            top: spot.y - spot.size / 2,
            width: spot.size,
            height: spot.size,
            ...(color ? { backgroundColor: color } : {}),
          }}
          onAnimationEnd={() => remove(spot.id)}
        />
      ))}
    </span>
  );

  return { start, onPointerDown, layer };
}
