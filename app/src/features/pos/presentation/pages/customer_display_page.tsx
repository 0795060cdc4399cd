/*
 * Renders the screen that faces the customer, entirely from the latest snapshot held by the
 * receiver. The page subscribes to that receiver and picks one of three states: waiting for the
 * cashier, between sales, or a running sale. A running sale shows the cart lines beside either the
 * totals or a QRIS code, framed by a header and footer. The amounts arrive as finished label
 * strings, so the components only lay them out and do no arithmetic on money. The sole side effect
 * is scrolling the cart list to its end.
 */
import { Box, Typography } from '@mui/material';
import type {
  CustomerDisplayCartLine,
  CustomerDisplayPayload,
} from '@tillora/core/core/hardware/customer_display_service';
import type { FileCache } from '@tillora/core/core/platform/file_cache';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { CustomerDisplayReceiver } from '../../../../platform/customer_display_receiver';
import { PromoMediaView } from '../widgets/promo_media_view';
import { QrCodeImage } from '../widgets/qr_code_image';

// The customer-facing window, read from about a metre away: sizes follow the window's height so the
// same layout serves a 1024x600 and a 1280x800 screen. Text comes from the snapshot only as React text.

/** Up to this many lines, a long product name may take two rows. */
const WRAPPED_NAME_LINES = 8;

/** Line rows shrink as lines are added, down to a floor that still reads at a distance. */
export function lineFontSize(lineCount: number): string {
  // An empty cart is sized as if it had one line. The division shares 62vh of height among the
  // rows, at a line height of 1.5.
  const fitted = 62 / Math.max(lineCount, 1) / 1.5;
  // Up to 9 lines hit the 4.2 ceiling, 10 lines give 62 / 10 / 1.5 = 4.13vh, 15 give 2.76vh, and
  // from 16 lines on the 2.6 floor holds, after which the list has to scroll.
  return `${Math.max(2.6, Math.min(4.2, fitted)).toFixed(2)}vh`;
}

/**
 * Chooses the state in a fixed order. A lost connection or missing snapshot comes first, so an old
 * sale is not left on screen after a disconnect. An empty cart with a QRIS code still gets the
 * sale layout, because the customer has to scan it; an empty cart without one falls through to the
 * promo or welcome screen.
 */
export function CustomerDisplayPage({
  receiver,
  files,
}: {
  receiver: CustomerDisplayReceiver;
  files: FileCache;
}) {
  // Both methods are passed detached from the receiver, so they must work without it as `this`.
  // getView must also return the same object until something changes, or React would keep
  // re-rendering.
  const view = useSyncExternalStore(receiver.subscribe, receiver.getView);
  const payload = view.payload;
  if (!view.connected || payload === undefined) return <WaitingForCashier />;
  // A blank or whitespace-only value means no code to show; this flag decides both the early
  // return below and which panel stands beside the lines.
  const hasQris = payload.qrisImageUrl.trim() !== '';
  if (payload.cartLines.length === 0 && !hasQris) return <BetweenSales payload={payload} files={files} />;
  // Header and footer take their own height and the middle row gets the rest. The zero minimum
  // height lets that row shrink below its content, so a long cart scrolls inside its list instead
  // of pushing the footer off the window.
  return (
    <Box
      data-testid="customer-display-sale"
      sx={{ height: '100vh', display: 'grid', gridTemplateRows: 'auto 1fr auto', bgcolor: '#F0F2F5' }}
    >
      <Header payload={payload} />
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1.35fr 1fr',
          gap: '2vh',
          p: '2vh 2.5vw',
          minHeight: 0,
        }}
      >
        <CartLines lines={payload.cartLines} />
        {hasQris ? <QrisPanel payload={payload} /> : <TotalsPanel payload={payload} />}
      </Box>
      <Footer payload={payload} />
    </Box>
  );
}

