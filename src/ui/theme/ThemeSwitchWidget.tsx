import { type KeyboardEvent, useId, useLayoutEffect, useRef, useState } from 'react';
import { useBackAction } from '../../controls/backStack';
import { Popup } from '../../controls/Popup';
import { useSystemDark, useThemeProvider } from './ThemeHolder';
import { ThemeMode } from './ThemeProvider';
import './ThemeSwitchWidget.css';

const ENTRIES: ReadonlyArray<{ mode: ThemeMode; label: string }> = [
  { mode: ThemeMode.system, label: 'Авто-тема' },
  { mode: ThemeMode.light, label: 'Светлая тема' },
  { mode: ThemeMode.dark, label: 'Тёмная тема' },
];

/** The automatic entry's second line. */
export const systemLookText = (systemDark: boolean): string =>
  `Как в системе, сейчас ${systemDark ? 'тёмная' : 'светлая'}`;

function BrightnessIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M20 8.69V4h-4.69L12 .69 8.69 4H4v4.69L.69 12 4 15.31V20h4.69L12 23.31 15.31 20H20v-4.69L23.31 12 20 8.69zM12 18V6c3.31 0 6 2.69 6 6s-2.69 6-6 6z"
      />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg
      className="theme-switch__check"
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      focusable="false"
    >
      <path fill="currentColor" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </svg>
  );
}

function ThemeMenu({
  id,
  current,
  onChoose,
}: {
  id: string;
  current: ThemeMode;
  onChoose: (mode: ThemeMode) => void;
}) {
  const menuRef = useRef<HTMLDivElement>(null);
  const systemDark = useSystemDark();

  useLayoutEffect(() => {
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = document.activeElement instanceof HTMLElement ? items.indexOf(document.activeElement) : -1;
    let next: number | undefined;
    if (event.key === 'ArrowDown') next = (at + 1) % items.length;
    else if (event.key === 'ArrowUp') next = (at - 1 + items.length) % items.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = items.length - 1;
    if (next === undefined) return;
    event.preventDefault();
    items[next]?.focus();
  };

  return (
    <div ref={menuRef} id={id} role="menu" aria-label="Тема" tabIndex={-1} onKeyDown={onKeyDown}>
      {ENTRIES.map((entry) => (
        <button
          key={entry.mode}
          type="button"
          role="menuitem"
          className={`theme-switch__item${entry.mode === current ? ' theme-switch__item--current' : ''}`}
          aria-current={entry.mode === current ? 'true' : undefined}
          aria-labelledby={`${id}-${entry.mode}`}
          aria-describedby={entry.mode === ThemeMode.system ? `${id}-hint` : undefined}
          onClick={() => onChoose(entry.mode)}
        >
          <span className="theme-switch__text">
            <span id={`${id}-${entry.mode}`} className="theme-switch__label">
              {entry.label}
            </span>
            {/* what the automatic look is, and what it gives now, following the device live */}
            {entry.mode === ThemeMode.system ? (
              <span id={`${id}-hint`} className="theme-switch__hint">
                {systemLookText(systemDark)}
              </span>
            ) : null}
          </span>
          {entry.mode === current && <CheckIcon />}
        </button>
      ))}
    </div>
  );
}

/**
 * The menu button through which the user picks the automatic, light or dark look; the automatic
 * entry says that it follows the device, and which look that gives now. The button
 * itself shows no mark of the mode in force; its menu ticks it. Dismissing the menu changes nothing.
 */
export function ThemeSwitchWidget() {
  const provider = useThemeProvider();
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  useBackAction(open, () => setOpen(false));
  const menuId = useId();

  const choose = (mode: ThemeMode) => {
    setOpen(false);
    void provider.setTheme(mode);
  };

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className="theme-switch"
        aria-label="Тема"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen(true)}
      >
        <BrightnessIcon />
      </button>
      {open && buttonRef.current && (
        <Popup
          anchor={buttonRef.current}
          onDismiss={() => setOpen(false)}
          minWidth={220}
          className="theme-switch__popup"
        >
          <ThemeMenu id={menuId} current={provider.themeMode} onChoose={choose} />
        </Popup>
      )}
    </>
  );
}
