import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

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
      <Typography component="span" sx={{ color: 'text.secondary', flexShrink: 0, fontSize: 15 }}>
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
