/*
 * Draws what sits above the product grid: a row of category tabs and the search field with its
 * product count. Neither holds the selection or the search text; they show what the page passes in
 * and report taps back. The tab row adds its own drag scrolling, which has to tell a drag from a
 * tap before a tab sees the click.
 */
import SearchIcon from '@mui/icons-material/Search';
import { Box, ButtonBase, InputAdornment, Typography } from '@mui/material';
import { memo, type PointerEvent, useRef } from 'react';
import { KeyboardField } from '../widgets/keyboard_field';
import { type CategoryTab, shortTabLabel } from './cashier_page_rules';
import { TEAL } from './cashier_product_grid';

/**
 * The label is shortened here, at display time, so callers pass the full name. The tab neither
 * shrinks nor wraps, which makes a long row overflow and scroll instead of squeezing its tabs.
 */
function Tab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: '0 0 auto',
        px: 2,
        height: 36,
        borderRadius: 18,
        border: `1px solid ${selected ? TEAL : '#CBD5E1'}`,
        bgcolor: selected ? 'rgba(45, 212, 191, 0.12)' : '#FFFFFF',
        color: selected ? '#0F766E' : '#64748B',
        fontWeight: selected ? 700 : 500,
        fontSize: 14,
        whiteSpace: 'nowrap',
      }}
    >
      {shortTabLabel(label)}
    </ButtonBase>
  );
}

/** A row that scrolls sideways under touch, mouse and stylus; a drag does not count as a tap. */
function useDragScroll() {
  // A ref, not state, so pointer moves scroll the row without rendering it again. It holds the
  // pointer position and scroll offset at the press, and is undefined when no press is being
  // tracked.
  const drag = useRef<{ x: number; left: number; moved: boolean }>(undefined);
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      drag.current = { x: event.clientX, left: event.currentTarget.scrollLeft, moved: false };
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      const current = drag.current;
      // Without a pressed button this is plain hovering, for example after a release outside the
      // row, and must not scroll.
      if (current === undefined || event.buttons === 0) return;
      const dx = event.clientX - current.x;
      // Movement up to 4 pixels still counts as a tap. With a press at x 200 and an offset of 50,
      // moving to 197 does nothing, while moving to 190 gives dx -10 and an offset of 60. Once
      // set, the flag stays set even if the pointer returns to its start.
      if (Math.abs(dx) > 4) current.moved = true;
      if (current.moved) event.currentTarget.scrollLeft = current.left - dx;
    },
    onPointerUp: () => {
      // Let the click that follows this release see whether it was a drag.
      setTimeout(() => {
        drag.current = undefined;
      });
    },
    // Runs in the capture phase, before the click reaches a tab's own handler; stopping it in the
    // bubble phase would be too late, as the tab would already be selected.
    onClickCapture: (event: { stopPropagation(): void }) => {
      if (drag.current?.moved === true) event.stopPropagation();
    },
  };
}

export const CategoryTabs = memo(function CategoryTabs({
  tabs,
  selectedId,
  onSelect,
}: {
  tabs: readonly CategoryTab[];
  /**
   * Undefined stands for the "Semua" tab, which lists the whole catalogue.
   */
  selectedId: string | undefined;
  onSelect: (id: string | undefined) => void;
}) {
  const dragScroll = useDragScroll();
  return (
    <Box
      role="tablist"
      data-testid="category-tabs"
      {...dragScroll}
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        pb: 0.5,
        scrollbarWidth: 'none',
        touchAction: 'pan-x',
      }}
    >
      <Tab label="Semua" selected={selectedId === undefined} onTap={() => onSelect(undefined)} />
      {tabs.map((tab) => (
        <Tab key={tab.id} label={tab.label} selected={tab.id === selectedId} onTap={() => onSelect(tab.id)} />
      ))}
    </Box>
  );
});

/** The search field: read-only for the system keyboard; a tap opens the in-app keyboard. */
export const SearchField = memo(function SearchField({
  text,
  count,
  onOpen,
}: {
  /**
   * The search already applied, not text being typed; it changes only when the keyboard returns a
   * value.
   */
  text: string;
  count: number;
  onOpen: () => void;
}) {
  return (
    <Box sx={{ display: 'grid', gap: 0.5 }}>
      <KeyboardField
        value={text}
        placeholder="Cari produk (nama / SKU / barcode)"
        size="small"
        fullWidth
        onOpenKeyboard={onOpen}
        slotProps={{
          htmlInput: { 'data-testid': 'product-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            sx: { bgcolor: '#FFFFFF', borderRadius: 2 },
          },
        }}
      />
      <Typography data-testid="product-count" sx={{ fontSize: 13, color: '#64748B' }}>
        {`Produk: ${count}`}
      </Typography>
    </Box>
  );
});
