import { type JsonObject, readBool, readText } from '../../../../core/util/json_readers';

/** A stock location of the branch; it also carries the branch contact data printed on receipts. */
export class PosWarehouse {
  constructor(
    readonly id: string,
    readonly branchName: string,
    readonly branchAddress: string,
    readonly branchPhone: string,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: JsonObject): PosWarehouse {
    return new PosWarehouse(
      readText(json.id),
      readText(json.branch_name),
      readText(json.branch_address),
      readText(json.branch_phone),
      readBool(json.is_active),
    );
  }

  /** The back end's form, which the device's warehouse cache keeps too. */
  toJson(): JsonObject {
    return {
      id: this.id,
      branch_name: this.branchName,
      branch_address: this.branchAddress,
      branch_phone: this.branchPhone,
      is_active: this.isActive,
    };
  }
}
