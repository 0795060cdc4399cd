/*
 * Pins the JSON form of a sale request, both as it is written and as it is read back from storage.
 * Most cases build the payload from numbers through a helper; the cases on blank and missing texts
 * go around it. Reading must restore exactly what was written, because the same JSON is posted and
 * queued.
 */
import { describe, expect, it } from 'vitest';
import { SalePayload } from './sale_payload';

const line = { productId: 'p1', productName: 'Kopi', productSku: 'K1', qty: 1, unitPrice: 12.5 };

/**
 * Builds a two-line sale. Cash and offline number stay undefined unless given, which lets the
 * cases test their absence.
 */
function payload(
  fields: { paymentMethod?: string; cashReceivedAmount?: number; offlineOrderNo?: string } = {},
) {
  return SalePayload.create({
    warehouseId: 'w1',
    idempotencyKey: 'idem-1',
    paymentMethod: fields.paymentMethod ?? 'cash',
    cashReceivedAmount: fields.cashReceivedAmount,
    offlineOrderNo: fields.offlineOrderNo,
    lines: [line, { ...line, productId: 'p2', qty: 3, unitPrice: 15000 }],
  });
}

describe('SalePayload.toJson', () => {
  // Compares the whole string, so the order in which toJson sets its keys matters. Quantities get
  // two decimals as well: 1 becomes "1.00".
  it('writes a cash sale in key order with every amount as two-decimal text', () => {
    expect(JSON.stringify(payload({ cashReceivedAmount: 500 }).toJson())).toBe(
      '{"warehouse_id":"w1","idempotency_key":"idem-1","payment_method":"cash","cash_received_amount":"500.00",' +
        '"items":[{"product_id":"p1","product_name":"Kopi","product_sku":"K1","qty":"1.00","unit_price":"12.50"},' +
        '{"product_id":"p2","product_name":"Kopi","product_sku":"K1","qty":"3.00","unit_price":"15000.00"}]}',
    );
  });

  // Calls the constructor directly because create takes cash as a number and could not produce a
  // blank text.
  it.each([
    ['absent', undefined, undefined],
    ['blank', '  ', ' '],
  ])('leaves out cash received and offline number when %s', (_name, cash, offline) => {
    const json = new SalePayload('w1', 'k', 'qris', cash, offline, []).toJson();
    expect(Object.keys(json)).toEqual(['warehouse_id', 'idempotency_key', 'payment_method', 'items']);
  });

  // The queued copy must carry the same idempotency key and lines as the payload it came from; the
  // original gains no offline number.
  it('takes an offline order number by copyWith and keeps the idempotency key', () => {
    const online = payload({ cashReceivedAmount: 500 });
    const queued = online.copyWith({ offlineOrderNo: 'OFF-1704420000000' }).toJson();
    expect(online.toJson()).not.toHaveProperty('offline_order_no');
    expect(queued).toMatchObject({ idempotency_key: 'idem-1', offline_order_no: 'OFF-1704420000000' });
    expect(queued.items).toEqual(online.toJson().items);
  });
});

describe('SalePayload.fromJson', () => {
  it.each([
    ['a cash sale', payload({ cashReceivedAmount: 500 })],
    ['a sale queued offline', payload({ cashReceivedAmount: 500, offlineOrderNo: 'OFF-1704420000000' })],
    ['a QRIS sale', payload({ paymentMethod: 'midtrans_qris' })],
  ])('reads back %s as written', (_name, written) => {
    // Goes through real JSON text, as a stored payload would.
    expect(SalePayload.fromJson(JSON.parse(JSON.stringify(written.toJson())))).toEqual(written);
  });

  // A stored quantity of 2 reads as "2", not "2.00": only create formats amounts, and reading
  // keeps them as they are.
  it('reads missing texts as empty, blank optional ones as absent, and skips items that are not objects', () => {
    const read = SalePayload.fromJson({
      cash_received_amount: ' ',
      items: [{ product_id: 'p1', qty: 2 }, 'x'],
    });
    expect(read).toEqual(
      new SalePayload('', '', '', undefined, undefined, [
        { product_id: 'p1', product_name: '', product_sku: '', qty: '2', unit_price: '' },
      ]),
    );
  });
});
