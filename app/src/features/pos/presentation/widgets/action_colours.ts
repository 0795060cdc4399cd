// The theme's bright blue, red and green read too faintly as text on white or on the grey screen
// background; these darker tones keep button labels at a contrast of 4.5:1 or more.
export const ACTION_BLUE = '#0958D9';
export const DANGER_RED = '#B91C1C';
export const SUCCESS_GREEN = '#047857';

/** A filled button in the colour, as wide as its label (the theme stretches filled buttons). */
function filled(colour: string, hover: string) {
  return { width: 'auto', bgcolor: colour, color: '#FFFFFF', '&:hover': { bgcolor: hover } };
}

export const FILLED_BLUE = filled(ACTION_BLUE, '#003EB3');
export const FILLED_RED = filled(DANGER_RED, '#991B1B');
export const FILLED_GREEN = filled(SUCCESS_GREEN, '#065F46');
export const FILLED_DARK = filled('#1F2937', '#111827');

/** Field labels and error lines of a dialog's form, darker than the theme's grey and red. */
export const READABLE_FIELDS = {
  '& .MuiFormLabel-root:not(.Mui-focused):not(.Mui-error)': { color: '#4B5563' },
  '& .MuiFormLabel-root.Mui-focused:not(.Mui-error)': { color: ACTION_BLUE },
  '& .MuiFormLabel-root.Mui-error, & .MuiFormHelperText-root.Mui-error': { color: DANGER_RED },
};
