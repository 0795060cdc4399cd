import { Box, ButtonBase, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Product } from '@tillora/core/features/pos/domain/models/product';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { formatRupiah } from '../ui_helpers';
import { usePictureSource } from '../widgets/use_picture_source';
import { gridColumnCount, productInitials } from './cashier_page_rules';

const TILE_GAP = 8;
/** A tile's width over its height. */
const TILE_ASPECT = 0.85;
export const TEAL = '#2DD4BF';

function Initials({ name }: { name: string }) {
  return (
    <Box
      data-testid="product-initials"
      sx={{
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: '#E2E8F0',
        color: '#334155',
        fontSize: 32,
        fontWeight: 700,
        letterSpacing: '2px',
        userSelect: 'none',
      }}
    >
      {productInitials(name)}
    </Box>
  );
}

/** The product's picture covering its box, or its initials when it has none or it cannot be shown. */
function ProductPicture({ name, imageUrl }: { name: string; imageUrl: string }) {
  const source = usePictureSource(imageUrl);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (imageUrl.trim() === '' || failed === source) return <Initials name={name} />;
  if (source === '') return <Box sx={{ width: '100%', height: '100%', bgcolor: '#E2E8F0' }} />;
  return (
    <Box
      component="img"
      src={source}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(source)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

const ProductTile = memo(function ProductTile({
  product,
  onTap,
}: {
  product: Product;
  onTap: (product: Product) => void;
}) {
  return (
    <ButtonBase
      data-testid="product-tile"
      data-product-id={product.id}
      onClick={() => onTap(product)}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: '#FFFFFF',
        border: '1px solid #E2E8F0',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ProductPicture name={product.name} imageUrl={product.imageUrl} />
      </Box>
      <Box sx={{ px: 1, py: 0.75 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, color: '#0F172A' }}>
          {product.name}
        </Typography>
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 13, color: TEAL }}>
          {formatRupiah(product.salesPrice)}
        </Typography>
      </Box>
    </ButtonBase>
  );
});

/**
 * The filtered catalogue as a grid that scrolls vertically. Only the rows in view (and a few around
 * them) are in the page, so 50,000 products cost what one screenful costs.
 */
export const ProductGrid = memo(function ProductGrid({
  products,
  onTap,
}: {
  products: readonly Product[];
  onTap: (product: Product) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const columns = gridColumnCount(width);
  const tileWidth = Math.max(0, (width - TILE_GAP * (columns - 1)) / columns);
  const rowHeight = tileWidth / TILE_ASPECT + TILE_GAP;
  const rowCount = Math.ceil(products.length / columns);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 2,
  });

  // Rows change height with the panel's width; the measurements taken before no longer hold.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new row height is the event.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <Box
      ref={scrollRef}
      data-testid="product-grid"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', contain: 'strict' }}
    >
      {width > 0 && (
        <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => (
            // Plain styles: a class per scroll offset would grow the style sheet with every frame.
            <div
              key={row.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: rowHeight - TILE_GAP,
                transform: `translateY(${row.start}px)`,
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gap: TILE_GAP,
              }}
            >
              {products.slice(row.index * columns, row.index * columns + columns).map((product) => (
                <ProductTile key={product.id} product={product} onTap={onTap} />
              ))}
            </div>
          ))}
        </Box>
      )}
    </Box>
  );
});
