import type { PosCashierTransaction } from './pos_cashier_transaction';

/** One page of the cashier's history, in the back end's order. */
export class PosTransactionListResult {
  constructor(
    readonly transactions: readonly PosCashierTransaction[],
    readonly limit: number,
    readonly offset: number,
    readonly total: number,
    readonly hasNext: boolean,
  ) {}
}
