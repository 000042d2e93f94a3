import { useSyncExternalStore } from 'react';
import { type LinkStatus, type LinkStatusSnapshot, linkStatus } from '../core/linkStatus';
import { isolate } from '../platform/isolate';
import { ProgressIndicator } from './kit/ProgressIndicator';
import './LinkStatusLine.css';

/** The text of the line for the link's state, or undefined while all is well. */
export function linkStatusText(status: LinkStatusSnapshot): string | undefined {
  if (status.restoring) return 'Восстановление настроек…';
  if (status.reconnecting !== undefined) return `Переподключение к «${isolate(status.reconnecting)}»…`;
  return undefined;
}

/**
 * A slim line under the header while the link is lost and being made again, or while the piano
 * gets its settings back. It takes space only while it shows something.
 */
export function LinkStatusLine({ status = linkStatus }: { status?: LinkStatus }) {
  const current = useSyncExternalStore(
    (listener) => status.subscribe(listener),
    () => status.current,
  );
  const text = linkStatusText(current);
  return (
    <div className={`link-status${text ? ' is-shown' : ''}`} aria-live="polite" data-testid="link-status">
      {text ? (
        <>
          <ProgressIndicator size={16} color="currentColor" label="Подождите" />
          <span className="link-status__text">{text}</span>
        </>
      ) : null}
    </div>
  );
}
