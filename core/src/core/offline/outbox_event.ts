import { type JsonObject, readDate, readInt, readObject, readText, writeDate } from '../util/json_readers';

const MAX_RETRY_DELAY_MS = 300_000;

/** The kinds of event the sync service delivers. */
export const OutboxEventType = {
  saleCreate: 'sale.create',
  sensitiveActionAudit: 'sensitive_action.audit',
} as const;

function normalizeScopePart(part: string | null | undefined): string {
  return (part ?? '').trim().toLowerCase();
}

/**
 * The tenant and branch whose session queued an event. An event is delivered only under a session of
 * the same scope, so a sale queued in one shop is never posted into another shop's books.
 */
export class OutboxScope {
  readonly tenantId: string;
  readonly branchId: string;

  constructor(tenantId: string | null | undefined, branchId: string | null | undefined) {
    this.tenantId = normalizeScopePart(tenantId);
    this.branchId = normalizeScopePart(branchId);
  }

  equals(other: OutboxScope): boolean {
    return this.tenantId === other.tenantId && this.branchId === other.branchId;
  }

  static fromJson(json: JsonObject): OutboxScope {
    return new OutboxScope(readText(json.tenant_id), readText(json.branch_id));
  }

  toJson(): JsonObject {
    return { tenant_id: this.tenantId, branch_id: this.branchId };
  }
}

export interface OutboxEventOptions {
  attemptCount?: number;
  createdAt?: Date;
  lastError?: string;
  nextRetryAt?: Date;
  scope?: OutboxScope;
}

/** Work that must reach the back end: a sale queued offline or an audit record. Immutable. */
export class OutboxEvent {
  readonly attemptCount: number;
  readonly createdAt: Date;
  readonly nextRetryAt: Date | undefined;
  /** Never an empty text. */
  readonly lastError: string | undefined;
  /** Absent on events stored before scopes were recorded. */
  readonly scope: OutboxScope | undefined;

  constructor(
    readonly id: string,
    readonly type: string,
    readonly payload: JsonObject,
    options: OutboxEventOptions = {},
  ) {
    this.attemptCount = options.attemptCount ?? 0;
    this.createdAt = options.createdAt ?? new Date();
    this.nextRetryAt = options.nextRetryAt;
    this.lastError = options.lastError === '' ? undefined : options.lastError;
    this.scope = options.scope;
  }

  /** Milliseconds to wait after the given failed attempt: 2^n seconds, at most 300 seconds. */
  static retryDelayForAttempt(attempt: number): number {
    const n = Math.max(1, attempt);
    return Math.min(2 ** n * 1000, MAX_RETRY_DELAY_MS);
  }

  /** The copy after one more failed attempt; `delayMs` overrides the default schedule. */
  markRetried(error: string, delayMs?: number, now: Date = new Date()): OutboxEvent {
    const attemptCount = this.attemptCount + 1;
    const delay = delayMs ?? OutboxEvent.retryDelayForAttempt(attemptCount);
    return new OutboxEvent(this.id, this.type, this.payload, {
      attemptCount,
      createdAt: this.createdAt,
      nextRetryAt: new Date(now.getTime() + delay),
      lastError: error.trim(),
      scope: this.scope,
    });
  }

  /** The same event with other values; the retry state and scope are kept unless given. */
  copyWith(changes: { payload?: JsonObject; scope?: OutboxScope }): OutboxEvent {
    return new OutboxEvent(this.id, this.type, changes.payload ?? this.payload, {
      attemptCount: this.attemptCount,
      createdAt: this.createdAt,
      nextRetryAt: this.nextRetryAt,
      lastError: this.lastError,
      scope: changes.scope ?? this.scope,
    });
  }

  isReadyForSync(now: Date): boolean {
    return this.nextRetryAt === undefined || this.nextRetryAt.getTime() <= now.getTime();
  }

  /** Whether a session of `scope` may deliver it; events without a recorded scope go with any. */
  isDeliverableIn(scope: OutboxScope): boolean {
    return this.scope === undefined || this.scope.equals(scope);
  }

  static fromJson(json: JsonObject, now: Date = new Date()): OutboxEvent {
    const scopeJson = readObject(json.scope);
    return new OutboxEvent(readText(json.id), readText(json.type), readObject(json.payload) ?? {}, {
      attemptCount: readInt(json.attempt_count),
      createdAt: readDate(json.created_at) ?? now,
      nextRetryAt: readDate(json.next_retry_at),
      lastError:
        json.last_error === undefined || json.last_error === null ? undefined : readText(json.last_error),
      scope: scopeJson === undefined ? undefined : OutboxScope.fromJson(scopeJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      type: this.type,
      payload: this.payload,
      attempt_count: this.attemptCount,
      created_at: writeDate(this.createdAt),
    };
    if (this.nextRetryAt !== undefined) json.next_retry_at = writeDate(this.nextRetryAt);
    if (this.lastError !== undefined) json.last_error = this.lastError;
    if (this.scope !== undefined) json.scope = this.scope.toJson();
    return json;
  }
}
