import type { KeyValueStore } from '../platform/key_value_store';
import type { SecretBox } from '../platform/secret_box';
import { NamespacedKey, StorageKeys } from '../storage/storage_keys';
import { isJsonObject, tryParseJson } from '../util/json_readers';
import { AuthSession } from './auth_session';

/**
 * The stored login session. Its JSON is sealed by the secret box before it is written, so the tokens
 * never sit in the preferences in the clear; a value that cannot be opened reads as no session.
 */
export class SessionStore {
  private readonly _key: NamespacedKey;

  private constructor(
    private readonly prefs: KeyValueStore,
    private readonly secretBox: SecretBox,
    namespace: string,
  ) {
    this._key = new NamespacedKey(namespace, StorageKeys.authSession);
  }

  static create(prefs: KeyValueStore, secretBox: SecretBox, namespace = ''): Promise<SessionStore> {
    return Promise.resolve(new SessionStore(prefs, secretBox, namespace));
  }

  /** The effective key of the session (namespace, "::", base key; the base key alone without one). */
  get _scopedStorageKey(): string {
    return this._key.effective;
  }

  async load(): Promise<AuthSession | undefined> {
    const sealed = this._key.readString(this.prefs, false);
    if (sealed === undefined || sealed === '') return undefined;
    let plain: string;
    try {
      plain = await this.secretBox.open(sealed);
    } catch {
      return undefined;
    }
    const json = tryParseJson(plain);
    if (!isJsonObject(json)) return undefined;
    const session = AuthSession.fromJson(json);
    return session.isUsable ? session : undefined;
  }

  async save(session: AuthSession): Promise<void> {
    const sealed = await this.secretBox.seal(JSON.stringify(session.toJson()));
    await this.prefs.setString(this._key.effective, sealed);
  }

  clear(): Promise<void> {
    return this._key.remove(this.prefs);
  }
}
