/*
 * Pins the offline approval of sensitive actions: the refusals made before any PIN comparison, the
 * lockout after three wrong PINs, and the rule that an attempt is recorded before it is compared.
 * Most cases start from one valid request and change only the field under test. The lockout cases
 * feed the returned guards into the next attempt, as a caller has to. The last group covers the
 * bcrypt helpers, which must refuse costly or malformed hashes without running them.
 */
import bcrypt from 'bcryptjs';
import { describe, expect, it } from 'vitest';
import {
  type BcryptVerifier,
  bcryptjsVerifier,
  isUsableBcryptHash,
  safeCheckBcrypt,
} from '../platform/bcrypt_verifier';
import { SensitiveActionApprover, SensitiveActionPolicySettings } from './payment_settings';
import {
  type OfflineAuthorizationRequest,
  OfflinePinGuardState,
  type OfflinePinGuards,
  SensitiveActionGuard,
} from './sensitive_action_guard';

const PIN = '246810';
/**
 * Cost 4 is the lowest that bcrypt allows, which keeps the many real comparisons here fast.
 */
const HASH = bcrypt.hashSync(PIN, 4);
const NOW = new Date('2026-12-19T03:00:00Z');
/**
 * Lockouts are keyed by action, branch and approver id, joined with bars.
 */
const KEY = 'clear_cart|br-jkt|spv-1';

/**
 * The role has blanks and a capital, so each approval also shows that roles are normalised before
 * they are compared with the policy.
 */
const approver = (fields: Record<string, unknown> = {}) =>
  SensitiveActionApprover.fromJson({
    user_id: 'spv-1',
    full_name: 'Dewi',
    role: ' Supervisor ',
    default_branch_id: 'br-jkt',
    is_active: true,
    pin_hash: HASH,
    ...fields,
  });
const requiring = SensitiveActionPolicySettings.fromJson({ clear_cart_requires_authorization: true });

/**
 * By default this request is approved, so a refusal in a test comes from the field it changed.
 */
function request(changes: Partial<OfflineAuthorizationRequest> = {}): OfflineAuthorizationRequest {
  return {
    action: 'clear_cart',
    branchId: 'br-jkt',
    pin: PIN,
    approverUserId: 'spv-1',
    approvers: [approver()],
    guards: new Map(),
    policy: requiring,
    now: NOW,
    monotonicNow: 1_000,
    ...changes,
  };
}

/** Keeps what the guard asked to store before each comparison. */
class Recorder {
  readonly written: Map<string, OfflinePinGuardState>[] = [];
  readonly record = async (guards: Map<string, OfflinePinGuardState>) => {
    this.written.push(guards);
  };
}

const guard = new SensitiveActionGuard(bcryptjsVerifier);

describe('SensitiveActionGuard.authorizeOffline checks, in order', () => {
  // The lock ends at 31,000 on the monotonic clock and the request is made at 1,000, which leaves
  // the 30 seconds named in the message.
  const locked: OfflinePinGuards = new Map([[KEY, new OfflinePinGuardState(3, NOW, 1_000 + 30_000)]]);
  // The rows follow the order of the checks. Each has its own reason to be refused, and the last
  // one shows that even the right PIN does not get past a running lock.
  it.each<[string, Partial<OfflineAuthorizationRequest>, string]>([
    ['a blank PIN', { pin: '  ' }, 'Data otorisasi tidak lengkap.'],
    ['a blank approver id', { approverUserId: ' ' }, 'Data otorisasi tidak lengkap.'],
    ['a blank action', { action: '' }, 'Data otorisasi tidak lengkap.'],
    [
      'a policy without the requirement',
      { policy: SensitiveActionPolicySettings.defaultPolicy },
      'Aksi ini tidak butuh otorisasi.',
    ],
    ['an unknown approver', { approverUserId: 'spv-9' }, 'Approver tidak aktif atau tidak ditemukan.'],
    [
      'an id that differs by blanks',
      { approverUserId: ' spv-1' },
      'Approver tidak aktif atau tidak ditemukan.',
    ],
    [
      'an inactive approver',
      { approvers: [approver({ is_active: 'true' })] },
      'Approver tidak aktif atau tidak ditemukan.',
    ],
    [
      'a cashier as approver',
      { approvers: [approver({ role: 'cashier' })] },
      'Role approver tidak diizinkan.',
    ],
    ['an approver of another branch', { branchId: ' br-bdg ' }, 'Approver beda cabang.'],
    [
      'a PIN expired a second ago',
      { approvers: [approver({ pin_expires_at: '2026-12-19T02:59:59Z' })] },
      'PIN approver sudah expired.',
    ],
    [
      'an approver without a PIN, even with a wrong PIN',
      { pin: '0000', approvers: [approver({ pin_hash: ' ' })] },
      'PIN approver belum diset.',
    ],
    ['a correct PIN while locked', { guards: locked }, 'PIN dikunci sementara. Coba lagi dalam 30 detik.'],
  ])(
    'refuses %s with its message, counting nothing and comparing nothing',
    async (_name, changes, message) => {
      const recorder = new Recorder();
      const given = request(changes);
      const result = await guard.authorizeOffline(given, recorder.record);
      expect(result).toMatchObject({ authorized: false, approver: undefined, message });
      // The guards come back with equal content but as a new map, so a caller may keep the result
      // without sharing it with the request.
      expect(result.guards).toEqual(given.guards);
      expect(result.guards).not.toBe(given.guards);
      // The recorder is called only for attempts that reach the comparison, so an empty list shows
      // that these refusals cost the approver no guess.
      expect(recorder.written).toEqual([]);
    },
  );

  // The branch check applies only when the scope is strict and both the device and the approver
  // have a branch; a blank on either side lets the approval through. A PIN is still valid one
  // second before it expires.
  it.each<[string, Partial<OfflineAuthorizationRequest>]>([
    [
      'another branch without strict scope',
      {
        branchId: 'br-bdg',
        policy: SensitiveActionPolicySettings.fromJson({
          clear_cart_requires_authorization: 1,
          strict_branch_scope: 'n',
        }),
      },
    ],
    ['a device without a branch', { branchId: '  ' }],
    ['an approver of every branch', { branchId: 'br-bdg', approvers: [approver({ default_branch_id: '' })] }],
    ['a PIN that expires later', { approvers: [approver({ pin_expires_at: '2026-12-19T03:00:01Z' })] }],
  ])('approves with %s', async (_name, changes) => {
    const result = await guard.authorizeOffline(request(changes), new Recorder().record);
    expect(result).toMatchObject({ authorized: true, message: undefined, approver: { userId: 'spv-1' } });
  });
});

