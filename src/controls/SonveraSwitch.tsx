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
  /** Caption at the left; also the switch's accessible name. */
  title: string;
  /** Overrides the caption's default (18, weight 500) where it sets a field. */
  titleStyle?: TextStyle;
  /** Shown beside the toggle when on. */
  onText: string;
  /** Shown beside the toggle when off. */
  offText: string;
  stateTextStyle?: TextStyle;
}

/** A framed on/off row; only the toggle takes taps, and it shows exactly the `value` it is given. */
export function SonveraSwitch({
  value,
  onChanged,
  backgroundColor,
  borderColor,
  title,
  titleStyle,
  onText,
  offText,
  stateTextStyle,
}: SonveraSwitchProps) {
  const titleId = useId();
  return (
    <div
      className="sonvera-switch"
      style={{
        ...(backgroundColor !== undefined ? { backgroundColor } : {}),
        ...(borderColor !== undefined ? { borderColor } : {}),
      }}
    >
      <span id={titleId} className="sonvera-switch__title" style={textStyleCss(titleStyle)}>
        {title}
      </span>
      <span className="sonvera-switch__state" style={textStyleCss(stateTextStyle)}>
        {value ? onText : offText}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-labelledby={titleId}
        className={`sonvera-switch__toggle${value ? ' sonvera-switch__toggle--on' : ''}`}
        onClick={() => onChanged(!value)}
      >
        <span className="sonvera-switch__knob" />
      </button>
    </div>
  );
}
