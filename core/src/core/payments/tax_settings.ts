/** How the tenant computes tax. */
export class TaxSettings {
  constructor(
    readonly enabled: boolean,
    readonly ratePercent: number,
    readonly inclusive: boolean,
  ) {}

  static readonly defaults = new TaxSettings(false, 11.0, false);
}