describe('the lockout', () => {
  it('counts two wrong PINs, locks at the third, refuses the right PIN while locked, accepts it after and forgets the count', async () => {
    // Carried from one attempt to the next, because the guard returns new counts and does not keep
    // them itself.
    let guards: OfflinePinGuards = new Map();
    let monotonicNow = 5_000;
    const attempt = async (pin: string) => {
      const result = await guard.authorizeOffline(
        request({ pin, guards, monotonicNow }),
        new Recorder().record,
      );
      guards = result.guards;
      return result.message ?? 'approved';
    };
    expect(await attempt('111111')).toBe('PIN salah. Percobaan ke-1 dari 3.');
    expect(await attempt('222222')).toBe('PIN salah. Percobaan ke-2 dari 3.');
    expect(await attempt('333333')).toBe('PIN salah 3x. Dikunci 120 detik.');
    // The lock ends at 5,000 + 120,000 = 125,000 on the monotonic clock. The date beside it is the
    // same 120 seconds added to the wall clock.
    expect(guards.get(KEY)).toEqual(new OfflinePinGuardState(3, new Date(NOW.getTime() + 120_000), 125_000));
    expect(await attempt(PIN)).toBe('PIN dikunci sementara. Coba lagi dalam 120 detik.');
    // Now at 124,600, so 400 ms are left and the message shows 1 second, not 0.
    monotonicNow += 119_600;
    expect(await attempt(PIN)).toBe('PIN dikunci sementara. Coba lagi dalam 1 detik.');
    // Exactly 125,000: the lock is over at its end time, not one step after it.
    monotonicNow += 400;
    expect(await attempt(PIN)).toBe('approved');
    // Success removes the whole entry, so the next wrong PIN counts as the first again.
    expect(guards.has(KEY)).toBe(false);
  });

  it('locks again at once after a lock ran out, until a right PIN', async () => {
    // The lock's end at 0 lies before the request's 1,000, so it has run out while its count of 3
    // remains.
    const guards = new Map([[KEY, new OfflinePinGuardState(3, NOW, 0)]]);
    const result = await guard.authorizeOffline(request({ pin: '999999', guards }), new Recorder().record);
    expect(result.message).toBe('PIN salah 3x. Dikunci 120 detik.');
    // The count goes on from 3 to 4, and anything from 3 up locks. The message names the limit,
    // not the count.
    expect(result.guards.get(KEY)?.failedAttempts).toBe(4);
  });

  // Seconds are cut down to whole ones and then kept between 1 and 9999: 1.9 s shows as 1, and
  // 20,000 s shows as 9999.
  it.each<[string, number, string]>([
    ['0.4 s', 400, '1'],
    ['1.9 s', 1_900, '1'],
    ['a remaining time beyond 9999 s', 20_000_000, '9999'],
  ])('shows %s left as %s seconds', async (_name, remainingMs, seconds) => {
    const guards = new Map([[KEY, new OfflinePinGuardState(3, NOW, 1_000 + remainingMs)]]);
    const result = await guard.authorizeOffline(request({ guards }), new Recorder().record);
    expect(result.message).toBe(`PIN dikunci sementara. Coba lagi dalam ${seconds} detik.`);
  });

  it.each<[string, number]>([
    ['ten minutes ahead', 600_000],
    ['a day back', -86_400_000],
  ])('is not moved by the device clock set %s', async (_name, shift) => {
    // The monotonic end is 61,000 against a request at 1,000. The 60 seconds must come from these
    // two numbers, whatever the shifted wall clock says.
    const guards = new Map([[KEY, new OfflinePinGuardState(3, new Date(NOW.getTime() + 60_000), 61_000)]]);
    const result = await guard.authorizeOffline(
      request({ guards, now: new Date(NOW.getTime() + shift) }),
      new Recorder().record,
    );
    expect(result.message).toBe('PIN dikunci sementara. Coba lagi dalam 60 detik.');
  });

  it('keeps lockouts per approver and branch: another approver is not locked', async () => {
    const other = approver({ user_id: 'own-1', role: 'owner' });
    const guards = new Map([[KEY, new OfflinePinGuardState(3, NOW, 60_000)]]);
    const result = await guard.authorizeOffline(
      request({ guards, approverUserId: 'own-1', approvers: [approver(), other] }),
      new Recorder().record,
    );
    expect(result.authorized).toBe(true);
    // The second approver's own entry is gone after success, while the first approver's lock is
    // left untouched.
    expect([...result.guards.keys()]).toEqual([KEY]);
  });
});

