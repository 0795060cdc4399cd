/*
 * Lays an invisible date input over a button and opens the browser's picker from the button's
 * click. Dates travel as "YYYY-MM-DD" text in local time both ways: `dateInputValue` writes it and
 * the change handler parses it.
 */
import { Box, Button, type ButtonProps } from '@mui/material';
import { type ReactNode, useRef } from 'react';

/**
 * Built from local parts because `toISOString` gives the UTC day: midnight on 5 March at UTC+7 is
 * still 4 March there.
 */
function dateInputValue(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A button that opens the browser's own date picker on `value`, limited to `min`..`max`; a chosen day
 * arrives as local midnight, a cancelled picker changes nothing.
 */
export function DatePickerButton({
  value,
  min,
  max,
  onPick,
  label,
  children,
  ...buttonProps
}: Omit<ButtonProps, 'value' | 'onClick'> & {
  value: Date;
  min: Date;
  max: Date;
  onPick: (date: Date) => void;
  /** Names the picker for assistive technology and tests. */
  label: string;
  children: ReactNode;
}) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const element = input.current;
    if (element === null) return;
    // The input is uncontrolled, so it is set to the current `value` at each opening; otherwise it
    // could still show an earlier pick that the parent did not keep.
    element.value = dateInputValue(value);
    try {
      element.showPicker();
    } catch {
      // `showPicker` throws when the browser refuses to open it; focus then at least lets the date
      // be typed.
      element.focus();
    }
  };
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
      <Button {...buttonProps} onClick={open}>
        {children}
      </Button>
      <Box
        component="input"
        ref={input}
        type="date"
        aria-label={label}
        tabIndex={-1}
        min={dateInputValue(min)}
        max={dateInputValue(max)}
        defaultValue={dateInputValue(value)}
        onChange={(event) => {
          // A cleared input gives '', which becomes the single number 0, so `month` is undefined
          // and nothing is reported. "2024-03-05" gives 2024, 3, 5 and then `new Date(2024, 2,
          // 5)`.
          const [year, month, day] = event.currentTarget.value.split('-').map(Number);
          if (
            year === undefined ||
            month === undefined ||
            day === undefined ||
            Number.isNaN(year + month + day)
          )
            return;
          onPick(new Date(year, month - 1, day));
        }}
        sx={{ position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none', width: '100%', border: 0 }}
      />
    </Box>
  );
}
