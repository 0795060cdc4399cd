/*
 * Keeps one record in the key-value store, under a single namespaced key, holding the policy and
 * the approvers together. Writing turns the snapshot into JSON, seals it and stores the text;
 * reading runs the same path backwards. A reader has to hold a secret box that can open what the
 * writer sealed, otherwise the record counts as absent.
 */
import type { KeyValueStore } from '../platform/key_value_store';
import type { SecretBox } from '../platform/secret_box';
import type { Clock } from '../platform/timers';
import { NamespacedKey, StorageKeys } from '../storage/storage_keys';
import { isJsonObject, readObject, readText, tryParseJson } from '../util/json_readers';
import { SensitiveActionApprover, SensitiveActionPolicySettings } from './payment_settings';

export interface SensitiveActionLocalSnapshot {
  readonly syncToken: string;
  readonly policy: SensitiveActionPolicySettings;
  readonly approvers: readonly SensitiveActionApprover[];
}

/**
 * The last policy and approvers received, so that approval works offline. The approvers carry their
 * PIN hashes, so the JSON is sealed by the secret box, as the login session is; a value that cannot
 * be opened reads as no snapshot.
 */
export class SensitiveActionLocalStore {
  private readonly _key: NamespacedKey;

  private constructor(
    private readonly prefs: KeyValueStore,
    private readonly secretBox: SecretBox,
    private readonly clock: Clock,
    namespace: string,
  ) {
    this._key = new NamespacedKey(namespace, StorageKeys.sensitiveActionSettings);
  }

  static create(
    prefs: KeyValueStore,
    secretBox: SecretBox,
    clock: Clock,
    namespace = '',
  ): Promise<SensitiveActionLocalStore> {
    return Promise.resolve(new SensitiveActionLocalStore(prefs, secretBox, clock, namespace));
  }

  /**
   * Replaces the whole record, so a caller passes the full approver list and not a change to it.
   * Sealing finishes before the write starts, so a failed seal rejects and leaves the earlier
   * record in place.
   */
  async upsert(snapshot: SensitiveActionLocalSnapshot & { readonly version: number }): Promise<void> {
    const json = {
      sync_token: snapshot.syncToken.trim(),
      version: snapshot.version,
      policy: snapshot.policy.toJson(),
      approvers: snapshot.approvers.map((approver) => approver.toJson()),
      updated_at: this.clock().toISOString(),
    };
    const sealed = await this.secretBox.seal(JSON.stringify(json));
    await this.prefs.setString(this._key.effective, sealed);
  }

  /**
   * A missing, blank or unopenable value gives undefined, and so does JSON that is not an object,
   * such as an array.
   */
  async getCurrent(): Promise<SensitiveActionLocalSnapshot | undefined> {
    const sealed = this._key.readString(this.prefs);
    if (sealed === undefined || sealed.trim() === '') return undefined;
    let plain: string;
    try {
      plain = await this.secretBox.open(sealed);
    } catch {
      return undefined;
    }
    const json = tryParseJson(plain);
    if (!isJsonObject(json)) return undefined;
    // Past this point a bad part no longer voids the snapshot: a policy that is not an object
    // becomes the default policy, while the approvers are still read.
    const policy = readObject(json.policy);
    return {
      syncToken: readText(json.sync_token).trim(),
      policy:
        policy === undefined
          ? SensitiveActionPolicySettings.defaultPolicy
          : SensitiveActionPolicySettings.fromJson(policy),
      approvers: SensitiveActionApprover.listFromJson(json.approvers),
    };
  }

  clear(): Promise<void> {
    return this._key.remove(this.prefs);
  }
}
