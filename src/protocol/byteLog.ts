/** The app's debug log: every message sent through the protocol, plus a few diagnostic lines. */
import { developmentEcho, LogRing } from '../midi/logRing';
import { realScheduler } from '../platform/scheduler';

/** The newest 1000 lines on the scheduler's clock; `echo` null echoes nowhere. */
export class ByteLog extends LogRing {
  constructor(
    now: () => number = () => realScheduler.now(),
    capacity = 1000,
    echo: ((text: string) => void) | null = developmentEcho() ?? null,
  ) {
    super(now, capacity, echo ?? undefined);
  }
}
