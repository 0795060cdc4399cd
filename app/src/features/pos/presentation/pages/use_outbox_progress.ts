import { useEffect, useState } from 'react';
import type { POSController } from '../../state/pos_controller';

const POLL_MS = 250;

export interface OutboxProgress {
  /** Events still queued right now. */
  readonly remaining: number;
  /** Events queued when the running delivery started; undefined while none runs. */
  readonly startedWith: number | undefined;
}

/**
 * The outbox count while a delivery runs. The controller notifies once per run, so the count is read
 * a few times a second meanwhile to show it going down.
 */
export function useOutboxProgress(c: POSController): OutboxProgress {
  const syncing = c.isSyncingOutbox;
  const [sample, setSample] = useState<OutboxProgress>({ remaining: c.outboxSize, startedWith: undefined });
  useEffect(() => {
    if (!syncing) return;
    const startedWith = c.outboxSize;
    setSample({ remaining: startedWith, startedWith });
    const timer = setInterval(() => setSample({ remaining: c.outboxSize, startedWith }), POLL_MS);
    return () => clearInterval(timer);
  }, [c, syncing]);
  return syncing ? sample : { remaining: c.outboxSize, startedWith: undefined };
}
