import { Box, ButtonBase, Typography } from '@mui/material';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';

export interface SwipeAction {
  readonly label: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly onTap: () => void;
}

/** Each action takes this share of the row's width once uncovered. */
const ACTION_SHARE = 0.25;
/** A drag past half the action's width opens it; a shorter one springs back. */
const OPEN_THRESHOLD = 0.5;
/** Movement under this many pixels is a tap on the row, not a drag. */
const DRAG_SLOP = 6;

function ActionButton({ action, side }: { action: SwipeAction; side: 'left' | 'right' }) {
  return (
    <ButtonBase
      aria-label={action.label}
      onClick={action.onTap}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side]: 0,
        width: `${ACTION_SHARE * 100}%`,
        bgcolor: action.color,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      {action.icon}
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{action.label}</Typography>
    </ButtonBase>
  );
}

/** Marks the scrolling list whose scroll closes its open rows. */
export const SWIPE_LIST_ATTRIBUTE = 'data-swipe-list';

/**
 * A row that slides sideways to uncover an action: dragged to the right it shows `startAction` on its
 * left, dragged to the left `endAction` on its right. It closes when an action is tapped and when the
 * list around it (marked with `SWIPE_LIST_ATTRIBUTE`) scrolls.
 */
export function SwipeActionRow({
  startAction,
  endAction,
  children,
  testId,
}: {
  startAction: SwipeAction;
  endAction: SwipeAction;
  children: ReactNode;
  testId?: string;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ pointerId: number; startX: number; startOffset: number; moved: boolean }>(undefined);

  const isOpen = offset !== 0 && !dragging;
  useEffect(() => {
    if (!isOpen) return;
    const list = rowRef.current?.closest(`[${SWIPE_LIST_ATTRIBUTE}]`);
    if (list === null || list === undefined) return;
    const close = () => setOffset(0);
    list.addEventListener('scroll', close, { once: true, passive: true });
    return () => list.removeEventListener('scroll', close);
  }, [isOpen]);

  const limit = () => (rowRef.current?.clientWidth ?? 0) * ACTION_SHARE;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startOffset: offset, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === undefined || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.moved) {
      if (Math.abs(dx) < DRAG_SLOP) return;
      current.moved = true;
      setDragging(true);
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const max = limit();
    setOffset(Math.max(-max, Math.min(max, current.startOffset + dx)));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === undefined || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    setDragging(false);
    if (!current.moved) return;
    const max = limit();
    setOffset((value) => {
      if (value > max * OPEN_THRESHOLD) return max;
      if (value < -max * OPEN_THRESHOLD) return -max;
      return 0;
    });
  };

  const tap = (action: SwipeAction) => () => {
    setOffset(0);
    action.onTap();
  };

  return (
    <Box
      ref={rowRef}
      data-testid={testId}
      data-open={offset > 0 ? 'start' : offset < 0 ? 'end' : 'closed'}
      sx={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
    >
      {offset > 0 && <ActionButton action={{ ...startAction, onTap: tap(startAction) }} side="left" />}
      {offset < 0 && <ActionButton action={{ ...endAction, onTap: tap(endAction) }} side="right" />}
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{ transform: `translateX(${offset}px)` }}
        sx={{
          position: 'relative',
          bgcolor: '#FFFFFF',
          transition: dragging ? 'none' : 'transform 180ms ease-out',
          userSelect: 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
