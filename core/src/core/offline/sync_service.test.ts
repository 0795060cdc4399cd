/*
 * Exercises flushing of the outbox: queued events are posted, then removed, recorded as dropped or
 * kept for a retry. The store is a real one over an in-memory key-value store, while the back end
 * is scripted per event and the clock moves only when a test advances it. A test usually queues
 * events, scripts failures, flushes, then checks both the returned results and what the store
 * holds. Some tests load a second store from the same storage to see what was really written. The
 * last group swaps the scripted back end for the API client talking to a local HTTP server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PosSaleResult } from '../../features/pos/domain/models/pos_sale_result';
import { ApiClient } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import {
  type RecordedRequest,
  TestHttpServer,
  type TestReply,
} from '../network/test_support/test_http_server';
import { systemFetch } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import type { JsonObject } from '../util/json_readers';
import { OutboxEvent, OutboxScope } from './outbox_event';
import { OutboxStore } from './outbox_store';
import { type OutboxApi, SyncService } from './sync_service';
import { ControlledKeyValueStore } from './test_support/controlled_key_value_store';

/**
 * Serves both as the default scope of queued events and as the scope most flushes run for, so
 * events are deliverable unless a test gives them another scope.
 */
const SHOP = new OutboxScope('acme', 'main');
/**
 * The clock stands here until a test advances it, which lets retry times be compared to the exact
 * millisecond.
 */
const START = new Date('2025-03-01T10:00:00.000Z');

/** The back end as the sync service sees it: answers scripted per event id, every call recorded. */
class ScriptedBackEnd implements OutboxApi {
  readonly sales: JsonObject[] = [];
  readonly audits: JsonObject[] = [];
  /**
   * Keyed by the payload's `event` field, which holds the event id. Values are `unknown` so that
   * plain errors can be scripted as well as `ApiException`.
   */
  readonly failures = new Map<string, unknown>();
  /** Runs while a sale is being posted, as other work of the app would. */
  duringPost: (payload: JsonObject) => Promise<void> = () => Promise.resolve();

  /**
   * The payload is recorded before the hook and the failure lookup, so `sales` counts attempts,
   * including those that fail.
   */
  async postPosSale(payload: JsonObject): Promise<PosSaleResult> {
    this.sales.push(payload);
    await this.duringPost(payload);
    const failure = this.failures.get(String(payload.event));
    if (failure !== undefined) throw failure;
    return PosSaleResult.fromJson({ sale_id: `sale-${String(payload.event)}`, order_no: 'INV-1' });
  }

  /**
   * Does not run `duringPost`; only sales can be held up or interleaved with other work.
   */
  postPOSSensitiveActionAuditEvent(event: JsonObject): Promise<unknown> {
    this.audits.push(event);
    const failure = this.failures.get(String(event.event));
    return failure === undefined ? Promise.resolve({}) : Promise.reject(failure);
  }
}

interface Rig {
  store: OutboxStore;
  backEnd: ScriptedBackEnd;
  service: SyncService;
  prefs: MemoryKeyValueStore;
  advance(ms: number): void;
}

/**
 * The store and the service read the same `now`, so one `advance` moves both the due check and the
 * retry times. Passing `prefs` lets a test control the storage underneath.
 */
async function rig(prefs: MemoryKeyValueStore = new MemoryKeyValueStore()): Promise<Rig> {
  let now = START.getTime();
  const clock = () => new Date(now);
  const store = await OutboxStore.create(prefs, { clock });
  const backEnd = new ScriptedBackEnd();
  const service = new SyncService(store, backEnd, 10, clock);
  return { store, backEnd, service, prefs, advance: (ms) => (now += ms) };
}

/**
 * Shared by all tests and never reset: each new event is 1 ms younger than the one before, so
 * sorting by `createdAt` gives the order of creation.
 */
let created = 0;
/**
 * The id is repeated in the payload because the back end sees only the payload. Leaving `scope`
 * out means `SHOP`, while null makes an event with no scope at all.
 */
