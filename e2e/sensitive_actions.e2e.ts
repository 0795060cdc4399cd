// Supervisor approval through the cashier's controller against the sandbox, with no browser: the
// approvers synced and stored sealed, approval by the back end, approval on the tablet while the back
// end cannot be reached with its audit delivered once, and a PIN lockout that holds against restarts,
// clock changes and a new login.
import path from 'node:path';
import { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import { OutboxScope } from '@tillora/core/core/offline/outbox_event';
import { bcryptjsVerifier } from '@tillora/core/core/platform/bcrypt_verifier';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPOSController } from '../app/src/features/pos/state/create_pos_controller';
import type { POSController } from '../app/src/features/pos/state/pos_controller';
import type { PosPlatform } from '../app/src/features/pos/state/pos_platform';
import { GatedFetch } from '../app/src/features/pos/state/test_support/gated_fetch';
import { memoryPlatform } from '../app/src/features/pos/state/test_support/memory_platform';
import { requestsSettled } from '../app/src/features/pos/state/test_support/pos_back_end';
import { databaseFileName } from '../server/src/db/database';
import {
  ApiCaller,
  cashierJakarta,
  demoPassword,
  demoPin,
  startTestSandbox,
  type TestSandbox,
} from '../server/src/testing/sandbox_harness';

const SUPERVISOR = 'usr-spv-jkt';
const WRONG_PIN = '000000';

let sandbox: TestSandbox;
let tools: ApiCaller;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  // Built on the sandbox's root address rather than the API base the tablet uses, because it calls
  // the `/sandbox/...` routes.
  tools = new ApiCaller(sandbox.url);
});
afterAll(() => sandbox.close());

/** A tablet: its storage, its wall clock (which the cashier may move) and its monotonic clock. */
class Tablet {
  /**
   * Storage, gate and timers belong to the tablet, not to a controller, so they outlive a restart.
   * They must stay declared above `platform`, whose initializer reads them.
   */
  readonly preferences = new MemoryKeyValueStore();
  readonly gate = new GatedFetch();
  readonly timers = new ManualTimers();
  wallShiftMs = 0;
  monotonicMs = 0;
  /** The most PIN comparisons that ran at the same time. */
  mostComparisonsAtOnce = 0;
  private comparing = 0;
  /**
   * Reads `sandbox.baseUrl` while the tablet is being constructed, so a tablet can only be made
   * once `beforeAll` has started the sandbox.
   */
  readonly platform: PosPlatform = memoryPlatform({
    baseUrl: sandbox.baseUrl,
    preferences: this.preferences,
    fetch: this.gate.fetch,
    timers: this.timers,
    // Both clocks are closures over the fields, so a test that changes `wallShiftMs` or
    // `monotonicMs` moves time for a controller already running.
    clock: () => new Date(Date.now() + this.wallShiftMs),
    monotonicClock: () => this.monotonicMs,
    bcrypt: {
      compare: async (pin, hash) => {
        // Counted before the await, so a second comparison starting while the first is pending
        // raises the peak to 2. The `finally` lowers the count even when the comparison throws.
        this.comparing += 1;
        this.mostComparisonsAtOnce = Math.max(this.mostComparisonsAtOnce, this.comparing);
        try {
          return await bcryptjsVerifier.compare(pin, hash);
        } finally {
          this.comparing -= 1;
        }
      },
    },
  });

  /** Starts the app as after a reload: the monotonic clock begins again. */
  async start(): Promise<POSController> {
    this.monotonicMs = 0;
    const c = await createPOSController(this.platform);
    await requestsSettled(this.timers);
    return c;
  }

  async signIn(c: POSController): Promise<void> {
    await c.login(cashierJakarta, demoPassword);
    await requestsSettled(this.timers);
  }

  /** Everything the device keeps, as text. */
  storedText(): string {
    // One `key=value` line for each stored key, which lets a test look for a key by name or prove
    // that a text appears nowhere in storage.
    return this.preferences
      .keys()
      .map((key) => `${key}=${String(this.preferences.getString(key) ?? '')}`)
      .join('\n');
  }
}

/**
 * 24 hours is 86,400,000 ms, far longer than a test runs, so the outage ends only when `backEndUp`
 * replaces the faults with an empty set.
 */
const backEndDown = () => sandbox.handle.setFaults({ refuseConnectionsMs: 24 * 3600 * 1000 });
const backEndUp = () => sandbox.handle.setFaults({});

