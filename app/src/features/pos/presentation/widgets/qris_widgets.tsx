import { Box, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import qrisFrameUrl from '../../../../assets/images/QRISFrame.svg';
import { looksLikeImageSource } from './image_source';
import { usePictureSource } from './use_picture_source';

/** Frame, code and picture sizes; the compact ones fit a QRIS under the payment choices on a short screen. */
const SIZES = {
  regular: { frame: 320, qr: 240, imageFrame: 275, title: 20 },
  compact: { frame: 236, qr: 176, imageFrame: 210, title: 16 },
} as const;
type QrisSize = keyof typeof SIZES;

/** The frame picture at the given width; a light grey square (with an optional text) if it cannot load. */
function FramePicture({ size, missingText }: { size: number; missingText?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box sx={{ width: size, height: size, bgcolor: '#E5E7EB', display: 'grid', placeItems: 'center' }}>
        {missingText !== undefined && <Typography sx={{ color: '#6B7280' }}>{missingText}</Typography>}
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={qrisFrameUrl}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: size, height: size, display: 'block' }}
    />
  );
}

function WhiteBox({ size, children }: { size: number; children: React.ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        bgcolor: '#FFFFFF',
        borderRadius: 2,
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The QR code of a payload, drawn by the QR renderer, as a picture. */
function QrCode({ payload, size }: { payload: string; size: number }) {
  const [dataUrl, setDataUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(payload, { width: size, margin: 1, errorCorrectionLevel: 'M' }).then(
      (url) => {
        if (live) setDataUrl(url);
      },
      () => {
        if (live) setDataUrl(undefined);
      },
    );
    return () => {
      live = false;
    };
  }, [payload, size]);
  if (dataUrl === undefined) return null;
  return (
    <Box
      component="img"
      data-testid="qris-code"
      src={dataUrl}
      alt="QRIS"
      sx={{ width: size, height: size, display: 'block', imageRendering: 'pixelated' }}
    />
  );
}

/** A QRIS payload drawn as a QR code inside the frame, under the shop's name when there is one. */
export function QRISBorder({
  payload,
  title,
  size = 'regular',
}: {
  payload: string;
  title: string;
  size?: QrisSize;
}) {
  const { frame, qr, title: titleSize } = SIZES[size];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {title.trim() !== '' && (
        <Typography sx={{ fontSize: titleSize, fontWeight: 800, color: '#1E293B', textAlign: 'center' }}>
          {title.trim().toUpperCase()}
        </Typography>
      )}
      <Box sx={{ position: 'relative', display: 'grid', placeItems: 'center' }}>
        <FramePicture size={frame} missingText="Frame Image Missing" />
        <WhiteBox size={qr}>
          <QrCode payload={payload} size={qr} />
        </WhiteBox>
      </Box>
    </Box>
  );
}

/** A picture of a QR code (inline or from the network) inside the frame. */
export function QrisImageFrame({ source, size }: { source: string; size: number }) {
  const picture = usePictureSource(source);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const inner = Math.round(size * 0.66);
  return (
    <Box sx={{ position: 'relative', width: size, height: size, display: 'grid', placeItems: 'center' }}>
      <FramePicture size={size} />
      <WhiteBox size={inner}>
        {failed === picture ? (
          <Typography sx={{ color: '#6B7280', fontSize: 14 }}>QR gagal dimuat</Typography>
        ) : (
          picture !== '' && (
            <Box
              component="img"
              data-testid="qris-image"
              src={picture}
              alt="QRIS"
              onError={() => setFailed(picture)}
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          )
        )}
      </WhiteBox>
    </Box>
  );
}

/** Shows QRIS payment data: a picture when it names one, else the payload drawn as a QR code. */
export function QrisDisplayPanel({
  data,
  title,
  size = 'regular',
}: {
  data: string;
  title: string;
  size?: QrisSize;
}) {
  const text = data.trim();
  if (looksLikeImageSource(text)) return <QrisImageFrame source={text} size={SIZES[size].imageFrame} />;
  return <QRISBorder payload={text} title={title} size={size} />;
}