function event(
  id: string,
  options: { type?: string; attemptCount?: number; scope?: OutboxScope | null } = {},
): OutboxEvent {
  created += 1;
  // Creation times begin 100 seconds before `START`: the first event is dated 09:59:50 minus 90
  // seconds, that is 09:58:20.001, and later ones follow by a millisecond each.
  return new OutboxEvent(
    id,
    options.type ?? 'sale.create',
    { event: id, _offline_receipt_printed: false },
    {
      attemptCount: options.attemptCount,
      createdAt: new Date(START.getTime() - 100_000 + created),
      scope: options.scope === null ? undefined : (options.scope ?? SHOP),
    },
  );
}

async function queue(store: OutboxStore, ...events: OutboxEvent[]): Promise<void> {
  for (const item of events) await store.enqueue(item);
}

describe('delivering', () => {
  it('posts sales unchanged, oldest first, and keeps going past a rejected one', async () => {
    const { store, backEnd, service } = await rig();
    await queue(store, event('a'), event('b'), event('c'));
    // A 422 is final, so `b` is reported as dropped in its place between the two deliveries and
    // does not stop `c`.
    backEnd.failures.set('b', new ApiException('sale sync failed', 422, '{}'));

    const results = await service.flush(SHOP);

    expect(results.map((r) => [r.event.id, r.outcome, r.saleResult?.saleId])).toEqual([
      ['a', 'synced', 'sale-a'],
      ['b', 'dropped', undefined],
      ['c', 'synced', 'sale-c'],
    ]);
    expect(backEnd.sales[0]).toEqual({ event: 'a', _offline_receipt_printed: false });
    expect(store.events).toEqual([]);
  });

  it('sends audit events to the audit endpoint and reports them without a sale result', async () => {
    const { store, backEnd, service } = await rig();
    await queue(store, event('audit', { type: 'sensitive_action.audit' }));
    const results = await service.flush(SHOP);
    expect(results.map((r) => [r.outcome, r.saleResult])).toEqual([['synced', undefined]]);
    expect(backEnd.audits).toEqual([{ event: 'audit', _offline_receipt_printed: false }]);
    expect(backEnd.sales).toEqual([]);
  });

  it('keeps an event of an unknown kind in the dropped record instead of claiming it was delivered', async () => {
    const { store, backEnd, service } = await rig();
    await queue(store, event('odd', { type: 'stock.adjust' }));
    // A type the service does not know ends on the first flush without a sale being posted. No
    // status code is involved, and the reason is the error's own text, name included.
    const results = await service.flush(SHOP);
    expect(results.map((r) => r.outcome)).toEqual(['dropped']);
    expect(backEnd.sales).toEqual([]);
    expect(store.droppedEvents.map((d) => [d.event.id, d.reason])).toEqual([
      ['odd', 'Error: unknown outbox event type: stock.adjust'],
    ]);
  });
});

describe('rejections', () => {
  it.each([400, 404, 422])(
    'HTTP %i is final: the event leaves the queue for the dropped record',
    async (status) => {
      const { store, backEnd, service, prefs } = await rig();
      await queue(store, event('a'));
      backEnd.failures.set('a', new ApiException('sale sync failed', status, '{}'));
      await service.flush(SHOP);

      // Loading a fresh store from the same storage shows that both the removal from the queue and
      // the dropped record were written, not just changed in memory.
      const reloaded = await OutboxStore.create(prefs);
      expect(reloaded.events).toEqual([]);
      expect(reloaded.droppedEvents.map((d) => [d.event.payload, d.reason, d.statusCode])).toEqual([
        [{ event: 'a', _offline_receipt_printed: false }, `sale sync failed (${status})`, status],
      ]);
    },
  );

  // The last column is the stored error text: message plus status in brackets, the bare message
  // when there is no status, and name plus message for other errors.
  it.each([
    ['HTTP 401 after a failed refresh', new ApiException('sale sync failed', 401), 'sale sync failed (401)'],
    ['HTTP 403', new ApiException('forbidden', 403), 'forbidden (403)'],
    ['HTTP 408', new ApiException('sale sync failed', 408), 'sale sync failed (408)'],
    ['HTTP 409', new ApiException('duplicate in flight', 409), 'duplicate in flight (409)'],
    ['HTTP 425', new ApiException('sale sync failed', 425), 'sale sync failed (425)'],
    ['HTTP 429', new ApiException('slow down', 429), 'slow down (429)'],
    ['HTTP 503', new ApiException('sale sync failed', 503), 'sale sync failed (503)'],
    [
      'no HTTP status',
      new ApiException('sale sync failed: invalid response'),
      'sale sync failed: invalid response',
    ],
    ['a plain error', new TypeError('fetch failed'), 'TypeError: fetch failed'],
  ])('%s keeps the event for a retry 2 seconds later', async (_name, failure, lastError) => {
    const { store, backEnd, service } = await rig();
    await queue(store, event('a'));
    backEnd.failures.set('a', failure);

    // An event kept for a retry gives no result; only synced and dropped events are reported.
    expect(await service.flush(SHOP)).toEqual([]);

    const kept = store.findById('a');
    expect(kept?.attemptCount).toBe(1);
    expect(kept?.lastError).toBe(lastError);
    expect(kept?.nextRetryAt).toEqual(new Date(START.getTime() + 2000));
  });
});