/**
 * Turns either outcome into a string and never rejects. A test can therefore start an approval, do
 * something else, and await it later without an unhandled rejection in between.
 */
const refusal = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'approved',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );

function auditsWithEventId(eventId: string): JsonObject[] {
  // Reads the sandbox's database file directly, through a second, read-only connection, so the
  // count is of rows really stored and not of what the API reports.
  const db = new Database(path.join(sandbox.dataDir, databaseFileName), { readonly: true });
  try {
    const rows = db.prepare('SELECT body FROM audit_events').all() as { body: string }[];
    return rows
      .map((row) => JSON.parse(row.body) as JsonObject)
      .filter((body) => (body.metadata as JsonObject | undefined)?.event_id === eventId);
  } finally {
    db.close();
  }
}

function eventIdOf(payload: JsonObject | undefined): string {
  const metadata = payload?.metadata;
  return metadata !== null && typeof metadata === 'object' ? String((metadata as JsonObject).event_id) : '';
}

/**
 * Every test shares one sandbox, so wrong PINs counted by the back end in one test would otherwise
 * shift the "ke-1 dari 3" another test expects.
 */
async function clearPinLockouts(): Promise<void> {
  const db = new Database(path.join(sandbox.dataDir, databaseFileName));
  try {
    db.prepare('DELETE FROM pin_attempts').run();
  } finally {
    db.close();
  }
}

let tablet: Tablet;
let c: POSController;

beforeEach(async () => {
  // The back end has to be reachable before the new tablet starts and signs in, and the old PIN
  // counts are gone before any test asks for approval.
  backEndUp();
  await clearPinLockouts();
  tablet = new Tablet();
  c = await tablet.start();
  await tablet.signIn(c);
});
afterEach(() => {
  // Tests that restart the app assign the new controller to `c`, so this disposes the one still
  // running.
  c.dispose();
  backEndUp();
});

describe('policy and approvers', () => {
  it('syncs the branch’s approvers and keeps their PIN hashes only sealed on the device', async () => {
    expect(c.sensitiveActionApprovers.map((approver) => approver.userId).sort()).toEqual([
      'usr-owner',
      SUPERVISOR,
    ]);
    // bcrypt hashes begin with `$2`. In memory the approvers carry usable hashes, which makes the
    // absence of that prefix from storage below meaningful.
    expect(c.sensitiveActionApprovers.every((approver) => approver.pinHash.startsWith('$2'))).toBe(true);
    expect(c.requiresSensitiveActionAuthorization('clear_cart')).toBe(true);
    const forced = await c.syncSensitiveActionSettings({ force: true });
    expect(forced.map((approver) => approver.fullName).sort()).toEqual(['Dewi Lestari', 'Hendra Gunawan']);

    const stored = tablet.storedText();
    expect(stored).toContain('pos_sensitive_action_settings=');
    expect(stored).not.toContain('pin_hash');
    expect(stored).not.toContain('$2');
  });

  it('keeps a policy changed on the back end through later payment-settings refreshes', async () => {
    const changed = await tools.call('PUT', '/sandbox/settings/sensitive-actions', {
      body: { clear_cart_requires_authorization: false, void_requires_authorization: true },
    });
    expect(changed.status).toBe(200);
    try {
      await c.syncPaymentSettingsFromCloud({ silent: true });
      expect(c.requiresSensitiveActionAuthorization('clear_cart')).toBe(false);
      for (let refresh = 0; refresh < 3; refresh++) await c.syncPaymentSettingsFromCloud({ silent: true });
      expect(c.requiresSensitiveActionAuthorization('clear_cart')).toBe(false);
      // Three background ticks, each finding the settings a minute old.
      for (let tick = 0; tick < 3; tick++) {
        // Each tick moves the wall clock 61 s on, so the three together put it 183,000 ms ahead of
        // real time.
        tablet.wallShiftMs += 61_000;
        await c._runBackgroundSyncTick();
      }
      // Two ticks would only reach 122,000 ms ahead, so passing 180,000 shows that the third one
      // synced as well. The 3,000 ms to spare absorb the real time that passes before this line.
      expect(c.lastSettingsSyncAt?.getTime()).toBeGreaterThan(Date.now() + 180_000);
      expect(c.requiresSensitiveActionAuthorization('clear_cart')).toBe(false);

      // And after a restart, from the stored snapshot rather than the payment document's copy.
      c.dispose();
      // With the back end down before the start, the new controller cannot fetch the policy and
      // has to answer from storage.
      backEndDown();
      c = await tablet.start();
      expect(c.requiresSensitiveActionAuthorization('clear_cart')).toBe(false);
      expect(c.requiresSensitiveActionAuthorization('void_transaction')).toBe(true);
    } finally {
      // The policy lives in the shared sandbox, so it is restored even after a failed expectation.
      // The back end comes up first because the restoring PUT is itself a request to it.
      backEndUp();
      await tools.call('PUT', '/sandbox/settings/sensitive-actions', {
        body: {
          clear_cart_requires_authorization: true,
          void_requires_authorization: true,
          authorization_roles: ['supervisor', 'owner'],
          strict_branch_scope: true,
        },
      });
    }
  });

  it('drops a settings answer that arrives after logout', async () => {
    // The gate is set before the sync starts, so the answer is held back until `releaseAll`, by
    // which time the logout has finished.
    tablet.gate.hold = (url) => url.includes('/pos/settings/sensitive-actions');
    const syncing = c.syncSensitiveActionSettings({ force: true });
    await c.logout();
    tablet.gate.releaseAll();
    expect(await syncing).toEqual([]);
    expect(c.sensitiveActionApprovers).toEqual([]);
    expect(tablet.storedText()).not.toContain('pos_sensitive_action_settings');
  });
});

