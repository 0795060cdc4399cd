import { TextField, type TextFieldProps } from '@mui/material';
import type { KeyboardEvent } from 'react';

/**
 * A field that the system keyboard never opens: read-only, with a visible caret, no selection; a tap (or
 * Enter or Space on it) asks for the in-app keyboard instead.
 */
export function KeyboardField({
  onOpenKeyboard,
  slotProps,
  ...props
}: TextFieldProps & { onOpenKeyboard: () => void }) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onOpenKeyboard();
  };
  return (
    <TextField
      {...props}
      onClick={onOpenKeyboard}
      onKeyDown={onKeyDown}
      slotProps={{
        ...slotProps,
        htmlInput: {
          readOnly: true,
          inputMode: 'none',
          ...(typeof slotProps?.htmlInput === 'object' ? slotProps.htmlInput : {}),
          style: { caretColor: 'currentColor', userSelect: 'none', cursor: 'pointer' },
        },
      }}
    />
  );
}