describe('retry schedule', () => {
  it('does not send again before the retry time, and does once it has come', async () => {
    const { store, backEnd, service, advance } = await rig();
    await queue(store, event('a'));
    backEnd.failures.set('a', new ApiException('sale sync failed', 503));
    await service.flush(SHOP);
    // One millisecond short of the 2,000 ms wait. The later `advance(1)` lands exactly on the
    // retry time, which already counts as due.
    advance(1999);
    await service.flush(SHOP);
    expect(backEnd.sales).toHaveLength(1);

    advance(1);
    backEnd.failures.clear();
    const results = await service.flush(SHOP);
    expect(backEnd.sales).toHaveLength(2);
    expect(results.map((r) => r.outcome)).toEqual(['synced']);
  });

  // The wait follows the count after the failure: the ninth attempt waits 5 minutes, the tenth 30
  // minutes. The 31st still waits 30 minutes, so the wait has stopped growing and the event is not
  // given up.
  it.each([
    [8, 9, 300_000],
    [9, 10, 1_800_000],
    [30, 31, 1_800_000],
  ])('an event failing after %i attempts has %i and waits %i ms', async (before, after, delay) => {
    const { store, backEnd, service } = await rig();
    // The event has earlier attempts but no retry time, so it is due at once.
    await queue(store, event('a', { attemptCount: before }));
    backEnd.failures.set('a', new ApiException('sale sync failed', 500));
    await service.flush(SHOP);
    expect(store.findById('a')?.attemptCount).toBe(after);
    expect(store.findById('a')?.nextRetryAt).toEqual(new Date(START.getTime() + delay));
  });
});

describe('scopes', () => {
  it('delivers only what the session of the shop may deliver; the rest waits untouched', async () => {
    const { store, backEnd, service } = await rig();
    const otherShop = new OutboxScope('other', 'main');
    // Covers a matching scope, a different shop, no scope, and the same shop with another branch.
    // The event without a scope goes out with whichever session flushes first, here `SHOP`.
    await queue(
      store,
      event('mine'),
      event('theirs', { scope: otherShop }),
      event('legacy', { scope: null }),
      event('other-branch', { scope: new OutboxScope('acme', 'north') }),
    );

    const results = await service.flush(SHOP);

    expect(results.map((r) => r.event.id)).toEqual(['mine', 'legacy']);
    // Being passed over is not an attempt, so the counts stay at 0.
    expect(store.events.map((e) => [e.id, e.attemptCount])).toEqual([
      ['theirs', 0],
      ['other-branch', 0],
    ]);
    await service.flush(otherShop);
    // `sales` accumulates over both flushes; the second adds only `theirs`, and `other-branch`
    // still matches neither session.
    expect(backEnd.sales.map((payload) => payload.event)).toEqual(['mine', 'legacy', 'theirs']);
  });
});

