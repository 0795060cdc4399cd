import { type JsonObject, readBool, readText } from '../util/json_readers';

/** One login session of the signed-in user, on this device or another. */
export class SessionDevice {
  constructor(
    readonly id: string,
    readonly isCurrent: boolean,
    readonly expiresAt: string,
    readonly userAgent: string,
    readonly ipAddress: string,
  ) {}

  static fromJson(json: JsonObject): SessionDevice {
    return new SessionDevice(
      readText(json.id),
      readBool(json.is_current),
      readText(json.expires_at),
      readText(json.user_agent),
      readText(json.ip_address),
    );
  }
}
