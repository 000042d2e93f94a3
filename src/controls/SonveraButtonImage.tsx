import type { MouseEvent } from 'react';
import { useRipple } from './Ripple';
import './SonveraButtonImage.css';

export interface SonveraButtonImageProps {
  /** Path of a picture among the app's image assets, such as "assets/images/icons/connect_icon.png". */
  assetPath: string;
  onTap: () => void;
  /** Accessible name of the button (the picture has no text of its own). */
  label?: string;
}

/** A 200 × 200 picture button: the picture covers the rounded square; a tap ripples grey. */
export function SonveraButtonImage({ assetPath, onTap, label }: SonveraButtonImageProps) {
  const ripple = useRipple('rgba(158, 158, 158, 0.45)');
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (event.detail === 0) ripple.start(event.currentTarget);
    onTap();
  };
  return (
    <button
      type="button"
      className="sonvera-image-button"
      aria-label={label}
      onPointerDown={ripple.onPointerDown}
      onClick={onClick}
    >
      <img className="sonvera-image-button__picture" src={assetPath} alt="" draggable={false} />
      {ripple.layer}
    </button>
  );
}
