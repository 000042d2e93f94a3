import type { LinkStatus, LinkStatusSnapshot } from '../core/linkStatus';
import { isolate } from '../platform/isolate';
import { ProgressIndicator } from './kit/ProgressIndicator';
import { useConnectAgain, useLinkStatus } from './linkStatusHooks';
import { canConnectAgain } from './screenRegistry';
import './LinkStatusLine.css';

/** What the line and the menu say of a piano that is not connected. */
export const notConnectedText = (name: string): string => `Пианино «${isolate(name)}» не подключено`;

/** The text of the line for the link's state, or undefined while all is well. */
export function linkStatusText(status: LinkStatusSnapshot): string | undefined {
  if (status.restoring) return 'Восстановление настроек…';
  if (status.reconnecting !== undefined) return `Переподключение к «${isolate(status.reconnecting)}»…`;
  if (status.notConnected !== undefined) return notConnectedText(status.notConnected.name);
  return undefined;
}

/**
 * A slim line under the header while the link is lost and being made again, while the piano
 * gets its settings back, or while a piano whose link was given up on is not connected (with
 * "Подключиться"). It takes space only while it shows something.
 */
export function LinkStatusLine({ status }: { status?: LinkStatus }) {
  const current = useLinkStatus(status);
  const [busy, connect] = useConnectAgain();
  const text = linkStatusText(current);
  const waiting = current.restoring || current.reconnecting !== undefined;
  const absent = !waiting ? current.notConnected : undefined;
  return (
    // Not a live region: the notices already tell the link lost, back or given up, once.
    <div className={`link-status${text ? ' is-shown' : ''}`} data-testid="link-status">
      {text ? (
        <>
          {waiting || busy ? <ProgressIndicator size={16} color="currentColor" label="Подождите" /> : null}
          <span className="link-status__text">{text}</span>
          {absent && canConnectAgain() ? (
            <button
              type="button"
              className="link-status__action"
              disabled={busy}
              onClick={() => connect(absent)}
            >
              Подключиться
            </button>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
