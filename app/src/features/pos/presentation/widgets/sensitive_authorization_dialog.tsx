/*
 * Turns a supervisor's approval into a promise that a screen can await. A request fetches the
 * approvers, parks the question in the pending-answer hook and waits while the dialog collects
 * approver, PIN and notes. The dialog itself sends them to the controller, and only a call that
 * completes without an error closes it as approved. A cancel, a newer request or the screen going
 * away all end in false. The title does double duty: it is the heading shown and the key that
 * picks the texts and the reason code.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { SensitiveActionApprover } from '@tillora/core/core/payments/payment_settings';
import { type FormEvent, type ReactNode, useCallback, useState } from 'react';
import type { POSController } from '../../state/pos_controller';
import { ToastHelper } from '../toast_helper';
import { failureText } from '../ui_helpers';
import { ACTION_BLUE, FILLED_BLUE, READABLE_FIELDS } from './action_colours';
import { ApprovalNotesField, ApprovalPinField, ApproverSelect } from './approval_fields';
import type { RequestSensitiveAuthorization } from './sensitive_authorization';
import { authorizationNotes, authorizationTexts, isValidApprovalPin } from './sensitive_authorization_rules';
import { usePendingAnswer } from './use_pending_answer';

interface AuthorizationQuestion {
  readonly title: string;
  readonly approvers: readonly SensitiveActionApprover[];
}

/**
 * The supervisor approval of the cashier screen and the checkout: `request` fetches the approvers afresh,
 * shows the dialog and completes with true only once an approver's PIN was accepted. The returned
 * `dialog` is rendered once, above the screens that ask.
 */
export function useSensitiveAuthorization(controller: POSController): {
  dialog: ReactNode;
  request: RequestSensitiveAuthorization;
} {
  const { pending, ask, answer, mounted } = usePendingAnswer<AuthorizationQuestion, true>();

  const request = useCallback<RequestSensitiveAuthorization>(
    async (title) => {
      const approvers = await controller.syncSensitiveActionSettings({ force: true });
      // The hook's unmount cleanup has already run if the screen went away during the fetch, so a
      // question asked now would wait for an answer that never comes.
      if (!mounted.current) return false;
      if (approvers.length === 0) {
        ToastHelper.showError(authorizationTexts(title).noApproverMessage);
        return false;
      }
      // A cancel, a newer question and an unmount all arrive as undefined; the comparison folds
      // them into false.
      return (await ask({ title, approvers })) === true;
    },
    [controller, ask, mounted],
  );

  const dialog =
    pending === undefined ? null : (
      <AuthorizationDialog
        key={pending.id}
        controller={controller}
        question={pending.question}
        onClose={(approved) => answer(approved ? true : undefined)}
      />
    );
  return { dialog, request };
}

/**
 * Holds the entry in its own state and stays open when the approval fails, so a wrong PIN can be
 * corrected without choosing the approver or typing the notes again.
 */
function AuthorizationDialog({
  controller,
  question: pending,
  onClose,
}: {
  controller: POSController;
  question: AuthorizationQuestion;
  onClose: (approved: boolean) => void;
}) {
  const texts = authorizationTexts(pending.title);
  const [approverId, setApproverId] = useState(pending.approvers[0]?.userId ?? '');
  const [pin, setPin] = useState('');
  const [notes, setNotes] = useState('');
  const [pinError, setPinError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Checked here so that a PIN such as "123" or "12a4" costs no request. " 1234 " passes, which
    // is why the PIN is trimmed again when sent.
    if (!isValidApprovalPin(pin)) {
      setPinError('PIN harus 4-8 digit');
      return;
    }
    setPinError(undefined);
    setBusy(true);
    try {
      await controller.authorizeSensitiveAction(
        pin.trim(),
        approverId,
        authorizationNotes(notes, pending.title),
        texts.reasonCode,
      );
      // Busy stays set on this path: the answer takes the dialog off the screen, and its buttons
      // must not come back to life before that.
      onClose(true);
    } catch (error) {
      ToastHelper.showError(failureText(error));
      setBusy(false);
    }
  };

  return (
    <Dialog
      open
      // Only the buttons answer: a tap outside must not count as a refusal mid-entry.
      onClose={(_, reason) => {
        // Escape still counts as a cancel, but not while an approval is in flight: closing then
        // would answer false for a request that may yet be accepted.
        if (reason !== 'backdropClick' && !busy) onClose(false);
      }}
      fullWidth
      maxWidth="xs"
      aria-labelledby="sensitive-authorization-title"
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle id="sensitive-authorization-title">{pending.title}</DialogTitle>
        <DialogContent sx={{ ...READABLE_FIELDS, display: 'grid', gap: 2, pt: '8px !important' }}>
          <ApproverSelect approvers={pending.approvers} value={approverId} onChange={setApproverId} />
          <ApprovalPinField
            value={pin}
            onChange={(value) => {
              setPin(value);
              // Typing can only clear the error, never raise it: after a refused "123", "1234"
              // removes the message while "12" leaves it standing.
              if (pinError !== undefined && isValidApprovalPin(value)) setPinError(undefined);
            }}
            error={pinError}
            autoFocus
          />
          <ApprovalNotesField
            label="Catatan (opsional)"
            hint={texts.notesHint}
            value={notes}
            onChange={setNotes}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => onClose(false)} disabled={busy} sx={{ color: ACTION_BLUE }}>
            Batal
          </Button>
          <Button type="submit" variant="contained" disabled={busy} sx={{ ...FILLED_BLUE, minWidth: 120 }}>
            Otorisasi
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
