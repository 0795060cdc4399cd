/*
 * Checks that loose channel answers and payload maps turn into strict typed objects, and that the
 * service hands them over unchanged. Status answers and malformed maps are plain literals fed
 * straight to the static readers. One full payload is built once and used both for the write and
 * read-back test and for the push through an in-memory channel.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCustomerDisplayChannel } from '../platform/customer_display_channel';
import {
  CustomerDisplayCartLine,
  CustomerDisplayPayload,
  CustomerDisplayService,
  CustomerDisplayStatus,
} from './customer_display_service';

// Each row is an answer followed by the three values expected from it. The string 'true' and the
// number 1 both read as false, while the numeric name 7 becomes the text '7'.
describe('CustomerDisplayStatus from the channel answer', () => {
  it.each([
    [null, false, false, ''],
    [{ available: true, active: true, display_name: 'HDMI 1' }, true, true, 'HDMI 1'],
    [{ available: 'true', active: 1, display_name: 7 }, false, false, '7'],
    [{ available: true }, true, false, ''],
  ])('%j', (answer, available, active, displayName) => {
    expect(CustomerDisplayStatus.fromAnswer(answer)).toEqual({ available, active, displayName });
  });
});

describe('CustomerDisplayPayload', () => {
  const payload = new CustomerDisplayPayload({
    title: 'Toko',
    subtitle: 'Kasir: Ani',
    statusLabel: 'Mode: ONLINE | Shift: OPEN',
    itemsLabel: '1 item | qty 2',
    paymentMethodLabel: 'CASH',
    subtotalLabel: 'Rp 2.000',
    discountLabel: 'Rp 0',
    taxLabel: 'Rp 0',
    totalLabel: 'Rp 2.000',
    footerLabel: 'Siap transaksi',
    cartLines: [new CustomerDisplayCartLine('Teh', '2', 'Rp 2.000')],
    qrisImageUrl: '',
    qrisOrderNo: '',
    qrisStatusLabel: '',
    qrisAmountLabel: '',
    promoMediaUrl: 'https://x.test/a.png',
    promoMediaType: 'image',
    promoMediaLocalPath: '',
    promoMediaVersion: 3,
  });

  it('writes its keys in the fixed order and reads back what it wrote', () => {
    const map = payload.toMap();
    // Object.keys returns insertion order and toEqual compares arrays by position, so moving a key
    // in toMap fails here even when every value is right.
    expect(Object.keys(map)).toEqual([
      'title',
      'subtitle',
      'status_label',
      'items_label',
      'payment_method_label',
      'subtotal_label',
      'discount_label',
      'tax_label',
      'total_label',
      'footer_label',
      'cart_lines',
      'qris_image_url',
      'qris_order_no',
      'qris_status_label',
      'qris_amount_label',
      'promo_media_url',
      'promo_media_type',
      'promo_media_local_path',
      'promo_media_version',
    ]);
    expect(map.cart_lines).toEqual([{ name: 'Teh', qty_label: '2', line_total_label: 'Rp 2.000' }]);
    expect(CustomerDisplayPayload.fromMap(map)).toEqual(payload);
  });

  it('reads a malformed map without throwing', () => {
    const read = CustomerDisplayPayload.fromMap({
      title: 5,
      cart_lines: [1, { name: null }],
      promo_media_version: 'x',
    });
    expect(read.title).toBe('5');
    // The bare 1 is not an object and is dropped, while { name: null } is kept as a line of three
    // empty texts, so two entries give one line.
    expect(read.cartLines).toEqual([new CustomerDisplayCartLine('', '', '')]);
    expect(read.promoMediaVersion).toBe(0);
  });

  it('goes to the channel as the "payload" argument of "update", and a failure reaches the caller', async () => {
    const channel = new MemoryCustomerDisplayChannel();
    const service = new CustomerDisplayService(channel);
    await service.start();
    await service.update(payload);
    expect(channel.lastUpdate).toEqual(payload.toMap());
    // Set only after start and update have gone through, so the error can come only from the
    // status call below.
    channel.failWith = new Error('channel gone');
    await expect(service.status()).rejects.toThrow('channel gone');
  });
});
