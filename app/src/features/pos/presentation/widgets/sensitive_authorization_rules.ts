import type { SensitiveActionApprover } from '@tillora/core/core/payments/payment_settings';

const APPROVAL_PIN = /^\d{4,8}$/;

/** An approval PIN is 4 to 8 digits once trimmed. */
export function isValidApprovalPin(pin: string): boolean {
  return APPROVAL_PIN.test(pin.trim());
}

/** How an approver is offered: "Nama (SUPERVISOR)". */
export function approverLabel(approver: SensitiveActionApprover): string {
  return `${approver.fullName} (${approver.role.toUpperCase()})`;
}

/** What differs between the approval asked on the cashier screen and the one asked to cancel a checkout. */
export interface AuthorizationTexts {
  readonly noApproverMessage: string;
  readonly notesHint: string;
  /** Sent as the notes when the approver left them empty; the dialog's title when absent. */
  readonly emptyNotes: string | undefined;
  readonly reasonCode: string;
}

export const CANCEL_CHECKOUT_TITLE = 'Otorisasi Batal Checkout';

const CLEAR_CART_TEXTS: AuthorizationTexts = {
  noApproverMessage: 'Approver tidak tersedia untuk aksi ini.',
  notesHint: 'Contoh: reset transaksi customer batal',
  emptyNotes: undefined,
  reasonCode: 'clear_cart',
};

const CANCEL_CHECKOUT_TEXTS: AuthorizationTexts = {
  noApproverMessage: 'Approver tidak tersedia untuk batal checkout.',
  notesHint: 'Contoh: customer batal sebelum bayar',
  emptyNotes: 'cancel_checkout_dialog',
  reasonCode: 'cancel_checkout',
};

/** The checkout's cancel is asked under its own title; every other approval is a cart approval. */
export function authorizationTexts(title: string): AuthorizationTexts {
  return title === CANCEL_CHECKOUT_TITLE ? CANCEL_CHECKOUT_TEXTS : CLEAR_CART_TEXTS;
}

/** The notes sent with an approval: as typed, trimmed, or the fallback when left empty. */
export function authorizationNotes(notes: string, title: string): string {
  const trimmed = notes.trim();
  if (trimmed !== '') return trimmed;
  return authorizationTexts(title).emptyNotes ?? title;
}

export const VOID_REASON_CODES: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'wrong_input', label: 'Salah input kasir' },
  { value: 'customer_cancelled', label: 'Customer batal' },
  { value: 'duplicate_transaction', label: 'Transaksi duplikat' },
  { value: 'other', label: 'Lainnya' },
];

export const DEFAULT_VOID_REASON_CODE = 'wrong_input';

/** The reason sent with a void: the code, followed by the notes when there are any. */
export function voidReasonText(reasonCode: string, notes: string): string {
  const trimmed = notes.trim();
  return trimmed === '' ? reasonCode : `${reasonCode} | ${trimmed}`;
}

export interface VoidAnswer {
  readonly reasonCode: string;
  readonly notes: string;
  readonly approverUserId: string;
  readonly pin: string;
}

/** Why a void with approval cannot be sent as answered, or undefined when it can. */
export function voidApprovalProblem(answer: VoidAnswer): string | undefined {
  if (answer.approverUserId.trim() === '') return 'Supervisor/Owner wajib dipilih.';
  if (!isValidApprovalPin(answer.pin)) return 'PIN approval harus 4-8 digit.';
  return undefined;
}