describe('an attempt is on record before the PIN is compared', () => {
  it('hands the counted attempt, and the lock it causes, to the recorder before comparing', async () => {
    // Collects both callbacks in one list, since the order between them is what is being tested.
    const events: string[] = [];
    const watching: BcryptVerifier = {
      compare: (pin, hash) => {
        events.push('compare');
        return bcryptjsVerifier.compare(pin, hash);
      },
    };
    // With two failures on record, the attempt counts as the third before its PIN is known to be
    // right.
    const guards = new Map([[KEY, new OfflinePinGuardState(2)]]);
    const result = await new SensitiveActionGuard(watching).authorizeOffline(
      request({ guards, pin: PIN }),
      async (counted) => {
        events.push(`recorded ${counted.get(KEY)?.failedAttempts} locked ${counted.get(KEY)?.lockEndsAtMs}`);
      },
    );
    // The recorded lock ends at 1,000 + 120,000. If the app stops during the comparison, the
    // stored state already holds the attempt, so a restart gives no free guess.
    expect(events).toEqual(['recorded 3 locked 121000', 'compare']);
    expect(result.authorized).toBe(true);
    expect(result.guards.has(KEY)).toBe(false);
    // The caller's map keeps its count of 2; the changes appear only in the recorded and returned
    // maps.
    expect(guards.get(KEY)?.failedAttempts).toBe(2);
  });

  it('refuses without comparing when the attempt cannot be stored', async () => {
    let compared = false;
    const watching: BcryptVerifier = {
      compare: async () => {
        compared = true;
        return true;
      },
    };
    // A failed write must refuse even a right PIN, otherwise guesses would go uncounted whenever
    // storage is full.
    const result = await new SensitiveActionGuard(watching).authorizeOffline(request(), async () => {
      throw new Error('quota exceeded');
    });
    expect(result).toMatchObject({ authorized: false, message: 'Otorisasi offline gagal.' });
    // The attempt still counts in the returned guards, so the caller's memory has it even though
    // storage does not.
    expect(result.guards.get(KEY)?.failedAttempts).toBe(1);
    expect(compared).toBe(false);
  });
});

describe('bcrypt hashes the verifier may run', () => {
  // Drops the seven characters of version and cost, such as "$2b$04$", and keeps salt and digest
  // to combine with other prefixes.
  const body = HASH.slice(7);
  // Costs 4 to 14 are accepted. Each step doubles the work, so cost 31 would keep the device busy
  // far too long.
  it.each<[string, string, boolean]>([
    ['a $2b$ hash of cost 4', HASH, true],
    ['the $2a$ and $2y$ forms', `$2a$04$${body}`, true],
    ['cost 14', `$2y$14$${body}`, true],
    ['cost 3', `$2b$03$${body}`, false],
    ['cost 15', `$2b$15$${body}`, false],
    ['cost 31', `$2b$31$${body}`, false],
    ['a $2x$ hash', `$2x$10$${body}`, false],
    ['a hash cut short', HASH.slice(0, 40), false],
    ['blanks around it', ` ${HASH} `, false],
    ['plain text', '246810', false],
  ])('%s: %s', (_name, hash, usable) => {
    expect(isUsableBcryptHash(hash)).toBe(usable);
  });

  it('never runs an unusable hash and turns a failing verifier into a mismatch', async () => {
    // Counts the calls, so a hash that was refused beforehand can be told from a comparison that
    // ran and failed; both return false.
    let ran = 0;
    const counting: BcryptVerifier = {
      compare: async () => {
        ran += 1;
        throw new Error('worker gone');
      },
    };
    expect(await safeCheckBcrypt(counting, PIN, `$2b$31$${body}`)).toBe(false);
    expect(ran).toBe(0);
    expect(await safeCheckBcrypt(counting, PIN, HASH)).toBe(false);
    expect(ran).toBe(1);
    expect(await safeCheckBcrypt(bcryptjsVerifier, PIN, HASH)).toBe(true);
    expect(await safeCheckBcrypt(bcryptjsVerifier, '246811', HASH)).toBe(false);
  });
});
