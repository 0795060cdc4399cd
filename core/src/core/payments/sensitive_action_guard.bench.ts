/*
 * Times the guard's offline decision for a wrong PIN, with the costly bcrypt comparison replaced
 * by an immediate refusal. The approvers, lockouts and policy are built once outside the timed
 * function, so their setup does not count.
 */
import bcrypt from 'bcryptjs';
import { bench, describe } from 'vitest';
import type { BcryptVerifier } from '../platform/bcrypt_verifier';
import { SensitiveActionApprover, SensitiveActionPolicySettings } from './payment_settings';
import { OfflinePinGuardState, SensitiveActionGuard } from './sensitive_action_guard';

// The decision around the comparison: 50 approvers, 200 lockouts of other approvers and branches.
const HASH = bcrypt.hashSync('123456', 4);
/**
 * Roles alternate by index, so the measured "spv-49" is an owner and the last entry of the list.
 */
const approvers = Array.from({ length: 50 }, (_, index) =>
  SensitiveActionApprover.fromJson({
    user_id: `spv-${index}`,
    role: index % 2 === 0 ? 'supervisor' : 'owner',
    default_branch_id: 'br-1',
    is_active: true,
    pin_hash: HASH,
  }),
);
/**
 * Index 1 pairs br-1 with spv-1, so the measured key for br-1 and spv-49 is not among them and the
 * attempt starts without a count.
 */
const guards = new Map(
  Array.from({ length: 200 }, (_, index) => [
    `clear_cart|br-${index}|spv-${index % 50}`,
    new OfflinePinGuardState(1),
  ]),
);
const policy = SensitiveActionPolicySettings.fromJson({ clear_cart_requires_authorization: true });
/** Answers at once, so only the guard's own work is timed. */
const instant: BcryptVerifier = { compare: async () => false };
const guard = new SensitiveActionGuard(instant);
const now = new Date('2026-12-19T03:00:00Z');

describe('SensitiveActionGuard.authorizeOffline', () => {
  bench(
    'a wrong PIN counted, without the bcrypt step ×100',
    async () => {
      // Every round passes the same guards map and drops the returned one, so the attempts never
      // add up to a lock.
      for (let index = 0; index < 100; index++) {
        await guard.authorizeOffline(
          {
            action: 'clear_cart',
            branchId: 'br-1',
            pin: '000000',
            approverUserId: 'spv-49',
            approvers,
            guards,
            policy,
            now,
            monotonicNow: index,
          },
          async () => undefined,
        );
      }
    },
    { time: 1_000 },
  );
});
