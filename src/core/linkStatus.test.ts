import { describe, expect, it } from 'vitest';
import { LinkStatus } from './linkStatus';

describe('LinkStatus', () => {
  it('keeps its two parts apart and tells listeners of real changes only', () => {
    const status = new LinkStatus();
    const seen: string[] = [];
    const off = status.subscribe(() => seen.push(JSON.stringify(status.current)));
    status.setReconnecting('Sonvera P1');
    status.setReconnecting('Sonvera P1');
    status.setRestoring(true);
    status.setReconnecting(undefined);
    status.setRestoring(true);
    off();
    status.setRestoring(false);
    expect(seen).toEqual([
      '{"reconnecting":"Sonvera P1","restoring":false}',
      '{"reconnecting":"Sonvera P1","restoring":true}',
      '{"restoring":true}',
    ]);
    expect(status.current).toEqual({ reconnecting: undefined, restoring: false });
  });
});
