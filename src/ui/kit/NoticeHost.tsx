import { useCallback, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { LIVE_REGION_ATTRIBUTE } from '../../platform/inertOutside';
import { Icon } from '../icons';
import { type Announcer, announcer } from './announce';
import { noticeClearance } from './noticeClearance';
import { type NoticeCenter, notices } from './notices';
import './NoticeHost.css';

export interface NoticeHostProps {
  center?: NoticeCenter;
  announcements?: Announcer;
}

function useStore<T>(store: { subscribe(listener: () => void): () => void }, read: () => T): T {
  return useSyncExternalStore(
    useCallback((onChange: () => void) => store.subscribe(onChange), [store]),
    read,
    read,
  );
}

/**
 * The notices at the bottom of the screen and the app's live regions, drawn at the end of the
 * document, outside the app's root: red notices are alerts with a close button, the others are
 * polite and go by themselves; the announcements of the user's changes are heard, not seen.
 */
export function NoticeHost({ center = notices, announcements = announcer }: NoticeHostProps) {
  const notice = useStore(center, () => center.current);
  const alerts = useStore(center, () => center.alerts);
  const announcement = useStore(announcements, () => announcements.current);
  const clearance = useStore(noticeClearance, () => noticeClearance.value);
  const liveRegion = { [LIVE_REGION_ATTRIBUTE]: '' };
  return createPortal(
    <>
      <div
        {...liveRegion}
        className={`notice-host${clearance > 0 ? ' notice-host--lifted' : ''}`}
        style={clearance > 0 ? { bottom: clearance } : undefined}
      >
        <div className="notice-host__alerts" role="alert">
          {alerts.map((alert) => (
            <div key={alert.id} className="notice notice--red notice--alert">
              <span className="notice__text">{alert.text}</span>
              <button
                type="button"
                className="notice__close"
                aria-label="Закрыть"
                onClick={() => center.dismissAlert(alert.id)}
              >
                <Icon name="close" size={20} />
              </button>
            </div>
          ))}
        </div>
        <div role="status" aria-live="polite" aria-atomic="true">
          {notice && (
            <div key={notice.id} className="notice" onPointerUp={() => center.dismiss()}>
              {notice.text}
            </div>
          )}
        </div>
      </div>
      <div
        {...liveRegion}
        className="visually-hidden"
        aria-live="polite"
        aria-atomic="true"
        data-testid="announcement"
      >
        {announcement && <span key={announcement.id}>{announcement.text}</span>}
      </div>
    </>,
    document.body,
  );
}
