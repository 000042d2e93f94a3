import { type CSSProperties, useId } from 'react';
import { SonveraSlider } from '../controls/SonveraSlider';
import type { MidiDevice } from '../midi/types';
import { useCorePiano } from './corePianoContext';
import { deviceKindIcon, deviceKindName } from './deviceKinds';
import { Icon } from './icons';
import { useConnectAgain, useLinkStatus } from './linkStatusHooks';
import { usePageStack } from './navigation';
import { canConnectAgain, canDisconnect, createScreen, disconnectToConnectScreen } from './screenRegistry';
import { menuScreens, type ScreenInfo, type ScreenKey } from './screens';
import { ThemeSwitchWidget } from './theme/ThemeSwitchWidget';
import './RightSidebarMenu.css';
import { useLiveSetting } from './useLiveSetting';
import { percentText } from './valueTexts';

export interface RightSidebarMenuProps {
  device: MidiDevice | undefined;
  /** A CSS length. */
  width: number | string;
  /** The screen the menu sits on, marked as the current entry. */
  current?: ScreenKey;
  /** `'covered'`: a screen chosen here now covers the page, and its title takes the focus. */
  onClose: (how?: 'covered') => void;
}

/** The slide-out menu: the screens, the master volume and the theme menu. */
export function RightSidebarMenu({ device, width, current, onClose }: RightSidebarMenuProps) {
  const pageStack = usePageStack();
  const { coms, settings } = useCorePiano();
  const masterVolume = useLiveSetting('masterVolume');
  const menuId = useId();

  const _handleSelection = (key: string) => {
    const page = createScreen(key, device);
    if (page) pageStack.push(page);
  };

  const _buildMenuItem = ({ key, label, title, icon }: ScreenInfo) => (
    <li key={key}>
      <button
        type="button"
        className="list-row sidebar__item"
        aria-current={key === current ? 'page' : undefined}
        // an entry whose label is not its screen's title tells which screen it opens
        aria-describedby={label === title ? undefined : `${menuId}-${key}`}
        onClick={() => {
          _handleSelection(key);
          onClose('covered');
        }}
      >
        <span className="icon-tile">
          <Icon name={icon} size={22} />
        </span>
        <span className="sidebar__label">{label}</span>
      </button>
      {/* read only as the entry's description, not as a line of its own */}
      {label === title ? null : <span id={`${menuId}-${key}`} hidden>{`Открывает «${title}»`}</span>}
    </li>
  );

  return (
    <nav
      className="sidebar"
      style={{ '--sidebar-width': typeof width === 'number' ? `${width}px` : width } as CSSProperties}
      aria-label="Меню"
    >
      {device ? (
        <ConnectedPiano
          device={device}
          onDisconnect={() => {
            const page = disconnectToConnectScreen(device);
            if (page) pageStack.push(page);
            onClose(page ? 'covered' : undefined);
          }}
        />
      ) : null}
      <ul className="sidebar__list">{menuScreens.map(_buildMenuItem)}</ul>
      <hr className="sidebar__divider" />
      <div className="sidebar__volume">
        <SonveraSlider
          label="Общая громгость"
          value={masterVolume}
          min={0}
          max={127}
          valueText={(value) => percentText(value, 127)}
          showMinLabel
          borderColor="transparent"
          onChanged={(value) => settings.update({ masterVolume: value })}
          onChangeEnd={() => void coms.setMasterVolume(settings.get().masterVolume)}
        />
      </div>
      <hr className="sidebar__divider" />
      <div className="sidebar__theme">
        <ThemeSwitchWidget />
      </div>
    </nav>
  );
}

/**
 * The piano the screens work with: its name and how it is attached, and "Отключиться"; once its
 * lost link was given up on, that it is not connected, and "Подключиться" to the same piano.
 */
function ConnectedPiano({ device, onDisconnect }: { device: MidiDevice; onDisconnect: () => void }) {
  const status = useLinkStatus();
  const [busy, connect] = useConnectAgain();
  const kind = deviceKindName(device.type);
  const absent = status.notConnected;
  const notConnected = absent !== undefined && absent.type === device.type && absent.id === device.id;
  const state =
    status.reconnecting !== undefined ? ', переподключение…' : notConnected ? ', не подключено' : '';
  return (
    <section className="sidebar__piano" aria-label="Подключённое пианино">
      <span className="icon-tile">
        <Icon name={deviceKindIcon(device.type)} size={22} />
      </span>
      <span className="sidebar__piano-text">
        <span className="sidebar__piano-name">{device.name}</span>
        <span className="sidebar__piano-kind">{`${kind}${state}`}</span>
      </span>
      {notConnected && canConnectAgain() ? (
        <button type="button" className="sidebar__disconnect" disabled={busy} onClick={() => connect(absent)}>
          {busy ? 'Подключение…' : 'Подключиться'}
        </button>
      ) : canDisconnect() ? (
        <button type="button" className="sidebar__disconnect" onClick={onDisconnect}>
          Отключиться
        </button>
      ) : null}
    </section>
  );
}
