import type { CSSProperties, MouseEvent } from 'react';
import { useRipple } from './Ripple';
import './SonveraCircularButton.css';

export interface SonveraCircularButtonProps {
  text: string;
  /** Called on each tap. */
  onTap: () => void;
  /** A toggle's state (on, running), told to a screen reader; a plain button without. */
  pressed?: boolean;
  /** Ring and caption. */
  foregroundColor?: string;
  /** Fill and tap ripple. */
  backgroundColor?: string;
}

/** A 110-pixel round text button with a ring, casting a light shadow. */
export function SonveraCircularButton({
  text,
  onTap,
  pressed,
  foregroundColor,
  backgroundColor,
}: SonveraCircularButtonProps) {
  const ripple = useRipple(backgroundColor ?? 'var(--surface)');
  const colours = {
    ...(foregroundColor !== undefined ? { '--sonvera-fg': foregroundColor } : {}),
    ...(backgroundColor !== undefined ? { '--sonvera-bg': backgroundColor } : {}),
  } as CSSProperties;
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (event.detail === 0) ripple.start(event.currentTarget);
    onTap();
  };
  return (
    <button
      type="button"
      className="sonvera-circular-button"
      aria-pressed={pressed}
      style={colours}
      onPointerDown={ripple.onPointerDown}
      onClick={onClick}
    >
      {ripple.layer}
      <span className="sonvera-circular-button__text">{text}</span>
    </button>
  );
}
