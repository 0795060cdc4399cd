import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The theme's label grey is too faint for text on white; this one reads at 7:1. */
export const MUTED_TEXT = '#4B5563';

/** "Label: value" on one line; the value keeps its own colour and never pushes the label out. */
export function LabelValueRow({
  label,
  value,
  valueColor,
}: {
  label: string;
  value: ReactNode;
  valueColor?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5, minWidth: 0, py: 0.25 }}>
      <Typography component="span" sx={{ color: MUTED_TEXT, flexShrink: 0, fontSize: 15 }}>
        {label}:
      </Typography>
      <Typography
        component="span"
        sx={{
          fontWeight: 600,
          fontSize: 15,
          color: valueColor ?? 'text.primary',
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}
