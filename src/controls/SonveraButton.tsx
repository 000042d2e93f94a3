import type { MouseEvent } from 'react';
import { useRipple } from './Ripple';
import './SonveraButton.css';

export interface SonveraButtonProps {
  text: string;
  /** Called on each tap. */
  onTap: () => void;
  /** A toggle's state (on, running), told to a screen reader; a plain button without. */
  pressed?: boolean;
}

/** A white rounded text button that looks the same in both looks; as wide as its owner allows. */
export function SonveraButton({ text, onTap, pressed }: SonveraButtonProps) {
  const ripple = useRipple();
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // A click from the keyboard (Enter, Space) has no pointer behind it: ripple from the middle.
    if (event.detail === 0) ripple.start(event.currentTarget);
    onTap();
  };
  return (
    <button
      type="button"
      className="sonvera-button"
      aria-pressed={pressed}
      onPointerDown={ripple.onPointerDown}
      onClick={onClick}
    >
      <span className="sonvera-button__text">{text}</span>
      {ripple.layer}
    </button>
  );
}
