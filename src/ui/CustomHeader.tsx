import { Icon, type IconName } from './icons';
import './CustomHeader.css';

export interface CustomHeaderProps {
  title: string;
  icon: IconName;
  onMenuPressed: () => void;
  /** 0 closed … 1 open: the menu icon turns into a close mark as it rises. */
  menuOpen: boolean;
  backgroundColor?: string;
  iconColor?: string;
}

/** The 56 px bar over every working screen. */
export function CustomHeader({
  title,
  icon,
  onMenuPressed,
  menuOpen,
  backgroundColor,
  iconColor,
}: CustomHeaderProps) {
  return (
    <header
      className="custom-header"
      style={{ background: backgroundColor ?? 'var(--paper)', color: iconColor ?? 'var(--ink)' }}
    >
      {/* The screen's mark: a picture beside the title, not a control, so it shows no press feedback. */}
      <span className="custom-header__badge" aria-hidden="true">
        <span className="icon-tile">
          <Icon name={icon} size={22} />
        </span>
      </span>
      {/* Takes the focus when its page comes on top, so a screen reader announces the screen. */}
      <h1 className="custom-header__title" tabIndex={-1} data-page-title>
        {title}
      </h1>
      <button
        type="button"
        className={`icon-button custom-header__menu${menuOpen ? ' is-open' : ''}`}
        aria-label={menuOpen ? 'Закрыть меню' : 'Открыть меню'}
        aria-expanded={menuOpen}
        onClick={onMenuPressed}
      >
        <span className="menu-icon" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
      </button>
    </header>
  );
}
