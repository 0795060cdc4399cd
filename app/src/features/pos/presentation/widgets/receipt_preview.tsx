/*
 * Lists print jobs beside a picture of the chosen one and saves that picture as a PNG. A job's
 * bytes are interpreted into a paper roll, which drawPaperRoll paints on the visible canvas or on
 * a detached one for the download, so both come from the same drawing code. The job history is
 * kept outside React state; a change of its version number is what brings a new render and a fresh
 * list.
 */
import DownloadIcon from '@mui/icons-material/Download';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import {
  Box,
  Button,
  Chip,
  List,
  ListItemButton,
  ListItemText,
  Paper,
  Stack,
  Typography,
} from '@mui/material';
import { interpretEscPos } from '@tillora/core/core/hardware/escpos_interpreter';
import type { PrintJobHistory, PrintJobRecord } from '@tillora/core/core/hardware/print_job_history';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { formatDateTimeWIB } from '../ui_helpers';
import { drawPaperRoll } from './receipt_roll_canvas';

const KIND_LABELS: Record<PrintJobRecord['kind'], string> = {
  receipt: 'Struk',
  shift_settlement: 'Laporan Shift',
};

/** The picture of one job: the bytes it sent, read back into paper and drawn dot for dot. */
export function ReceiptRollPicture({ job }: { job: PrintJobRecord }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Keeping the roll for as long as the job object is the same also keeps the effect below from
  // repainting on unrelated renders.
  const roll = useMemo(() => interpretEscPos(job.bytes, job.paper), [job]);
  // The canvas exists only after the first commit, so painting has to wait for an effect.
  useEffect(() => {
    if (canvas.current !== null) drawPaperRoll(canvas.current, roll);
  }, [roll]);
  return (
    <canvas
      ref={canvas}
      data-testid="receipt-roll"
      data-job-id={job.id}
      aria-label={`${KIND_LABELS[job.kind]} ${job.title}`}
      style={{ display: 'block', boxShadow: '0 1px 4px rgba(0,0,0,0.25)', background: '#fff' }}
    />
  );
}

function downloadName(job: PrintJobRecord): string {
  // Runs of other characters become one hyphen and hyphens at the ends are cut: '#12/A' gives
  // 12-A, and a receipt is saved as struk-12-A.png. A title with nothing left falls back to
  // 'struk'.
  const title = job.title.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '') || 'struk';
  return `${job.kind === 'receipt' ? 'struk' : 'laporan-shift'}-${title}.png`;
}

function downloadPicture(job: PrintJobRecord): void {
  // Never attached to the page, so the download does not depend on the canvas on screen.
  const canvas = document.createElement('canvas');
  drawPaperRoll(canvas, interpretEscPos(job.bytes, job.paper));
  canvas.toBlob((blob) => {
    // toBlob passes null when the picture cannot be encoded, for instance at a size the browser
    // does not support; no download starts then.
    if (blob === null) return;
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = downloadName(job);
    link.click();
    // The URL must outlive the click, because the browser may still be reading from it. Without
    // the revoke, the blob would stay in memory for as long as the page is open.
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  }, 'image/png');
}

/**
 * The last print jobs, newest first, with the picture of the chosen one and its PNG download; one
 * printer's jobs when `printerAddress` is given. Shows any printer's jobs the same way.
 */
export function ReceiptPreview({
  history,
  printerAddress,
}: {
  history: PrintJobHistory;
  printerAddress?: string;
}) {
  // A new function on each render would make React unsubscribe and subscribe again every time.
  const subscribe = useCallback((listener: () => void) => history.subscribe(listener), [history]);
  // React compares snapshots by identity, so a version number suits it; a newly built array would
  // look like a change at each check.
  const version = useSyncExternalStore(subscribe, () => history.version);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version says when the list changed
  const jobs = useMemo(() => history.list(printerAddress), [history, printerAddress, version]);
  const [chosenId, setChosenId] = useState<number | undefined>(undefined);
  // Until a row is clicked the first job is shown, so the picture follows the newest print. A
  // clicked job stays chosen when others arrive; once it has left the list, the first takes over
  // again. With an empty list this is undefined.
  const chosen = jobs.find((job) => job.id === chosenId) ?? jobs[0];

  if (chosen === undefined) {
    return (
      <Stack
        spacing={1}
        sx={{ alignItems: 'center', py: 4, color: 'text.secondary' }}
        data-testid="receipt-preview"
      >
        <ReceiptLongIcon />
        <Typography>Belum ada cetakan.</Typography>
      </Stack>
    );
  }
  return (
    <Stack direction="row" spacing={2} sx={{ minHeight: 0, height: '100%' }} data-testid="receipt-preview">
      <Paper variant="outlined" sx={{ width: 240, flexShrink: 0, overflowY: 'auto' }}>
        <List dense disablePadding>
          {jobs.map((job) => (
            <ListItemButton key={job.id} selected={job.id === chosen.id} onClick={() => setChosenId(job.id)}>
              <ListItemText
                primary={`${KIND_LABELS[job.kind]} ${job.title}`}
                secondary={`${formatDateTimeWIB(job.printedAt)} · ${job.paper.widthMm} mm`}
                slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
              />
              {job.error !== undefined && <Chip size="small" color="error" label="Gagal" sx={{ ml: 1 }} />}
            </ListItemButton>
          ))}
        </List>
      </Paper>
      <Stack spacing={1} sx={{ minWidth: 0, flex: 1 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography variant="subtitle2" noWrap sx={{ flex: 1 }}>
            {chosen.printerName} ({chosen.paper.widthMm} mm)
          </Typography>
          <Button
            size="small"
            variant="outlined"
            startIcon={<DownloadIcon />}
            onClick={() => downloadPicture(chosen)}
          >
            Unduh PNG
          </Button>
        </Stack>
        {chosen.error !== undefined && (
          <Typography variant="body2" color="error">
            {chosen.error}
          </Typography>
        )}
        <Box sx={{ overflow: 'auto', p: 1, bgcolor: 'action.hover', borderRadius: 1, flex: 1 }}>
          <ReceiptRollPicture job={chosen} />
        </Box>
      </Stack>
    </Stack>
  );
}
