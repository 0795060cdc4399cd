/*
 * Provides a foldable card and a shared outlined-button style for settings screens. The header
 * button flips one piece of local state, which drives the arrow, the aria-expanded value and the
 * Collapse together.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { Box, ButtonBase, Card, Collapse, Typography } from '@mui/material';
import { type ReactNode, useId, useState } from 'react';
import { ACTION_BLUE } from '../widgets/action_colours';

/** Outlined buttons in the darker blue, readable on white. */
export const OUTLINED_BLUE = { color: ACTION_BLUE, borderColor: ACTION_BLUE } as const;

/** A white card whose header folds its content away; each card remembers its own state. */
export function SettingsCard({
  title,
  icon: Icon,
  children,
}: {
  title: string;
  icon: SvgIconComponent;
  children: ReactNode;
}) {
  // Starts unfolded and is not stored anywhere, so a remounted card is open again. Folding only
  // hides the children; Collapse keeps them mounted, so their own state survives.
  const [expanded, setExpanded] = useState(true);
  // Unique per card, so with several cards on a page each header's aria-controls still points at
  // its own content.
  const contentId = useId();
  return (
    <Card sx={{ minWidth: 0 }} data-testid={`settings-card-${title}`}>
      <ButtonBase
        onClick={() => setExpanded((value) => !value)}
        aria-expanded={expanded}
        aria-controls={contentId}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, px: 2, py: 1.5, minHeight: 56 }}
      >
        <Icon sx={{ color: '#0F172A' }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, flex: 1, textAlign: 'left' }}>
          {title}
        </Typography>
        {expanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
      </ButtonBase>
      <Collapse in={expanded} id={contentId}>
        <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>{children}</Box>
      </Collapse>
    </Card>
  );
}