describe('work that overlaps a flush', () => {
  it('keeps an event enqueued and a payload changed while a post is in flight', async () => {
    const { store, backEnd, service, prefs } = await rig();
    await queue(store, event('a'), event('b'));
    backEnd.failures.set('b', new ApiException('sale sync failed', 503));
    // The hook awaits store changes while the flush awaits the post, so this would hang if a flush
    // held the store's change queue during a post.
    backEnd.duringPost = async (payload) => {
      if (payload.event === 'a') await store.enqueue(event('late'));
      if (payload.event === 'b') {
        const current = store.findById('b');
        if (current)
          await store.replace(current.copyWith({ payload: { ...current.payload, printed: true } }));
      }
    };

    const results = await service.flush(SHOP);

    expect(results.map((r) => r.event.id)).toEqual(['a']);
    const reloaded = await OutboxStore.create(prefs);
    // `b` carries both the failed attempt and the flag set during its post; writing back the copy
    // taken before the post would lose `printed`. `late` has no attempt because the running flush
    // does not pick up events queued after it began.
    expect(reloaded.events.map((e) => [e.id, e.attemptCount, e.payload.printed])).toEqual([
      ['b', 1, true],
      ['late', 0, undefined],
    ]);
  });

  it('posts each sale once when a second flush starts while the first is still posting', async () => {
    // Logout clears the caller's busy flag while a flush may still run, so the next session's tick
    // can start another one.
    const { store, backEnd, service } = await rig();
    await queue(store, event('a'), event('b'));
    let letPostsGo = () => {};
    // The executor runs at once, so `letPostsGo` is the real resolver before any post waits on it.
    // Once resolved, the promise no longer holds up later posts.
    const postsHeld = new Promise<void>((resolve) => {
      letPostsGo = resolve;
    });
    backEnd.duringPost = () => postsHeld;

    const first = service.flush(SHOP);
    const second = service.flush(SHOP);
    letPostsGo();
    const [firstResults, secondResults] = await Promise.all([first, second]);

    expect(backEnd.sales.map((payload) => payload.event)).toEqual(['a', 'b']);
    expect(firstResults.map((r) => [r.event.id, r.outcome])).toEqual([
      ['a', 'synced'],
      ['b', 'synced'],
    ]);
    // The overlapping flush reports nothing, so a caller does not handle the same sale twice.
    expect(secondResults).toEqual([]);
    expect(store.events).toEqual([]);
  });

  it('ends with the failure when the store cannot write, leaving the event queued', async () => {
    const prefs = new ControlledKeyValueStore();
    const { store, service } = await rig(prefs);
    await queue(store, event('a'), event('b'));
    // Set only after queueing, since the enqueues need working writes themselves.
    prefs.failWrite = () => true;
    await expect(service.flush(SHOP)).rejects.toThrow('storage full');
    // The store changes its memory only after the storage call succeeds, so a failed one leaves
    // `a` in the queue, and `b` stays behind it.
    expect(store.events.map((e) => e.id)).toEqual(['a', 'b']);
  });
});

describe('a flush whose session ends', () => {
  // Columns are the sale whose post triggers the abort and the ids expected to be posted. `none`
  // matches no payload and means the signal is aborted before the flush.
  it.each([
    ['before the flush starts', 'none', [] as string[]],
    ['while the first sale is being posted', 'a', ['a']],
    ['while the second sale is being posted', 'b', ['a', 'b']],
  ])('%s sends no further event and leaves the rest queued unchanged', async (_when, abortAt, posted) => {
    const { store, backEnd, service } = await rig();
    await queue(store, event('a'), event('b'), event('c'));
    const session = new AbortController();
    if (abortAt === 'none') session.abort();
    // The abort comes after the payload is recorded but before the answer. The scripted back end
    // ignores the signal, so that post still succeeds.
    backEnd.duringPost = async (payload) => {
      if (payload.event === abortAt) session.abort();
    };

    const results = await service.flush(SHOP, session.signal);

    // A post the back end answered was delivered, whatever happened on the device meanwhile.
    expect(backEnd.sales.map((payload) => payload.event)).toEqual(posted);
    expect(results.map((r) => r.event.id)).toEqual(posted);
    // With the abort during `a`, the expected queue is `b` and `c`, both with no attempts, no
    // retry time and no error.
    expect(store.events.map((e) => [e.id, e.attemptCount, e.nextRetryAt, e.lastError])).toEqual(
      ['a', 'b', 'c'].filter((id) => !posted.includes(id)).map((id) => [id, 0, undefined, undefined]),
    );
  });
});

