import { Box, GlobalStyles } from '@mui/material';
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

// Tiles are drawn by the hundred while the grid scrolls, so they use plain elements with classes from
// one style sheet instead of styles computed per tile on every render.
const tileStyles = (
  <GlobalStyles
    styles={{
      '.pos-tile': {
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        padding: 0,
        margin: 0,
        textAlign: 'left',
        font: 'inherit',
        borderRadius: 8,
        overflow: 'hidden',
        background: '#FFFFFF',
        border: '1px solid #E2E8F0',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      },
      '.pos-tile:active': { background: '#F1F5F9' },
      '.pos-tile:focus-visible': { outline: '2px solid #1890FF', outlineOffset: 1 },
      '.pos-tile-picture': { display: 'block', flex: 1, minHeight: 0, width: '100%', background: '#E2E8F0' },
      '.pos-tile-picture img': { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
      '.pos-tile-initials': {
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        color: '#334155',
        fontSize: 32,
        fontWeight: 700,
        letterSpacing: 2,
        userSelect: 'none',
      },
      '.pos-tile-text': { padding: '6px 8px', width: '100%', boxSizing: 'border-box' },
      '.pos-tile-name, .pos-tile-price': {
        display: 'block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        lineHeight: 1.45,
      },
      '.pos-tile-name': { fontWeight: 700, fontSize: 14, color: '#0F172A' },
      '.pos-tile-price': { fontWeight: 600, fontSize: 13, color: TEAL },
    }}
  />
);

/** The product's picture covering its box, or its initials when it has none or it cannot be shown. */
function ProductPicture({ name, imageUrl }: { name: string; imageUrl: string }) {
  const source = usePictureSource(imageUrl);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (imageUrl.trim() === '' || failed === source) {
    return (
      <div className="pos-tile-initials" data-testid="product-initials">
        {productInitials(name)}
      </div>
    );
  }
  if (source === '') return null;
  return (
    <img
      src={source}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(source)}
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
    <button
      type="button"
      className="pos-tile"
      data-testid="product-tile"
      data-product-id={product.id}
      onClick={() => onTap(product)}
    >
      <span className="pos-tile-picture">
        <ProductPicture name={product.name} imageUrl={product.imageUrl} />
      </span>
      <span className="pos-tile-text">
        <span className="pos-tile-name">{product.name}</span>
        <span className="pos-tile-price">{formatRupiah(product.salesPrice)}</span>
      </span>
    </button>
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

  // Another filter shows another list: start it from its top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list is the event.
  useLayoutEffect(() => {
    if (scrollRef.current !== null) scrollRef.current.scrollTop = 0;
  }, [products]);

  return (
    <Box
      ref={scrollRef}
      data-testid="product-grid"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', contain: 'strict' }}
    >
      {tileStyles}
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
