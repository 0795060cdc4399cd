import { type BcryptVerifier, safeCheckBcrypt } from '../platform/bcrypt_verifier';
import type { SensitiveActionApprover, SensitiveActionPolicySettings } from './payment_settings';

export const MAX_PIN_ATTEMPTS = 3;
export const PIN_LOCKOUT_MS = 120_000;
const EPOCH = new Date(0);

/**
 * The wrong PINs counted for one lockout key and its running lock. A lock is timed on the monotonic
 * clock (`lockEndsAtMs`), so moving the device's time neither lifts nor stretches it; `lockedUntil` is
 * the wall-clock reading of the same end, for storage and display.
 */
export class OfflinePinGuardState {
  constructor(
    readonly failedAttempts: number,
    readonly lockedUntil: Date = EPOCH,
    readonly lockEndsAtMs: number = Number.NEGATIVE_INFINITY,
  ) {}

  /** Milliseconds the lock still runs at the given monotonic time; 0 when not locked. */
  lockRemainingMs(monotonicNow: number): number {
    return Math.max(0, this.lockEndsAtMs - monotonicNow);
  }
}

export type OfflinePinGuards = ReadonlyMap<string, OfflinePinGuardState>;

export interface OfflineAuthorizationResult {
  readonly authorized: boolean;
  /** Set only when authorized. */
  readonly approver: SensitiveActionApprover | undefined;
  /** Why it was refused. */
  readonly message: string | undefined;
  /** The complete new map of lockout states. */
  readonly guards: Map<string, OfflinePinGuardState>;
}

export interface OfflineAuthorizationRequest {
  readonly action: string;
  readonly branchId: string;
  readonly pin: string;
  readonly approverUserId: string;
  readonly approvers: readonly SensitiveActionApprover[];
  readonly guards: OfflinePinGuards;
  readonly policy: SensitiveActionPolicySettings;
  /** The device's time: PIN expiry is judged by it. */
  readonly now: Date;
  /** The monotonic time: locks are judged by it. */
  readonly monotonicNow: number;
}

/**
 * Stores the guard map with the attempt already counted. The guard awaits it before comparing the
 * PIN, so a reload or a second tap during the slow comparison cannot win an uncounted guess.
 */
export type RecordPinAttempt = (guards: Map<string, OfflinePinGuardState>) => Promise<void>;

const RECORD_FAILED_MESSAGE = 'Otorisasi offline gagal.';

/** Decides an approval on the tablet from the approvers' PIN hashes, with a lockout after three misses. */
export class SensitiveActionGuard {
  constructor(private readonly _verifier: BcryptVerifier) {}

  static buildLockoutKey(action: string, approverUserId: string, branchId: string): string {
    const branch = branchId.trim();
    return `${action.trim().toLowerCase()}|${branch === '' ? 'global' : branch}|${approverUserId.trim()}`;
  }

  static _requiresAuthorization(policy: SensitiveActionPolicySettings, action: string): boolean {
    return policy.requiresAuthorization(action);
  }

  _safeCheckBCrypt(pin: string, hash: string): Promise<boolean> {
    return safeCheckBcrypt(this._verifier, pin, hash);
  }

  /** Never throws and never changes the map it is given. */
  async authorizeOffline(
    request: OfflineAuthorizationRequest,
    recordAttempt: RecordPinAttempt,
  ): Promise<OfflineAuthorizationResult> {
    const guards = new Map(request.guards);
    const refuse = (message: string): OfflineAuthorizationResult => ({
      authorized: false,
      approver: undefined,
      message,
      guards,
    });
    const checked = SensitiveActionGuard._precheck(request);
    if (typeof checked === 'string') return refuse(checked);
    const approver = checked;

    const key = SensitiveActionGuard.buildLockoutKey(request.action, approver.userId, request.branchId);
    const state = guards.get(key);
    const remainingMs = state?.lockRemainingMs(request.monotonicNow) ?? 0;
    if (remainingMs > 0) {
      const seconds = Math.min(9999, Math.max(1, Math.floor(remainingMs / 1000)));
      return refuse(`PIN dikunci sementara. Coba lagi dalam ${seconds} detik.`);
    }

    // Counted as a miss before the comparison; a match takes the count back afterwards.
    const attempts = (state?.failedAttempts ?? 0) + 1;
    const locks = attempts >= MAX_PIN_ATTEMPTS;
    guards.set(
      key,
      locks
        ? new OfflinePinGuardState(
            attempts,
            new Date(request.now.getTime() + PIN_LOCKOUT_MS),
            request.monotonicNow + PIN_LOCKOUT_MS,
          )
        : new OfflinePinGuardState(attempts),
    );
    try {
      await recordAttempt(new Map(guards));
    } catch {
      return refuse(RECORD_FAILED_MESSAGE);
    }

    if (await this._safeCheckBCrypt(request.pin, approver.pinHash.trim())) {
      guards.delete(key);
      return { authorized: true, approver, message: undefined, guards };
    }
    return refuse(
      locks
        ? `PIN salah ${MAX_PIN_ATTEMPTS}x. Dikunci ${PIN_LOCKOUT_MS / 1000} detik.`
        : `PIN salah. Percobaan ke-${attempts} dari ${MAX_PIN_ATTEMPTS}.`,
    );
  }

  /** Every check that needs no PIN comparison, in order: the refusal text, or the approver. */
  private static _precheck(request: OfflineAuthorizationRequest): string | SensitiveActionApprover {
    const userId = request.approverUserId.trim();
    if (request.action.trim() === '' || userId === '' || request.pin.trim() === '') {
      return 'Data otorisasi tidak lengkap.';
    }
    if (!SensitiveActionGuard._requiresAuthorization(request.policy, request.action)) {
      return 'Aksi ini tidak butuh otorisasi.';
    }
    const approver = request.approvers.find((candidate) => candidate.userId === request.approverUserId);
    if (approver === undefined || !approver.isActive) return 'Approver tidak aktif atau tidak ditemukan.';
    if (!request.policy.authorizationRoles.includes(approver.role.trim().toLowerCase())) {
      return 'Role approver tidak diizinkan.';
    }
    const deviceBranch = request.branchId.trim();
    const approverBranch = approver.defaultBranchId.trim();
    if (
      request.policy.strictBranchScope &&
      deviceBranch !== '' &&
      approverBranch !== '' &&
      deviceBranch !== approverBranch
    ) {
      return 'Approver beda cabang.';
    }
    if (approver.pinExpiresAt !== undefined && approver.pinExpiresAt.getTime() < request.now.getTime()) {
      return 'PIN approver sudah expired.';
    }
    if (approver.pinHash.trim() === '') return 'PIN approver belum diset.';
    return approver;
  }
}