describe('approval by the back end', () => {
  it('approves a right PIN and shows the back end’s refusal of a wrong one, counting nothing on the tablet', async () => {
    expect((await c.authorizeSensitiveAction(demoPin, SUPERVISOR, 'reset', 'clear_cart'))?.userId).toBe(
      SUPERVISOR,
    );
    expect(await refusal(c.authorizeSensitiveAction(WRONG_PIN, SUPERVISOR, 'reset', 'clear_cart'))).toBe(
      'PIN salah. Percobaan ke-1 dari 3.',
    );
    // The back end did the counting for the wrong PIN, so the tablet holds no guard of its own and
    // has no audit waiting to be sent.
    expect(c.offlinePinGuards.size).toBe(0);
    expect(c.outboxSize).toBe(0);
  });

  it('refuses an approval answered after logout', async () => {
    tablet.gate.hold = (url) => url.includes('/pos/security/authorize');
    // The PIN is the right one, so the refusal can only come from the logout that happens while
    // the answer is held.
    const asking = refusal(c.authorizeSensitiveAction(demoPin, SUPERVISOR, '', 'clear_cart'));
    await c.logout();
    tablet.gate.releaseAll();
    expect(await asking).toBe('sensitive action authorization failed');
  });
});

describe('approval on the tablet while the back end cannot be reached', () => {
  it('approves the right PIN, queues one audit and delivers it once', async () => {
    backEndDown();
    // The spaces around the note are deliberate: the queued audit below must carry it trimmed, as
    // `customer batal`.
    const approver = await c.authorizeSensitiveAction(demoPin, SUPERVISOR, ' customer batal ', 'clear_cart');
    expect(approver?.fullName).toBe('Dewi Lestari');
    expect(c.status).toBe('sensitive_action_offline_event_queued');
    const [queued, ...others] = c.outboxStore.events;
    expect(others).toEqual([]);
    expect(queued?.type).toBe('sensitive_action.audit');
    expect(queued?.payload).toMatchObject({
      action: 'clear_cart',
      result: 'approved',
      mode: 'offline',
      approver_user_id: SUPERVISOR,
      notes: 'customer batal',
      reason_code: 'clear_cart',
      metadata: { status: 'sensitive_action_authorized_offline', cashier_user_id: 'usr-kasir-jkt' },
    });
    const eventId = eventIdOf(queued?.payload);

    backEndUp();
    const scope = new OutboxScope(c.tenantId, c.branchId);
    expect((await c.syncService.flush(scope)).map((result) => result.outcome)).toEqual(['synced']);
    // A copy whose answer was lost on the way is sent again: the back end keeps the event once.
    await c.apiClient.postPOSSensitiveActionAuditEvent(queued?.payload ?? {});
    expect(auditsWithEventId(eventId)).toHaveLength(1);
    expect(c.outboxSize).toBe(0);
  });

  it('queues an audit posted while the back end is down under the same event id', async () => {
    backEndDown();
    c.updateConnectivity(false);
    await c.logClearCartAudit('clear_cart_from_cashier_page', 'completed');
    const [queued] = c.outboxStore.events;
    expect(queued?.payload).toMatchObject({
      result: 'completed',
      mode: 'offline',
      reason_code: 'clear_cart',
    });
    // Clearing the cart was only logged here and nobody approved it, so the audit names no
    // approver.
    expect(queued?.payload.approver_user_id).toBeUndefined();

    backEndUp();
    await c.syncService.flush(new OutboxScope(c.tenantId, c.branchId));
    expect(auditsWithEventId(eventIdOf(queued?.payload))).toHaveLength(1);
  });

  it('counts wrong PINs, locks, and keeps the lock through a restart, a clock moved ahead and a new login', async () => {
    backEndDown();
    const ask = (pin: string) => refusal(c.authorizeSensitiveAction(pin, SUPERVISOR, '', 'clear_cart'));
    expect(await ask(WRONG_PIN)).toBe('PIN salah. Percobaan ke-1 dari 3.');
    expect(await ask(WRONG_PIN)).toBe('PIN salah. Percobaan ke-2 dari 3.');
    expect(await ask(WRONG_PIN)).toBe('PIN salah 3x. Dikunci 120 detik.');
    // Each of the three wrong PINs queues its own rejected audit, and the third records the
    // lockout message as its error.
    const rejected = c.outboxStore.events.map((event) => [event.payload.result, event.payload.metadata]);
    expect(rejected).toHaveLength(3);
    expect(rejected[2]).toEqual([
      'rejected',
      expect.objectContaining({ error: 'PIN salah 3x. Dikunci 120 detik.' }),
    ]);

    // 20 of the 120 seconds pass on the monotonic clock, leaving 100. Even the right PIN is
    // refused while the lock lasts.
    tablet.monotonicMs += 20_000;
    expect(await ask(demoPin)).toBe('PIN dikunci sementara. Coba lagi dalam 100 detik.');

    c.dispose();
    // The restart sets the monotonic clock back to 0. A lock kept as a bare deadline of 120,000 on
    // the old clock would now show 120 seconds, so 100 proves that the time already served is
    // kept.
    c = await tablet.start();
    expect(await ask(demoPin)).toBe('PIN dikunci sementara. Coba lagi dalam 100 detik.');

    // The wall clock jumps 600 seconds, well past the end of the lock, while only 10 monotonic
    // seconds pass. The answer must follow the latter: 100 - 10 = 90.
    tablet.wallShiftMs = 10 * 60 * 1000;
    tablet.monotonicMs += 10_000;
    expect(await ask(demoPin)).toBe('PIN dikunci sementara. Coba lagi dalam 90 detik.');

    // Signing in needs the back end, so it is up just for the logout and login. The monotonic
    // clock stands still meanwhile, and the remaining 90 seconds must not change.
    backEndUp();
    await c.logout();
    await tablet.signIn(c);
    backEndDown();
    expect(await ask(demoPin)).toBe('PIN dikunci sementara. Coba lagi dalam 90 detik.');

    // Exactly the remaining 90 seconds pass, so this also checks that the lock is over at its very
    // end and not a moment later. The approval then clears the guard.
    tablet.monotonicMs += 90_000;
    expect((await c.authorizeSensitiveAction(demoPin, SUPERVISOR, '', 'clear_cart'))?.userId).toBe(
      SUPERVISOR,
    );
    expect(c.offlinePinGuards.size).toBe(0);
  });

  it('checks parallel taps one at a time, each from the count the one before it left', async () => {
    backEndDown();
    // All five calls start without waiting for one another, and `Promise.all` returns the answers
    // in call order. The count goes 1, cleared by the right PIN, 1, 2, cleared again. Had the
    // calls all read the count at the start, the fourth would answer "ke-1" instead of "ke-2".
    const answers = await Promise.all(
      [WRONG_PIN, demoPin, WRONG_PIN, WRONG_PIN, demoPin].map((pin) =>
        refusal(c._authorizeSensitiveActionOffline(pin, SUPERVISOR)),
      ),
    );
    expect(answers).toEqual([
      'PIN salah. Percobaan ke-1 dari 3.',
      'approved',
      'PIN salah. Percobaan ke-1 dari 3.',
      'PIN salah. Percobaan ke-2 dari 3.',
      'approved',
    ]);
    expect(tablet.mostComparisonsAtOnce).toBe(1);
    expect(c.offlinePinGuards.size).toBe(0);
  });
});
