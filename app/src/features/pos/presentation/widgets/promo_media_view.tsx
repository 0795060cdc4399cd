import { Box } from '@mui/material';
import type { FileCache } from '@tillora/core/core/platform/file_cache';
import { useEffect, useMemo, useState } from 'react';
import { PromoMediaSource } from '../../../../platform/promo_media_source';

/** One promotional picture or muted looping video filling its box; the cached file when there is one. */
export function PromoMediaView({
  files,
  localPath,
  mediaUrl,
  mediaType,
}: {
  files: FileCache;
  localPath: string;
  mediaUrl: string;
  mediaType: string;
}) {
  const source = useMemo(() => new PromoMediaSource(files), [files]);
  const [src, setSrc] = useState('');

  useEffect(() => {
    let live = true;
    setSrc('');
    source.show(localPath, mediaUrl).then((resolved) => {
      if (live) setSrc(resolved);
    });
    return () => {
      live = false;
      // The item leaves the screen: its object URL goes with it.
      source.release();
    };
  }, [source, localPath, mediaUrl]);

  if (src === '') return <Box sx={{ width: '100%', height: '100%', bgcolor: '#000' }} />;
  const fill = { width: '100%', height: '100%', objectFit: 'contain', display: 'block', bgcolor: '#000' };
  return mediaType === 'video' ? (
    <Box
      component="video"
      data-testid="promo-media"
      data-media-type="video"
      src={src}
      autoPlay
      muted
      loop
      playsInline
      sx={fill}
    />
  ) : (
    <Box component="img" data-testid="promo-media" data-media-type="image" src={src} alt="" sx={fill} />
  );
}
