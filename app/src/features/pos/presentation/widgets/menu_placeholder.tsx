import { Box, Typography } from '@mui/material';

/** Stands in for a menu's screen until that screen is built. */
export function MenuPlaceholder({ label }: { label: string }) {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography variant="h6" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}