describe('with the API client against a local back end', () => {
  let server: TestHttpServer;
  beforeAll(async () => {
    server = await TestHttpServer.start();
    const byEvent = (request: RecordedRequest) => String((request.json() as JsonObject).event);
    // One route serves every sale, so the answer is chosen by the payload's `event`; `slow` never
    // gets one.
    server.route('POST', '/api/v1/pos/sales', (request) => {
      const answers: Record<string, TestReply> = {
        ok: { json: { sale_id: 'S-1', order_no: 'INV-9' } },
        slow: { delayMs: Number.POSITIVE_INFINITY },
        rejected: { status: 422, json: { message: 'stok tidak cukup' } },
        busy: { status: 503, json: {} },
        signedOut: { status: 401, json: { message: 'unauthorized' } },
      };
      // An id missing from the table gets a 400, which is final, so a mistyped id shows up as a
      // dropped event rather than a retry.
      return answers[byEvent(request)] ?? { status: 400, json: {} };
    });
    server.route('POST', '/api/v1/pos/security/audit-events', { json: { ok: true } });
  });
  afterAll(() => server.close());

  it('delivers, drops, and keeps events by what the back end answers', async () => {
    const { store, prefs } = await rig();
    // Built without the rig's clock, so this test checks outcomes and error texts but no retry
    // times.
    const service = new SyncService(
      store,
      new ApiClient({ baseUrl: server.url('/api/v1'), http: systemFetch }),
      10,
    );
    await queue(
      store,
      event('ok'),
      event('rejected'),
      event('busy'),
      event('signedOut'),
      event('audit', { type: 'sensitive_action.audit' }),
    );

    const results = await service.flush(SHOP);

    // `audit` is queued behind the two events that stay, so its delivery shows that neither the
    // 503 nor the 401 ends the flush.
    expect(results.map((r) => [r.event.id, r.outcome, r.saleResult?.orderNo])).toEqual([
      ['ok', 'synced', 'INV-9'],
      ['rejected', 'dropped', undefined],
      ['audit', 'synced', undefined],
    ]);
    const reloaded = await OutboxStore.create(prefs);
    // The text comes from the `message` in the answer when there is one; the 503 has an empty body
    // object, so the general sale message is used.
    expect(reloaded.events.map((e) => [e.id, e.lastError])).toEqual([
      ['busy', 'sale sync failed (503)'],
      ['signedOut', 'unauthorized (401)'],
    ]);
    expect(reloaded.droppedEvents.map((d) => d.reason)).toEqual(['stok tidak cukup (422)']);
  });

  it('abandons the post in flight when the session ends, and counts no attempt for it', async () => {
    const { store } = await rig();
    const api = new ApiClient({ baseUrl: server.url('/api/v1'), http: systemFetch });
    const service = new SyncService(store, api, 10);
    await queue(store, event('slow'), event('next'));
    const session = new AbortController();

    // The server is shared by the group, so earlier requests are cleared for the count below to
    // see only this test's posts.
    server.requests.length = 0;
    const flushing = service.flush(SHOP, session.signal);
    // The session must end only once the post has reached the server; aborting sooner would test a
    // flush that sent nothing.
    await vi.waitUntil(() => server.requests.length === 1);
    session.abort();

    expect(await flushing).toEqual([]);
    const posts = server.requests;
    expect(posts.map((post) => (post.json() as JsonObject).event)).toEqual(['slow']);
    // The server learns of the dropped connection a little after the client gives up, so this
    // waits instead of checking at once.
    await vi.waitUntil(() => posts[0]?.aborted);
    // Unlike a network error, which counts as an attempt and sets a retry time, an abandoned post
    // leaves `slow` as it was, ready for the next session.
    expect(store.events.map((e) => [e.id, e.attemptCount, e.nextRetryAt])).toEqual([
      ['slow', 0, undefined],
      ['next', 0, undefined],
    ]);
  });
});
