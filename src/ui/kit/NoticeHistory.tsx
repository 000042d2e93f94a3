import { useCallback, useId, useSyncExternalStore } from 'react';
import { type NoticeCenter, notices } from './notices';
import './NoticeHost.css';

/** The notices shown since the start, newest first, to be read again after they have gone. */
export function NoticeHistory({ center = notices }: { center?: NoticeCenter }) {
  const history = useSyncExternalStore(
    useCallback((onChange: () => void) => center.subscribe(onChange), [center]),
    () => center.history,
    () => center.history,
  );
  const headingId = useId();
  return (
    <section className="settings-support__group" aria-labelledby={headingId}>
      <h3 id={headingId} className="settings-support__heading">
        Последние сообщения
      </h3>
      {history.length === 0 ? (
        <p className="settings-support__hint">Пока пусто.</p>
      ) : (
        <ol className="notice-history" aria-labelledby={headingId}>
          {history.map((notice) => (
            <li
              key={notice.id}
              className={notice.red ? 'notice-history__item is-error' : 'notice-history__item'}
            >
              {notice.text}
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
