/*
 * Builds the form fields for an approval given by a second person: who approves, their PIN and
 * their notes. The three components hold no state: each shows the `value` it is given and passes
 * every change up as a plain string, so the surrounding form has to store that string and hand it
 * back, or the field will not change on screen.
 */
import { MenuItem, TextField } from '@mui/material';
import type { SensitiveActionApprover } from '@tillora/core/core/payments/payment_settings';
import { approverLabel } from './sensitive_authorization_rules';

/** The approver drop-down: each approver by name and role, their user id as the value. */
export function ApproverSelect({
  approvers,
  value,
  onChange,
}: {
  approvers: readonly SensitiveActionApprover[];
  /**
   * The `userId` of one of `approvers`, or an empty string while none is chosen; MUI warns about a
   * value that matches no entry.
   */
  value: string;
  onChange: (userId: string) => void;
}) {
  return (
    <TextField
      select
      label="Supervisor/Owner"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
    >
      {approvers.map((approver) => (
        <MenuItem key={approver.userId} value={approver.userId}>
          {approverLabel(approver)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The approver's PIN: hidden, on the numeric keyboard. */
export function ApprovalPinField({
  value,
  onChange,
  error,
  autoFocus,
}: {
  value: string;
  onChange: (pin: string) => void;
  /**
   * Only undefined means "no error": an empty string would still colour the field as wrong, with
   * no text below it.
   */
  error?: string | undefined;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      label="PIN Approval"
      placeholder="4-8 digit"
      type="password"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      autoFocus={autoFocus}
      autoComplete="off"
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );
}

/** The approver's optional notes, two to three lines. */
export function ApprovalNotesField({
  label,
  hint,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (notes: string) => void;
}) {
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      multiline
      minRows={2}
      maxRows={3}
      fullWidth
    />
  );
}