function WaitingForCashier() {
  return (
    <Box
      data-testid="customer-display-waiting"
      sx={{ height: '100vh', display: 'grid', placeItems: 'center', bgcolor: '#F0F2F5' }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontSize: '6vh', fontWeight: 700, color: 'primary.main' }}>Tillora</Typography>
        <Typography sx={{ fontSize: '3.4vh', color: 'text.secondary', mt: '1vh' }}>
          Menunggu kasir…
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Fills the idle screen with promo media when the snapshot names any, or with a greeting when both
 * the remote URL and the local path are blank. One of the two is enough for the promo.
 */
function BetweenSales({ payload, files }: { payload: CustomerDisplayPayload; files: FileCache }) {
  if (payload.promoMediaUrl.trim() === '' && payload.promoMediaLocalPath.trim() === '') {
    return (
      <Box
        data-testid="customer-display-welcome"
        sx={{ height: '100vh', display: 'grid', placeItems: 'center', bgcolor: 'primary.main' }}
      >
        <Box sx={{ textAlign: 'center', color: '#FFF', px: '4vw' }}>
          <Typography sx={{ fontSize: '4vh' }}>Selamat datang di</Typography>
          <Typography sx={{ fontSize: '8vh', fontWeight: 700, lineHeight: 1.15 }}>{payload.title}</Typography>
        </Box>
      </Box>
    );
  }
  // Both sources are handed on together with the media type; choosing between them is left to
  // PromoMediaView.
  return (
    <Box data-testid="customer-display-promo" sx={{ height: '100vh', bgcolor: '#000' }}>
      <PromoMediaView
        files={files}
        localPath={payload.promoMediaLocalPath}
        mediaUrl={payload.promoMediaUrl}
        mediaType={payload.promoMediaType}
      />
    </Box>
  );
}

function Header({ payload }: { payload: CustomerDisplayPayload }) {
  // The subtitle may not shrink, so when space runs out it is the title that gets cut short with
  // an ellipsis.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '2vw',
        px: '2.5vw',
        py: '1.6vh',
        bgcolor: 'primary.main',
        color: '#FFF',
      }}
    >
      <Typography noWrap sx={{ fontSize: '4.6vh', fontWeight: 700, minWidth: 0 }}>
        {payload.title}
      </Typography>
      <Typography noWrap sx={{ fontSize: '2.8vh', opacity: 0.9, flexShrink: 0 }}>
        {payload.subtitle}
      </Typography>
    </Box>
  );
}

/**
 * Lays the cart out as one three-column grid whose row wrappers use `display: contents`, which
 * makes every cell a direct grid item. The font size set on the grid is inherited by the cells, so
 * one value from lineFontSize scales all rows.
 */
