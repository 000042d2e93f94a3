import { useCallback, useSyncExternalStore } from 'react';
import { noticeClearance } from './noticeClearance';
import { type NoticeCenter, notices } from './notices';
import './NoticeHost.css';

export interface NoticeHostProps {
  center?: NoticeCenter;
}

/** Shows the current notice at the bottom of the screen; screen readers hear each one. */
export function NoticeHost({ center = notices }: NoticeHostProps) {
  const notice = useSyncExternalStore(
    useCallback((onChange: () => void) => center.subscribe(onChange), [center]),
    () => center.current,
    () => center.current,
  );
  const clearance = useSyncExternalStore(
    useCallback((onChange: () => void) => noticeClearance.subscribe(onChange), []),
    () => noticeClearance.value,
    () => noticeClearance.value,
  );
  return (
    <div
      className={`notice-host${clearance > 0 ? ' notice-host--lifted' : ''}`}
      style={clearance > 0 ? { bottom: clearance } : undefined}
      role="status"
      aria-live="polite"
      aria-atomic="true"
    >
      {notice && (
        <div
          key={notice.id}
          className={`notice${notice.red ? ' notice--red' : ''}`}
          onPointerUp={() => center.dismiss()}
        >
          {notice.text}
        </div>
      )}
    </div>
  );
}
