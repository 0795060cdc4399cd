/*
 * Turns a text into a QR code with the qrcode library and shows the resulting data URL as an
 * image, which has no source until the first result arrives or after a failure.
 */
import { Box } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

/** A QR code of `text`, drawn square and sharp at `size` pixels. */
export function QrCodeImage({ text, size, label }: { text: string; size: string; label: string }) {
  const [dataUrl, setDataUrl] = useState('');

  useEffect(() => {
    let live = true;
    QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 640 }).then(
      (url) => {
        if (live) setDataUrl(url);
      },
      () => {
        if (live) setDataUrl('');
      },
    );
    return () => {
      // A late result for an earlier text is dropped, so it cannot replace the current code.
      live = false;
    };
  }, [text]);

  return (
    <Box
      component="img"
      data-testid="qris-code"
      src={dataUrl || undefined}
      alt={label}
      sx={{ width: size, height: size, imageRendering: 'pixelated', bgcolor: '#FFF', display: 'block' }}
    />
  );
}
