import type {
  PaymentSettings,
  SensitiveActionApprover,
  SensitiveActionPolicySettings,
} from '../payments/payment_settings';
import type { PromotionSettings } from '../promotions/promotion_settings';
import type { JsonObject } from '../util/json_readers';

// Answers of the versioned settings endpoints. Without an update nothing but the flag (and the
// version or sync token where the endpoint sends one) is kept, and the cached copy stays.

export interface PaymentSettingsSyncResult {
  readonly hasUpdate: boolean;
  readonly settings: PaymentSettings | undefined;
}

export interface PromotionSyncResult {
  readonly hasUpdate: boolean;
  readonly settings: PromotionSettings | undefined;
}

/** `template` is the answer's "template" object, decoded by the receipt template record. */
export interface PrintTemplateSyncResult {
  readonly hasUpdate: boolean;
  readonly template: JsonObject | undefined;
}

/** `items` are the media item objects of the answer, in order, decoded by the media item record. */
export interface PromotionalMediaSyncResult {
  readonly hasUpdate: boolean;
  readonly version: number;
  readonly items: readonly JsonObject[];
}

/**
 * `policy` is undefined without an update and when an update carries none (the default policy then
 * applies); `approvers` are those with a non-empty user id.
 */
export interface SensitiveActionSettingsSyncResult {
  readonly hasUpdate: boolean;
  readonly syncToken: string;
  readonly version: number;
  readonly policy: SensitiveActionPolicySettings | undefined;
  readonly approvers: readonly SensitiveActionApprover[];
}
