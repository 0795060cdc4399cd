/*
 * Exercises the shift routes and the cashier closing report through HTTP calls to a started
 * sandbox. One sandbox serves all cases, so shifts and sales written by one are still there for
 * the next; the cases that open a shift use different accounts to stay apart. The first case walks
 * through a whole working day, and the others check refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiCaller,
  cashierJakarta,
  saleBody,
  startTestSandbox,
  type TestSandbox,
} from '../testing/sandbox_harness';

let sandbox: TestSandbox;
let api: ApiCaller;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = new ApiCaller(sandbox.baseUrl);
});

afterAll(async () => {
  await sandbox.close();
});

describe('shifts and the closing report', () => {
  it('opens one shift per cashier, closes it with expected cash from its sales, and reports the day', async () => {
    const { access: token } = await api.login(cashierJakarta);
    // The cashier must start without a shift: one left open would turn the open call below into a
    // 409.
    expect((await api.get('/pos/shifts/active', token)).status).toBe(404);

    // The amount goes in as text and must come back as the number 250, and the note must lose its
    // outer spaces.
    const opened = await api.post('/pos/shifts/open', { opening_cash: '250.00', note: '  pagi  ' }, token);
    expect(opened.status).toBe(201);
    const shift = opened.body.shift as Record<string, unknown>;
    expect(shift).toMatchObject({
      status: 'open',
      opening_cash: 250,
      open_note: 'pagi',
      cashier_id: 'usr-kasir-jkt',
      closed_at: null,
    });
    // A second open is refused whatever its amount, and the first shift stays the active one.
    expect((await api.post('/pos/shifts/open', { opening_cash: 0, note: '' }, token)).status).toBe(409);
    expect((await api.get('/pos/shifts/active', token)).body.shift).toMatchObject({ id: shift.id });

    // The three sales cover the cases the figures tell apart: paid in cash, paid by QRIS, and QRIS
    // not yet paid.
    const cash = await api.post('/pos/sales', saleBody([{ productId: 'prd-000002', qty: 2 }]), token);
    const qris = await api.post(
      '/pos/sales',
      saleBody([{ productId: 'prd-000003', qty: 1 }], { method: 'midtrans_qris' }),
      token,
    );
    const unpaid = await api.post(
      '/pos/sales',
      saleBody([{ productId: 'prd-000004', qty: 1 }], { method: 'midtrans_qris' }),
      token,
    );
    // This call uses the sandbox's url instead of the baseUrl behind the other calls. Only this
    // QRIS sale gets paid; the next one stays pending.
    await new ApiCaller(sandbox.url).post(`/sandbox/sales/${String(qris.body.sale_id)}/pay`, {});
    const cashTotal = Number(cash.body.total_amount);
    const qrisTotal = Number(qris.body.total_amount);

    const running = (await api.get('/pos/shifts/active', token)).body.shift;
    // Two of three sales count, because the pending one is not paid. The QRIS sale raises the
    // count but not the expected cash: with a cash total of 10000, the drawer should hold 10250.
    expect(running).toMatchObject({
      transaction_count: 2,
      cash_sales_amount: cashTotal,
      expected_cash: 250 + cashTotal,
    });

    // The date has to be the day on which the sandbox clock placed the sales. The unpaid sale
    // appears only in pending_amount, not in the total.
    const report = await api.get('/pos/reports/cashier-closing?date=2026-03-02', token);
    expect(report.body).toMatchObject({
      date: '2026-03-02',
      items: [
        {
          cashier_id: 'usr-kasir-jkt',
          cashier_name: 'Siti Rahma',
          transaction_count: 2,
          total_amount: cashTotal + qrisTotal,
          cash_amount: cashTotal,
          non_cash_amount: qrisTotal,
          pending_amount: Number(unpaid.body.total_amount),
        },
      ],
    });
    // A day without sales still lists the cashier, with zeros and a null last_transaction_at,
    // instead of returning an empty list.
    const otherDay = await api.get('/pos/reports/cashier-closing?date=2026-03-01', token);
    expect(otherDay.body.items).toEqual([
      expect.objectContaining({ transaction_count: 0, total_amount: 0, last_transaction_at: null }),
    ]);

    // The count is entered 500 too low. With a cash total of 10000, 10250 is expected and 9750
    // counted, so the difference must be -500: negative means money is missing.
    const closed = await api.post(
      `/pos/shifts/${String(shift.id)}/close`,
      { closing_cash: 250 + cashTotal - 500, note: 'kurang' },
      token,
    );
    expect(closed.status).toBe(200);
    expect(closed.body.shift).toMatchObject({
      status: 'closed',
      closed_at: sandbox.now().toISOString(),
      expected_cash: 250 + cashTotal,
      cash_difference: -500,
      transaction_count: 2,
      cash_sales_amount: cashTotal,
      non_cash_sales_amount: qrisTotal,
      total_sales_amount: cashTotal + qrisTotal,
      close_note: 'kurang',
    });
    expect((await api.get('/pos/shifts/active', token)).status).toBe(404);
    // Closing twice must fail, or a second count could overwrite the figures fixed by the first.
    expect((await api.post(`/pos/shifts/${String(shift.id)}/close`, { closing_cash: 0 }, token)).status).toBe(
      409,
    );
  });

  // The last two rows pin the order of checks. With a valid amount the unknown shift gives 404,
  // but a malformed amount gives 400 first, since the body is checked before the shift is looked
  // up.
  it.each([
    ['open', '/pos/shifts/open', { opening_cash: '-1.00' }, 400],
    ['open', '/pos/shifts/open', { opening_cash: 'seratus' }, 400],
    ['open', '/pos/shifts/open', { note: 'tanpa modal' }, 400],
    ['open', '/pos/shifts/open', { opening_cash: '10.00', note: 12 }, 400],
    ['close', '/pos/shifts/no-such-shift/close', { closing_cash: '0.00' }, 404],
    ['close', '/pos/shifts/no-such-shift/close', { closing_cash: [] }, 400],
  ])('refuses a bad %s request to %s', async (_kind, path, body, status) => {
    const { access: token } = await api.login('spv.jakarta@tillora.test');
    const answer = await api.post(path, body, token);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    // A refused request must leave no shift behind. This also gives the next row the same starting
    // point, as all rows use one account.
    expect((await api.get('/pos/shifts/active', token)).status).toBe(404);
  });

  it('will not close another cashier’s shift', async () => {
    const owner = await api.cashierWithShift('owner@tillora.test');
    const { access: other } = await api.login('kasir.bandung@tillora.test');
    // The shift exists and is open, yet the other cashier gets the same 404 as for an unknown id.
    expect(
      (await api.post(`/pos/shifts/${owner.shiftId}/close`, { closing_cash: '0.00' }, other)).status,
    ).toBe(404);
  });

  it('refuses a report date that is not a date', async () => {
    const { access: token } = await api.login(cashierJakarta);
    expect((await api.get('/pos/reports/cashier-closing?date=kemarin', token)).status).toBe(400);
  });
});