function CartLines({ lines }: { lines: readonly CustomerDisplayCartLine[] }) {
  const list = useRef<HTMLDivElement>(null);
  const fontSize = lineFontSize(lines.length);
  // With 8 lines a name may wrap to two rows; from the ninth line on it is clamped to one.
  const nameRows = lines.length <= WRAPPED_NAME_LINES ? 2 : 1;
  // The newest line is the one the customer looks for: keep the end of the list in view.
  useEffect(() => {
    // Effects run after the new rows are in the DOM, so scrollHeight already includes them. The
    // dependency is the array's identity: a new snapshot array scrolls to the end again even if
    // its contents are equal.
    const element = list.current;
    if (element !== null && lines.length > 0) element.scrollTop = element.scrollHeight;
  }, [lines]);
  // The separator is drawn on each cell because a `display: contents` wrapper has no box to carry
  // a border. The last row goes without one.
  const cell = (index: number) => ({
    fontSize: 'inherit',
    py: '0.45vh',
    borderBottom: index === lines.length - 1 ? 'none' : '1px solid #F0F0F0',
  });
  return (
    <Box
      ref={list}
      data-testid="customer-display-lines"
      sx={{ bgcolor: '#FFF', borderRadius: '1.6vh', px: '1.6vw', py: '1vh', overflowY: 'auto', minHeight: 0 }}
    >
      {/* One grid for all lines, so quantities and totals line up from row to row. */}
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr) auto auto',
          alignItems: 'baseline',
          fontSize,
        }}
      >
        {lines.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a snapshot's lines are replaced as a whole
          <Box key={index} data-testid="customer-display-line" sx={{ display: 'contents' }}>
            <Typography
              sx={{
                ...cell(index),
                fontWeight: 500,
                minWidth: 0,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: nameRows,
                overflowWrap: 'anywhere',
              }}
            >
              {line.name}
            </Typography>
            <Typography sx={{ ...cell(index), pl: '1.4vw', color: 'text.secondary', textAlign: 'right' }}>
              {line.qtyLabel === '' ? '' : `×${line.qtyLabel}`}
            </Typography>
            <Typography
              sx={{ ...cell(index), pl: '1.4vw', fontWeight: 600, textAlign: 'right', whiteSpace: 'nowrap' }}
            >
              {line.lineTotalLabel}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function AmountRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '1vw' }}>
      <Typography sx={{ fontSize: '3.2vh', color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: '3.2vh', fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

/**
 * The automatic top margin on the last block pushes the grand total to the bottom of the panel,
 * whatever height the three rows above leave.
 */
function TotalsPanel({ payload }: { payload: CustomerDisplayPayload }) {
  return (
    <Box
      data-testid="customer-display-totals"
      sx={{
        bgcolor: '#FFF',
        borderRadius: '1.6vh',
        p: '2.4vh 2vw',
        display: 'flex',
        flexDirection: 'column',
        gap: '1.4vh',
        minHeight: 0,
      }}
    >
      <AmountRow label="Subtotal" value={payload.subtotalLabel} />
      <AmountRow label="Diskon" value={payload.discountLabel} />
      <AmountRow label="Pajak" value={payload.taxLabel} />
      <Box sx={{ borderTop: '2px solid #E8E8E8', mt: 'auto', pt: '1.6vh' }}>
        <Typography sx={{ fontSize: '3.2vh', color: 'text.secondary' }}>Total</Typography>
        <Typography
          data-testid="customer-display-total"
          sx={{ fontSize: '8.5vh', fontWeight: 700, color: 'primary.main', lineHeight: 1.1 }}
        >
          {payload.totalLabel}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Takes the place of the totals while a code is present, so the amount to pay is repeated here.
 * The code's side is the smaller of 44vh and 34vw: on a 1024x600 window that is 264px rather than
 * 348px, and on a narrow window the width limit keeps it inside its column.
 */
function QrisPanel({ payload }: { payload: CustomerDisplayPayload }) {
  return (
    <Box
      data-testid="customer-display-qris"
      sx={{
        bgcolor: '#FFF',
        borderRadius: '1.6vh',
        p: '1.6vh 1.6vw',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '0.8vh',
        minHeight: 0,
      }}
    >
      <Typography sx={{ fontSize: '3vh', fontWeight: 700, letterSpacing: '0.2em' }}>QRIS</Typography>
      <QrCodeImage text={payload.qrisImageUrl} size="min(44vh, 34vw)" label="Kode QRIS" />
      <Typography sx={{ fontSize: '6vh', fontWeight: 700, color: 'primary.main', lineHeight: 1.1 }}>
        {payload.qrisAmountLabel}
      </Typography>
      <Typography sx={{ fontSize: '2.6vh' }}>{payload.qrisOrderNo}</Typography>
      <Typography sx={{ fontSize: '2.6vh', color: 'warning.main', fontWeight: 600 }}>
        {payload.qrisStatusLabel}
      </Typography>
    </Box>
  );
}

/**
 * Each of the three labels stays on one line and is cut with an ellipsis when crowded, so the
 * footer keeps its height and the cart area above does not jump.
 */
function Footer({ payload }: { payload: CustomerDisplayPayload }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: '2vw',
        px: '2.5vw',
        py: '1.2vh',
        bgcolor: '#FFF',
        borderTop: '1px solid #E8E8E8',
      }}
    >
      <Typography noWrap sx={{ fontSize: '2.4vh', color: 'text.secondary' }}>
        {payload.itemsLabel}
      </Typography>
      <Typography noWrap sx={{ fontSize: '2.4vh', color: 'text.secondary' }}>
        {payload.footerLabel}
      </Typography>
      <Typography noWrap sx={{ fontSize: '2.4vh', fontWeight: 600 }}>
        {payload.paymentMethodLabel}
      </Typography>
    </Box>
  );
}
