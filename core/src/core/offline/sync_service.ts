import type { PosSaleResult } from '../../features/pos/domain/models/pos_sale_result';
import type { CallOptions } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { type Clock, systemClock } from '../platform/timers';
import type { JsonObject } from '../util/json_readers';
import { SerialQueue } from '../util/serial_queue';
import { type OutboxEvent, OutboxEventType, type OutboxScope } from './outbox_event';
import type { OutboxStore } from './outbox_store';

/** The calls of the API client that delivering the outbox needs. */
export interface OutboxApi {
  postPosSale(payload: JsonObject, options?: CallOptions): Promise<PosSaleResult>;
  postPOSSensitiveActionAuditEvent(event: JsonObject, options?: CallOptions): Promise<unknown>;
}

export const SyncResultOutcome = {
  /** Delivered and removed. */
  synced: 'synced',
  /** Refused by the back end (or undeliverable) and moved to the record of dropped events. */
  dropped: 'dropped',
} as const;
export type SyncResultOutcome = (typeof SyncResultOutcome)[keyof typeof SyncResultOutcome];

export class SyncResult {
  constructor(
    readonly event: OutboxEvent,
    readonly saleResult: PosSaleResult | undefined,
    readonly outcome: SyncResultOutcome,
  ) {}
}

/** Delay once an event has failed `attemptThreshold` times: it is retried, never given up. */
const LONG_RETRY_DELAY_MS = 1_800_000;

/** Statuses below 500 that say "not now" rather than "never". */
const RETRYABLE_CLIENT_STATUSES: ReadonlySet<number> = new Set([408, 409, 425, 429]);

/** Statuses that judge the session, not the event: it waits for a session that may deliver it. */
const SESSION_STATUSES: ReadonlySet<number> = new Set([401, 403]);

class UndeliverableEventError extends Error {}

/** The back end's final refusal of an event, as opposed to a failure worth retrying. */
function isFinalRejection(error: unknown): error is ApiException | UndeliverableEventError {
  if (error instanceof UndeliverableEventError) return true;
  if (!(error instanceof ApiException) || error.statusCode === undefined) return false;
  const status = error.statusCode;
  return status < 500 && !RETRYABLE_CLIENT_STATUSES.has(status) && !SESSION_STATUSES.has(status);
}

/**
 * Delivers due outbox events one at a time. Every change goes to the store by event id, so events
 * queued or changed during a flush are kept. Callers keep flushes from overlapping, but a flush that
 * is called while another runs (its caller's flag was cleared by a logout) waits for it and then
 * takes its own snapshot, so no event is posted twice at once.
 */
export class SyncService {
  private readonly _flushes = new SerialQueue();

  constructor(
    private readonly _outbox: OutboxStore,
    private readonly _api: OutboxApi,
    private readonly _attemptThreshold: number,
    private readonly _clock: Clock = systemClock,
  ) {}

  /**
   * Delivers the due events that the session of `scope` may deliver, oldest first. Events that
   * failed and stay queued give no result. A failed store write ends the flush with that failure.
   *
   * `signal` belongs to that session: once it aborts (a logout, another sign-in), no further event is
   * sent and the one in flight is abandoned. An abandoned event stays queued as it was, with no
   * attempt counted, for a later session of its shop; the results so far are returned.
   */
  flush(scope: OutboxScope, signal?: AbortSignal): Promise<SyncResult[]> {
    return this._flushes.run(() => this._flush(scope, signal));
  }

  private async _flush(scope: OutboxScope, signal: AbortSignal | undefined): Promise<SyncResult[]> {
    const results: SyncResult[] = [];
    for (const due of this._outbox.dueEvents()) {
      if (signal?.aborted) break;
      if (!due.isDeliverableIn(scope)) continue;
      // The current copy: its payload may have changed since the snapshot was taken.
      const event = this._outbox.findById(due.id);
      if (event === undefined) continue;
      let saleResult: PosSaleResult | undefined;
      try {
        saleResult = await this._send(event, signal);
      } catch (error) {
        if (signal?.aborted) break;
        const result = await this._handleFailure(event, error);
        if (result !== undefined) results.push(result);
        continue;
      }
      await this._outbox.removeById(event.id);
      results.push(new SyncResult(event, saleResult, SyncResultOutcome.synced));
    }
    return results;
  }

  private async _send(
    event: OutboxEvent,
    signal: AbortSignal | undefined,
  ): Promise<PosSaleResult | undefined> {
    switch (event.type) {
      case OutboxEventType.saleCreate:
        return this._api.postPosSale(event.payload, { signal });
      case OutboxEventType.sensitiveActionAudit:
        await this._api.postPOSSensitiveActionAuditEvent(event.payload, { signal });
        return undefined;
      default:
        throw new UndeliverableEventError(`unknown outbox event type: ${event.type}`);
    }
  }

  private async _handleFailure(event: OutboxEvent, error: unknown): Promise<SyncResult | undefined> {
    const text = String(error);
    if (isFinalRejection(error)) {
      const status = error instanceof ApiException ? error.statusCode : undefined;
      const dropped = await this._outbox.drop(event.id, text, status);
      return dropped === undefined
        ? undefined
        : new SyncResult(dropped.event, undefined, SyncResultOutcome.dropped);
    }
    await this._outbox.update(event.id, (current) => {
      const attempts = current.attemptCount + 1;
      const delay = attempts >= this._attemptThreshold ? LONG_RETRY_DELAY_MS : undefined;
      return current.markRetried(text, delay, this._clock());
    });
    return undefined;
  }
}
