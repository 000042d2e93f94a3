import { type KeyboardEvent, type ReactNode, useId, useRef } from 'react';

export interface LayerTabsProps {
  /** The accessible name of the tab list. */
  label: string;
  titles: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** The page of the selected tab. */
  children: ReactNode;
}

/**
 * A tab bar with the page of the chosen tab below it, as a WAI-ARIA tab list: one tab stop,
 * arrow keys move between the tabs and show their page at once, Home and End go to the ends.
 */
export function LayerTabs({ label, titles, selected, onSelect, children }: LayerTabsProps) {
  const baseId = useId();
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const tabId = (i: number) => `${baseId}-tab-${i}`;
  const panelId = `${baseId}-panel`;

  const go = (index: number) => {
    onSelect(index);
    tabs.current[index]?.focus();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const last = titles.length - 1;
    let next: number;
    switch (event.key) {
      case 'ArrowRight':
        next = selected >= last ? 0 : selected + 1;
        break;
      case 'ArrowLeft':
        next = selected <= 0 ? last : selected - 1;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = last;
        break;
      default:
        return;
    }
    event.preventDefault();
    go(next);
  };

  return (
    <div className="layer-tabs">
      <div className="layer-tabs__bar" role="tablist" aria-label={label} onKeyDown={onKeyDown}>
        {titles.map((title, i) => (
          <button
            key={title}
            ref={(element) => {
              tabs.current[i] = element;
            }}
            type="button"
            role="tab"
            id={tabId(i)}
            className="layer-tabs__tab"
            aria-selected={i === selected}
            aria-controls={panelId}
            tabIndex={i === selected ? 0 : -1}
            onClick={() => onSelect(i)}
          >
            {title}
          </button>
        ))}
      </div>
      <div className="layer-tabs__panel" role="tabpanel" id={panelId} aria-labelledby={tabId(selected)}>
        {children}
      </div>
    </div>
  );
}
