/*
 * Voids a sale in one awaited call: it finds out whether approval is needed, asks through the
 * pending-answer hook, checks the answer and sends the void. The dialog only collects values;
 * checking and sending happen in the hook after it has closed. The approver list doubles as the
 * switch between the two forms of the dialog, since approver and PIN are shown only when a list
 * was handed in.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import type { SensitiveActionApprover } from '@tillora/core/core/payments/payment_settings';
import type { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import { type ReactNode, useCallback, useState } from 'react';
import type { POSController } from '../../state/pos_controller';
import { ToastHelper } from '../toast_helper';
import { failureText } from '../ui_helpers';
import { ACTION_BLUE, FILLED_RED, READABLE_FIELDS } from './action_colours';
import { ApprovalNotesField, ApprovalPinField, ApproverSelect } from './approval_fields';
import { optionItems } from './option_items';
import {
  DEFAULT_VOID_REASON_CODE,
  VOID_REASON_CODES,
  type VoidAnswer,
  voidApprovalProblem,
  voidReasonText,
} from './sensitive_authorization_rules';
import { usePendingAnswer } from './use_pending_answer';

interface VoidQuestion {
  readonly orderNo: string;
  /** Present when the void needs an approver's PIN. */
  readonly approvers: readonly SensitiveActionApprover[] | undefined;
}

/**
 * Voids a sale: asks the reason (and, when the tenant requires it, an approver and PIN), then sends the
 * void to the back end, which checks the approval. `voidTransaction` completes with true only when the
 * sale was voided; every outcome is told in a snack bar.
 */
export function useVoidTransaction(controller: POSController): {
  dialog: ReactNode;
  voidTransaction: (transaction: PosCashierTransaction) => Promise<boolean>;
} {
  const { pending, ask, answer, mounted } = usePendingAnswer<VoidQuestion, VoidAnswer>();

  const voidTransaction = useCallback(
    async (transaction: PosCashierTransaction) => {
      // Read once and kept for the whole call, so the fields shown, the check afterwards and the
      // arguments sent agree even if the settings change while the dialog is open.
      const required = controller.requiresSensitiveActionAuthorization('void_transaction');
      let approvers: readonly SensitiveActionApprover[] | undefined;
      if (required) {
        approvers = await controller.syncSensitiveActionSettings({ force: true });
        // After an unmount nothing would settle a new question, so the call has to end here
        // instead of asking.
        if (!mounted.current) return false;
        // An empty list would open a dialog whose approver field has nothing to choose, so the
        // void is refused before asking.
        if (approvers.length === 0) {
          ToastHelper.showSnackBar('Approver tidak tersedia untuk void transaksi.', 'error');
          return false;
        }
      }
      // Answering closes the dialog before anything is checked or sent. A bad PIN or a refused
      // void therefore means starting over with an empty form.
      const given = await ask({ orderNo: transaction.orderNo, approvers });
      // Undefined is a cancel or a question that was replaced; in both cases nothing is sent and
      // no message is shown.
      if (given === undefined || !mounted.current) return false;
      const reason = voidReasonText(given.reasonCode, given.notes);
      if (required) {
        const problem = voidApprovalProblem(given);
        if (problem !== undefined) {
          ToastHelper.showSnackBar(problem, 'error');
          return false;
        }
      }
      try {
        // The code travels twice, inside the readable reason and on its own: "wrong_input" with
        // the notes " 2x " gives the reason "wrong_input | 2x" and the code "wrong_input". Without
        // required approval the approver is undefined and the PIN empty, whatever the answer
        // holds.
        await controller.cancelMyTransaction(
          transaction.id,
          reason,
          given.reasonCode,
          required ? given.approverUserId : undefined,
          required ? given.pin.trim() : '',
        );
      } catch (error) {
        ToastHelper.showSnackBar(failureText(error), 'error');
        return false;
      }
      ToastHelper.showSnackBar('Transaksi berhasil di-void.', 'success');
      return true;
    },
    [controller, ask, mounted],
  );

  const dialog =
    pending === undefined ? null : (
      <VoidDialog key={pending.id} question={pending.question} onClose={answer} />
    );
  return { dialog, voidTransaction };
}

/**
 * Hands over the entry as it stands, without validating it. Closing it in any other way than the
 * void button answers undefined, which the hook takes as a cancel.
 */
function VoidDialog({
  question: pending,
  onClose,
}: {
  question: VoidQuestion;
  onClose: (answer: VoidAnswer | undefined) => void;
}) {
  const approvers = pending.approvers;
  const [reasonCode, setReasonCode] = useState(DEFAULT_VOID_REASON_CODE);
  const [notes, setNotes] = useState('');
  // Starts on the first approver offered. The empty string stands in when no approval is needed,
  // and the hook then leaves it out of the request.
  const [approverUserId, setApproverUserId] = useState(approvers?.[0]?.userId ?? '');
  const [pin, setPin] = useState('');

  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      slotProps={{ paper: { sx: { width: 420, maxWidth: 'calc(100% - 32px)' } } }}
      aria-labelledby="void-transaction-title"
    >
      <DialogTitle id="void-transaction-title">Void Transaksi</DialogTitle>
      <DialogContent sx={{ ...READABLE_FIELDS, display: 'grid', gap: 2, pt: '8px !important' }}>
        <Typography>Order: {pending.orderNo}</Typography>
        <TextField
          select
          label="Reason Code"
          value={reasonCode}
          onChange={(event) => setReasonCode(event.target.value)}
          fullWidth
        >
          {optionItems(VOID_REASON_CODES)}
        </TextField>
        <ApprovalNotesField
          label="Catatan void (opsional)"
          hint="Contoh: barcode terbaca 2x"
          value={notes}
          onChange={setNotes}
        />
        {approvers !== undefined && (
          <>
            <ApproverSelect approvers={approvers} value={approverUserId} onChange={setApproverUserId} />
            <ApprovalPinField value={pin} onChange={setPin} />
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(undefined)} sx={{ color: ACTION_BLUE }}>
          Batal
        </Button>
        <Button
          variant="contained"
          sx={{ ...FILLED_RED, minWidth: 120 }}
          onClick={() => onClose({ reasonCode, notes, approverUserId, pin })}
        >
          Void
        </Button>
      </DialogActions>
    </Dialog>
  );
}
