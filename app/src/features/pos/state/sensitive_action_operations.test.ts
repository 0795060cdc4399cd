/*
 * Checks two promises of the sensitive-action code: the exact shape of an audit event, and that an
 * offline PIN attempt is stored before its comparison ends. Controllers run on an in-memory
 * platform with a fixed clock, so timestamps and event ids can be compared literally. The reload
 * case holds the comparison open, builds a second controller on the same platform, and only then
 * lets the first check finish.
 */
import {
  SensitiveActionApprover,
  SensitiveActionPolicySettings,
} from '@tillora/core/core/payments/payment_settings';
import type { BcryptVerifier } from '@tillora/core/core/platform/bcrypt_verifier';
import { describe, expect, it } from 'vitest';
import { createPOSController } from './create_pos_controller';
import { memoryPlatform } from './test_support/memory_platform';

const NOW = new Date('2026-12-19T03:00:00.000Z');

async function controller() {
  // The counter starts anew for each controller, and the tests expect "ev-1" in the first event,
  // so creating a controller must not draw an id itself.
  let issued = 0;
  return createPOSController(memoryPlatform({ clock: () => NOW, uuid: () => `ev-${++issued}` }));
}

describe('_buildSensitiveActionAuditPayload', () => {
  it('writes every key in its order, trimmed, with the cashier, the device and the caller’s metadata last', async () => {
    const c = await controller();
    Object.assign(c, {
      tenantId: ' ACME ',
      branchId: 'Main',
      userId: 'u1',
      defaultPrinterAddress: ' virtual:58 ',
    });
    const event = c._buildSensitiveActionAuditPayload(
      ' Clear_Cart ',
      ' spv-1 ',
      ' OFFLINE ',
      ' customer batal ',
      ' remove_cart_item ',
      ' Rejected ',
      { error: ' PIN salah. ', metadata: { status: 'x', ' note ': 1, '  ': 'dropped', gone: null } },
    );
    const common = {
      action: 'clear_cart',
      result: 'rejected',
      mode: 'offline',
      created_at: NOW.toISOString(),
    };
    // Comparing the JSON text pins the key order too, which `toEqual` would ignore. In the
    // metadata, " note " arrives as "note", while the blank key and the null value are dropped.
    expect(JSON.stringify(event)).toBe(
      JSON.stringify({
        ...common,
        occurred_at: NOW.toISOString(),
        approver_user_id: 'spv-1',
        approved_by_user_id: 'spv-1',
        reason_code: 'remove_cart_item',
        notes: 'customer batal',
        device_id: 'printer:virtual:58',
        metadata: {
          tenant_id: 'ACME',
          branch_id: 'Main',
          cashier_user_id: 'u1',
          ...common,
          approved_by_user_id: 'spv-1',
          reason_code: 'remove_cart_item',
          notes: 'customer batal',
          device_id: 'printer:virtual:58',
          error: 'PIN salah.',
          event_id: 'ev-1',
          status: 'x',
          note: 1,
        },
      }),
    );
  });

  it('leaves out what is blank, takes an empty mode as offline and gives every event its own id', async () => {
    const c = await controller();
    // The blank approver, notes and reason must leave no key behind, whereas the blank mode
    // becomes "offline".
    const build = () => c._buildSensitiveActionAuditPayload('clear_cart', '  ', ' ', '', ' ', 'completed');
    const [first, second] = [build(), build()];
    expect(first).toEqual({
      action: 'clear_cart',
      result: 'completed',
      mode: 'offline',
      created_at: NOW.toISOString(),
      occurred_at: NOW.toISOString(),
      metadata: {
        action: 'clear_cart',
        result: 'completed',
        mode: 'offline',
        created_at: NOW.toISOString(),
        event_id: 'ev-1',
      },
    });
    expect(second.metadata).toMatchObject({ event_id: 'ev-2' });
  });
});

/** A PIN comparison that runs until the test ends it. */
class HeldVerifier implements BcryptVerifier {
  readonly started: Promise<void>;
  private _markStarted: () => void = () => undefined;
  private _finish: (matches: boolean) => void = () => undefined;

  constructor() {
    // The executor runs at once, so `_markStarted` is the real resolver before anyone can call
    // `compare`.
    this.started = new Promise((resolve) => {
      this._markStarted = resolve;
    });
  }

  compare(): Promise<boolean> {
    this._markStarted();
    // Stays pending until `finish`; calling `finish` before `compare` would reach the empty
    // default and settle nothing.
    return new Promise((resolve) => {
      this._finish = resolve;
    });
  }

  finish(matches: boolean): void {
    this._finish(matches);
  }
}

describe('an offline PIN check cut off by a reload', () => {
  it('has already stored the attempt, so the restarted app counts it', async () => {
    const verifier = new HeldVerifier();
    const platform = memoryPlatform({ clock: () => NOW, bcrypt: verifier, monotonicClock: () => 0 });
    const c = await createPOSController(platform);
    c.branchId = 'br-1';
    c.sensitiveActionPolicy = SensitiveActionPolicySettings.fromJson({
      clear_cart_requires_authorization: true,
    });
    c._sensitiveActionApprovers.push(
      SensitiveActionApprover.fromJson({
        user_id: 'spv-1',
        role: 'supervisor',
        is_active: true,
        pin_hash: `$2b$10$${'a'.repeat(53)}`,
      }),
    );

    // The catch is attached right away, so the later rejection is already handled and `check`
    // resolves to its message.
    const check = c
      ._authorizeSensitiveActionOffline('111111', 'spv-1')
      .catch((error: Error) => error.message);
    // `check` cannot settle yet; waiting for the comparison to start guarantees the counted
    // attempt was written first.
    await verifier.started;
    const restarted = await createPOSController(platform);
    expect(restarted.offlinePinGuards.get('clear_cart|br-1|spv-1')?.failedAttempts).toBe(1);

    verifier.finish(false);
    // The count is still 1 after the mismatch: the attempt stored beforehand is not added a second
    // time.
    expect(await check).toBe('PIN salah. Percobaan ke-1 dari 3.');
  });
});
