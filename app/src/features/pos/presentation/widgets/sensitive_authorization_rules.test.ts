/*
 * Pins down the pure rules behind the approval and void dialogs: which PINs pass, which texts and
 * reason codes a title selects, and how the notes are turned into what is sent. The tables call
 * the functions directly, without rendering a dialog or using a controller.
 */
import { SensitiveActionApprover } from '@tillora/core/core/payments/payment_settings';
import { describe, expect, it } from 'vitest';
import {
  approverLabel,
  authorizationNotes,
  authorizationTexts,
  isValidApprovalPin,
  VOID_REASON_CODES,
  voidApprovalProblem,
  voidReasonText,
} from './sensitive_authorization_rules';

describe('approval PIN rule', () => {
  // The lengths 3 and 9 sit just outside the allowed range. Spaces around the digits are trimmed
  // away first, and full-width digits fail because \d matches only ASCII 0 to 9.
  it.each([
    ['1234', true],
    [' 12345678 ', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['', false],
    ['１２３４', false],
  ])('%j is valid: %s', (pin, valid) => {
    expect(isValidApprovalPin(pin)).toBe(valid);
  });
});

describe('approval dialog texts', () => {
  it('names an approver with the role in capitals', () => {
    const approver = new SensitiveActionApprover(
      'u1',
      'Sari',
      's@t.test',
      'supervisor',
      '',
      true,
      '',
      undefined,
      undefined,
    );
    expect(approverLabel(approver)).toBe('Sari (SUPERVISOR)');
  });

  // Blank notes fall back differently by title: a cart approval sends its own title, the
  // checkout's cancel sends a fixed text. The item removal shares the reason code of clearing the
  // cart.
  it.each([
    [
      'Otorisasi Clear Cart',
      '',
      'Otorisasi Clear Cart',
      'clear_cart',
      'Approver tidak tersedia untuk aksi ini.',
    ],
    [
      'Otorisasi Hapus Item Cart',
      '  salah ',
      'salah',
      'clear_cart',
      'Approver tidak tersedia untuk aksi ini.',
    ],
    [
      'Otorisasi Batal Checkout',
      ' ',
      'cancel_checkout_dialog',
      'cancel_checkout',
      'Approver tidak tersedia untuk batal checkout.',
    ],
    [
      'Otorisasi Batal Checkout',
      'batal',
      'batal',
      'cancel_checkout',
      'Approver tidak tersedia untuk batal checkout.',
    ],
  ])('%s with notes %j sends %j under %s', (title, notes, sent, reasonCode, noApprover) => {
    expect(authorizationNotes(notes, title)).toBe(sent);
    expect(authorizationTexts(title)).toMatchObject({ reasonCode, noApproverMessage: noApprover });
  });
});

describe('void', () => {
  it('offers the four reason codes with wrong input first', () => {
    // Compared as an ordered list, because the void dialog offers the codes in this order.
    expect(VOID_REASON_CODES.map((code) => [code.value, code.label])).toEqual([
      ['wrong_input', 'Salah input kasir'],
      ['customer_cancelled', 'Customer batal'],
      ['duplicate_transaction', 'Transaksi duplikat'],
      ['other', 'Lainnya'],
    ]);
  });

  it.each([
    ['other', 'double scan', 'other | double scan'],
    ['wrong_input', '   ', 'wrong_input'],
    ['duplicate_transaction', ' 2x ', 'duplicate_transaction | 2x'],
  ])('%s with notes %j is sent as %j', (code, notes, text) => {
    expect(voidReasonText(code, notes)).toBe(text);
  });

  // The missing approver is paired with a valid PIN, so that row can only fail on the approver.
  it.each([
    ['', '1234', 'Supervisor/Owner wajib dipilih.'],
    ['u1', '123', 'PIN approval harus 4-8 digit.'],
    ['u1', '12x4', 'PIN approval harus 4-8 digit.'],
    ['u1', ' 1234 ', undefined],
  ])('approver %j with PIN %j: %s', (approverUserId, pin, problem) => {
    expect(voidApprovalProblem({ reasonCode: 'other', notes: '', approverUserId, pin })).toBe(problem);
  });
});
