import { MenuItem } from '@mui/material';

export interface Option {
  readonly value: string;
  readonly label: string;
}

/** The entries of a drop-down from its value and label pairs. */
export function optionItems(options: readonly Option[]) {
  return options.map((option) => (
    <MenuItem key={option.value} value={option.value}>
      {option.label}
    </MenuItem>
  ));
}
