import { type CSSProperties, type KeyboardEvent, useId, useLayoutEffect, useRef, useState } from 'react';
import { type TextStyle, textStyleCss } from '../theme/AppTheme';
import { useBackAction } from './backStack';
import { Popup } from './Popup';
import './SonveraDropdown.css';

export interface SonveraDropdownProps {
  /** Caption at the left; part of the control's accessible name. */
  label: string;
  labelStyle?: TextStyle;
  /** The selected choice; one of `items`. */
  value: string;
  /** The choices, in the order shown. */
  items: readonly string[];
  /** Receives the picked choice, also when it is the one already selected. */
  onChanged: (value: string) => void;
  /** Frames, arrow and choice texts. */
  accentColor?: string;
  /** Fill of the row and of the open list. */
  backgroundColor?: string;
}

function ArrowDown() {
  return (
    <svg className="sonvera-dropdown__arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M7 10l5 5 5-5z" />
    </svg>
  );
}

interface ListProps {
  id: string;
  labelId: string;
  items: readonly string[];
  value: string;
  onPick: (item: string) => void;
}

function OptionList({ id, labelId, items, value, onPick }: ListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(() => Math.max(0, items.indexOf(value)));

  useLayoutEffect(() => {
    listRef.current?.focus({ preventScroll: true });
  }, []);

  // The list gets its height only once the pop-up is placed, so scrolling waits for the frame.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const option = listRef.current?.querySelector<HTMLElement>(`[data-index="${active}"]`);
      if (option && typeof option.scrollIntoView === 'function') option.scrollIntoView({ block: 'nearest' });
    });
    return () => cancelAnimationFrame(frame);
  }, [active]);

  const onKeyDown = (event: KeyboardEvent) => {
    const last = items.length - 1;
    let next: number | undefined;
    switch (event.key) {
      case 'ArrowDown':
        next = Math.min(last, active + 1);
        break;
      case 'ArrowUp':
        next = Math.max(0, active - 1);
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = last;
        break;
      case 'PageDown':
        next = Math.min(last, active + 8);
        break;
      case 'PageUp':
        next = Math.max(0, active - 8);
        break;
      case 'Enter':
      case ' ': {
        event.preventDefault();
        const item = items[active];
        if (item !== undefined) onPick(item);
        return;
      }
      default:
        return;
    }
    event.preventDefault();
    setActive(next);
  };

  return (
    <div
      ref={listRef}
      id={id}
      role="listbox"
      tabIndex={0}
      aria-labelledby={labelId}
      aria-activedescendant={items.length > 0 ? `${id}-${active}` : undefined}
      className="sonvera-dropdown__list"
      onKeyDown={onKeyDown}
    >
      {items.map((item, i) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox takes the keys for its options
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: choices are shown in their given order and may repeat
          key={i}
          id={`${id}-${i}`}
          data-index={i}
          role="option"
          tabIndex={-1}
          aria-selected={item === value}
          className={`sonvera-dropdown__option${i === active ? ' sonvera-dropdown__option--active' : ''}`}
          onPointerEnter={() => setActive(i)}
          onClick={() => onPick(item)}
        >
          {item}
        </div>
      ))}
    </div>
  );
}

/** A framed row with a caption and the selected choice; a tap opens the list of all choices. */
export function SonveraDropdown({
  label,
  labelStyle,
  value,
  items,
  onChanged,
  accentColor,
  backgroundColor,
}: SonveraDropdownProps) {
  const [open, setOpen] = useState(false);
  // The platform's back closes the open list before it leaves the page.
  useBackAction(open, () => setOpen(false));
  const boxRef = useRef<HTMLSpanElement>(null);
  const rowRef = useRef<HTMLButtonElement>(null);
  const baseId = useId();
  const labelId = `${baseId}-label`;
  const valueId = `${baseId}-value`;
  const listId = `${baseId}-list`;

  const colours = {
    ...(accentColor !== undefined ? { '--sonvera-accent': accentColor } : {}),
    ...(backgroundColor !== undefined ? { '--sonvera-fill': backgroundColor } : {}),
  } as CSSProperties;

  const pick = (item: string) => {
    setOpen(false);
    onChanged(item);
  };

  return (
    <div className="sonvera-dropdown" style={colours}>
      <button
        ref={rowRef}
        type="button"
        className="sonvera-dropdown__row"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-labelledby={`${labelId} ${valueId}`}
        onClick={() => setOpen(true)}
      >
        <span id={labelId} className="sonvera-dropdown__label" style={textStyleCss(labelStyle)}>
          {label}
        </span>
        <span ref={boxRef} className="sonvera-dropdown__box">
          <span id={valueId} className="sonvera-dropdown__value">
            {value}
          </span>
          <ArrowDown />
        </span>
      </button>
      {open && boxRef.current && (
        <Popup
          anchor={boxRef.current}
          returnFocus={rowRef.current ?? undefined}
          onDismiss={() => setOpen(false)}
          className="sonvera-dropdown__popup"
          labelledBy={labelId}
          style={colours}
        >
          <OptionList id={listId} labelId={labelId} items={items} value={value} onPick={pick} />
        </Popup>
      )}
    </div>
  );
}
