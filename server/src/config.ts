import type { Clock } from '@tillora/core/core/platform/timers';
import type { FaultSettings } from './faults';

/** What the seeded demo shop looks like; all values have demo defaults. */
export interface SeedOptions {
  /** Number of catalogue products (default 300). */
  products?: number;
  /** Password of every demo account. */
  demoPassword?: string;
  /** PIN of every demo approver (supervisors and owner). */
  approverPin?: string;
}

export interface SandboxSettings {
  productCount: number;
  demoPassword: string;
  approverPin: string;
  bcryptRounds: number;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  qrisExpirySeconds: number;
  /** The shop's wall clock, used for calendar days of reports, filters and order numbers. */
  timeZoneOffsetMinutes: number;
  bodyLimitBytes: number;
  pinMaxAttempts: number;
  pinLockoutSeconds: number;
  /** Failed logins per account, and per client address, before the next one has to wait. */
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerAddress: number;
  /** The first wait after too many failed logins; it doubles with each further failure. */
  loginLockoutSeconds: number;
  loginMaxLockoutSeconds: number;
  /** Time to receive a whole request; a stalled body does not hold its socket longer. */
  requestTimeoutMs: number;
  clock: Clock;
}

export const defaultDemoPassword = 'kasir123';
export const defaultApproverPin = '123456';

export interface SettingsOverrides {
  seed?: SeedOptions;
  bcryptRounds?: number;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  qrisExpirySeconds?: number;
  timeZoneOffsetMinutes?: number;
  bodyLimitBytes?: number;
  pinMaxAttempts?: number;
  pinLockoutSeconds?: number;
  loginMaxFailuresPerAccount?: number;
  loginMaxFailuresPerAddress?: number;
  loginLockoutSeconds?: number;
  loginMaxLockoutSeconds?: number;
  requestTimeoutMs?: number;
  clock?: Clock;
}

export function resolveSettings(overrides: SettingsOverrides): SandboxSettings {
  const productCount = overrides.seed?.products ?? 300;
  if (!Number.isInteger(productCount) || productCount < 1 || productCount > 1_000_000) {
    throw new Error(`seed products must be an integer from 1 to 1000000, got ${productCount}`);
  }
  return {
    productCount,
    demoPassword: overrides.seed?.demoPassword ?? defaultDemoPassword,
    approverPin: overrides.seed?.approverPin ?? defaultApproverPin,
    bcryptRounds: overrides.bcryptRounds ?? 10,
    accessTokenTtlSeconds: overrides.accessTokenTtlSeconds ?? 3600,
    refreshTokenTtlSeconds: overrides.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
    qrisExpirySeconds: overrides.qrisExpirySeconds ?? 900,
    timeZoneOffsetMinutes: overrides.timeZoneOffsetMinutes ?? 7 * 60,
    bodyLimitBytes: overrides.bodyLimitBytes ?? 1024 * 1024,
    pinMaxAttempts: overrides.pinMaxAttempts ?? 3,
    pinLockoutSeconds: overrides.pinLockoutSeconds ?? 120,
    loginMaxFailuresPerAccount: overrides.loginMaxFailuresPerAccount ?? 5,
    loginMaxFailuresPerAddress: overrides.loginMaxFailuresPerAddress ?? 20,
    loginLockoutSeconds: overrides.loginLockoutSeconds ?? 30,
    loginMaxLockoutSeconds: overrides.loginMaxLockoutSeconds ?? 900,
    requestTimeoutMs: overrides.requestTimeoutMs ?? 30_000,
    clock: overrides.clock ?? (() => new Date()),
  };
}

export type Env = Readonly<Record<string, string | undefined>>;

/** Seed and fault settings taken from TILLORA_* environment variables; unset ones stay unset. */
export function optionsFromEnv(env: Env): { seed: SeedOptions; faults: FaultSettings } {
  return {
    seed: {
      products: envInt(env, 'TILLORA_SEED_PRODUCTS'),
      demoPassword: envText(env, 'TILLORA_DEMO_PASSWORD'),
      approverPin: envText(env, 'TILLORA_DEMO_PIN'),
    },
    faults: {
      errorRate: envNumber(env, 'TILLORA_FAULT_ERROR_RATE'),
      errorStatus: envInt(env, 'TILLORA_FAULT_ERROR_STATUS'),
      delayMs: envInt(env, 'TILLORA_FAULT_DELAY_MS'),
      delayRate: envNumber(env, 'TILLORA_FAULT_DELAY_RATE'),
      refuseConnectionsMs: envInt(env, 'TILLORA_FAULT_REFUSE_MS'),
      dropAnswerRate: envNumber(env, 'TILLORA_FAULT_DROP_ANSWER_RATE'),
      errorAfterServingRate: envNumber(env, 'TILLORA_FAULT_ERROR_AFTER_SERVING_RATE'),
      holdAnswerMs: envInt(env, 'TILLORA_FAULT_HOLD_ANSWER_MS'),
      holdAnswerRate: envNumber(env, 'TILLORA_FAULT_HOLD_ANSWER_RATE'),
    },
  };
}

function envText(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function envNumber(env: Env, name: string): number | undefined {
  const text = envText(env, name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, got ${text}`);
  return value;
}

function envInt(env: Env, name: string): number | undefined {
  const value = envNumber(env, name);
  if (value !== undefined && !Number.isInteger(value)) throw new Error(`${name} must be an integer`);
  return value;
}
