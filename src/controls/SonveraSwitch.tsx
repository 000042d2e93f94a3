import { useId } from 'react';
import { type TextStyle, textStyleCss } from '../theme/AppTheme';
import './SonveraSwitch.css';

export interface SonveraSwitchProps {
  /** On or off, as held by the owner. */
  value: boolean;
  /** Receives the wanted new state. */
  onChanged: (value: boolean) => void;
  backgroundColor?: string;
  borderColor?: string;
  /** Caption at the left; also the switch's accessible name unless `accessibleName` is given. */
  title: string;
  /**
   * A fuller name for screen readers where the caption alone does not say what is switched; it
   * should begin with the caption, so that the name heard is the name seen.
   */
  accessibleName?: string;
  /** Overrides the caption's default (18, weight 500) where it sets a field. */
  titleStyle?: TextStyle;
  /** Shown beside the toggle when on. */
  onText: string;
  /** Shown beside the toggle when off. */
  offText: string;
  stateTextStyle?: TextStyle;
}

/** A framed on/off row; a tap anywhere on it flips it, and it shows exactly the `value` it is given. */
export function SonveraSwitch({
  value,
  onChanged,
  backgroundColor,
  borderColor,
  title,
  accessibleName,
  titleStyle,
  onText,
  offText,
  stateTextStyle,
}: SonveraSwitchProps) {
  const titleId = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-labelledby={accessibleName === undefined ? titleId : undefined}
      aria-label={accessibleName}
      className={`sonvera-switch${value ? ' sonvera-switch--on' : ''}`}
      style={{
        ...(backgroundColor !== undefined ? { backgroundColor } : {}),
        ...(borderColor !== undefined ? { borderColor } : {}),
      }}
      onClick={() => onChanged(!value)}
    >
      <span id={titleId} className="sonvera-switch__title" style={textStyleCss(titleStyle)}>
        {title}
      </span>
      <span className="sonvera-switch__state" style={textStyleCss(stateTextStyle)}>
        {value ? onText : offText}
      </span>
      <span className="sonvera-switch__toggle" aria-hidden="true">
        <span className="sonvera-switch__knob">
          <svg className="sonvera-switch__tick" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path fill="currentColor" d="M9.55 17.65 4.2 12.3l1.4-1.4 3.95 3.95 8.85-8.85 1.4 1.4z" />
          </svg>
        </span>
      </span>
    </button>
  );
}
